import com.sun.tools.javac.api.JavacTaskImpl;
import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import javax.lang.model.element.Element;
import javax.lang.model.element.TypeElement;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Compiles the given sources against the classes they use from the source path (Capacitor's and Cordova's
 * own sources): every use in the given files is checked in full, while the source path's classes are read
 * only as far as their signatures, so their bodies need none of the AndroidX libraries missing here.
 * Arguments: <class path> <source path> <file>...; prints the errors and exits 1 when there are any.
 */
public final class PluginCompileCheck {
    public static void main(String[] args) throws Exception {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        StandardJavaFileManager files = compiler.getStandardFileManager(diagnostics, null, null);
        List<File> sources = new ArrayList<>();
        for (String name : Arrays.asList(args).subList(2, args.length)) sources.add(new File(name));
        List<String> options = List.of("-source", "17", "-proc:none", "-Xlint:-options", "-Xmaxerrs", "100000", "-classpath", args[0], "-sourcepath", args[1]);
        JavacTaskImpl task = (JavacTaskImpl) compiler.getTask(null, files, diagnostics, options, null, files.getJavaFileObjectsFromFiles(sources));
        List<TypeElement> ours = new ArrayList<>();
        for (Element element : task.enter()) if (element instanceof TypeElement) ours.add((TypeElement) element);
        task.analyze(ours);
        int errors = 0;
        for (Diagnostic<? extends JavaFileObject> diagnostic : diagnostics.getDiagnostics()) {
            if (diagnostic.getKind() != Diagnostic.Kind.ERROR) continue;
            errors++;
            System.err.println(diagnostic);
        }
        System.out.println(errors == 0 ? "compiled: " + ours : errors + " errors");
        System.exit(errors == 0 ? 0 : 1);
    }
}
