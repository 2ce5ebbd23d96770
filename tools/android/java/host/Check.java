import java.util.ArrayList;
import java.util.List;
import java.util.Objects;

/** A tiny test runner: named cases, equality checks, and the closing "N passed, N failed" line. */
final class Check {
    interface Case {
        void run() throws Exception;
    }

    private static int passed;
    private static final List<String> failures = new ArrayList<>();

    private Check() {}

    static void test(String name, Case body) {
        try {
            body.run();
            passed++;
        } catch (Throwable failure) {
            failures.add(name + ": " + failure);
        }
    }

    static void equal(Object expected, Object actual, String what) {
        if (!Objects.deepEquals(expected, actual)) {
            throw new AssertionError(what + ": expected <" + show(expected) + "> but was <" + show(actual) + ">");
        }
    }

    static void that(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    private static String show(Object value) {
        return value instanceof Object[] ? java.util.Arrays.deepToString((Object[]) value) : String.valueOf(value);
    }

    /** Prints the failures and the closing line; the exit code says whether all passed. */
    static void finish() {
        for (String failure : failures) System.out.println("FAIL " + failure);
        System.out.println(passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }
}
