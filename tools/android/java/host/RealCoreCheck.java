import java.io.File;
import java.net.StandardProtocolFamily;
import java.net.UnixDomainSocketAddress;
import java.nio.channels.ServerSocketChannel;
import java.nio.channels.SocketChannel;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import ru.zorvi.vpn.engine.CoreSession;

/**
 * The service's session code against the real core in phone mode over its control socket, the TUN given by
 * name inside a network namespace (the host JVM cannot pass descriptors).
 * Arguments: <core executable> <network namespace> <TUN device> <folder for sockets> <config that carries>
 * <config the core refuses>.
 */
public final class RealCoreCheck {
    private static final long WAIT_SECONDS = 15;

    private record Event(String kind, String detail) {}

    private static final class Run implements CoreSession.Listener, AutoCloseable {
        final LinkedBlockingQueue<Event> events = new LinkedBlockingQueue<>();
        final List<Boolean> protectAnswers = new ArrayList<>();
        final Process core;
        final ServerSocketChannel server;
        final CoreSession session;
        final ExecutorService threads = Executors.newCachedThreadPool();

        Run(String[] args, String name, String config, boolean protectOk) throws Exception {
            Path socket = Path.of(args[3], name + ".sock");
            Files.deleteIfExists(socket);
            server = ServerSocketChannel.open(StandardProtocolFamily.UNIX);
            server.bind(UnixDomainSocketAddress.of(socket));
            core = new ProcessBuilder("ip", "netns", "exec", args[1], args[0], "-control", socket.toString(), "-tun", args[2])
                .redirectErrorStream(true)
                .redirectOutput(new File(args[3], name + ".log"))
                .start();
            SocketChannel channel = threads.submit(server::accept).get(WAIT_SECONDS, TimeUnit.SECONDS);
            session = new CoreSession(new UnixChannelTransport(channel), fd -> {
                synchronized (protectAnswers) {
                    protectAnswers.add(protectOk);
                }
                return protectOk;
            }, this);
            session.start(config, List.of(), 1500, null, null);
            threads.submit(session::run);
        }

        /** The next event, skipping totals when told; fails after the wait. */
        Event next(boolean skipStats) throws InterruptedException {
            long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(WAIT_SECONDS);
            while (true) {
                Event event = events.poll(deadline - System.nanoTime(), TimeUnit.NANOSECONDS);
                if (event == null) throw new AssertionError("no event within " + WAIT_SECONDS + " s");
                if (!(skipStats && event.kind.equals("stats"))) return event;
            }
        }

        int exitCode() throws InterruptedException {
            Check.that(core.waitFor(WAIT_SECONDS, TimeUnit.SECONDS), "the core did not exit");
            return core.exitValue();
        }

        @Override
        public void onReady() {
            events.add(new Event("ready", ""));
        }

        @Override
        public void onStats(long up, long down) {
            events.add(new Event("stats", up + " " + down));
        }

        @Override
        public void onReconnecting() {
            events.add(new Event("reconnecting", ""));
        }

        @Override
        public void onReconnected() {
            events.add(new Event("reconnected", ""));
        }

        @Override
        public void onError(String message) {
            events.add(new Event("error", message));
        }

        @Override
        public void onEnd() {
            events.add(new Event("end", ""));
        }

        @Override
        public void close() throws Exception {
            core.destroyForcibly().waitFor();
            server.close();
            threads.shutdownNow();
        }
    }

    public static void main(String[] args) {
        Check.test("a configuration the core refuses comes back as its error, then the core exits", () -> {
            try (Run run = new Run(args, "refused", args[5], true)) {
                Event error = run.next(true);
                Check.equal("error", error.kind, "first event");
                Check.that(error.detail.matches(".*[А-Яа-я].*"), "the message is Russian: " + error.detail);
                Check.equal("end", run.next(true).kind, "then");
                Check.that(run.exitCode() != 0, "a refusing core exits non-zero");
            }
        });
        Check.test("a carrying configuration gets ready, reports totals each second and stops cleanly", () -> {
            try (Run run = new Run(args, "carried", args[4], true)) {
                Check.equal("ready", run.next(false).kind, "first event");
                Check.that(!run.protectAnswers.isEmpty(), "the server was dialled through protect");
                for (int i = 0; i < 2; i++) {
                    Event stats = run.next(false);
                    Check.equal("stats", stats.kind, "event after ready");
                    Check.that(stats.detail.matches("\\d+ \\d+"), "totals: " + stats.detail);
                }
                run.session.stop();
                Check.equal("end", run.next(true).kind, "after stop");
                Check.equal(0, run.exitCode(), "exit code after stop");
            }
        });
        Check.test("a refused protect fails the start: an error, never ready", () -> {
            try (Run run = new Run(args, "unprotected", args[4], false)) {
                Event error = run.next(true);
                Check.equal("error", error.kind, "first event");
                Check.that(!error.detail.isEmpty(), "the error has a message");
                Check.that(!run.protectAnswers.isEmpty(), "a protect was asked for");
                Check.equal("end", run.next(true).kind, "then");
                Check.that(run.exitCode() != 0, "the core exits non-zero");
            }
        });
        Check.finish();
    }
}
