import static java.nio.charset.StandardCharsets.UTF_8;

import java.io.FileDescriptor;
import java.io.IOException;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import org.json.JSONObject;
import ru.zorvi.vpn.engine.AppRouting;
import ru.zorvi.vpn.engine.ControlMessage;
import ru.zorvi.vpn.engine.ControlTransport;
import ru.zorvi.vpn.engine.CoreSession;
import ru.zorvi.vpn.engine.TrafficMeter;
import ru.zorvi.vpn.engine.TunnelStatus;

/** Table tests of the VPN service's plain-Java parts, on the host JVM with Android's own org.json. */
public final class HostTests {
    private static final String OWN = "ru.zorvi.vpn";

    public static void main(String[] args) {
        runningTime();
        speedsFromTotals();
        controlLinesWritten();
        controlLinesRead();
        appRouting();
        sessionOverTheSocket();
        Check.finish();
    }

    private static void runningTime() {
        Object[][] cases = {
            {0L, "00:00:00"},
            {999L, "00:00:00"},
            {61_000L, "00:01:01"},
            {3_723_000L, "01:02:03"},
            {360_000_000L, "100:00:00"},
            {-5_000L, "00:00:00"},
        };
        for (Object[] c : cases) {
            Check.test("running time of " + c[0] + " ms", () -> Check.equal(c[1], TunnelStatus.runningTime((Long) c[0]), "text"));
        }
        Check.test("an idle status is six texts with zeros", () -> Check.equal(
            new String[] {"00:00:00", "0", "0", "0", "0", "DISCONNECTED"}, TunnelStatus.idle(TunnelStatus.DISCONNECTED), "status"));
        String reason = "Сервер VPN не отвечает, и переподключиться не удалось. Подключитесь снова или выберите другой ключ.";
        Object[][] disconnects = {
            {reason, new String[] {"00:00:00", "0", "0", "0", "0", "DISCONNECTED", reason}},
            {null, new String[] {"00:00:00", "0", "0", "0", "0", "DISCONNECTED"}},
            {"", new String[] {"00:00:00", "0", "0", "0", "0", "DISCONNECTED"}},
        };
        for (Object[] c : disconnects) {
            Check.test("DISCONNECTED with the reason <" + c[0] + ">", () -> Check.equal(c[1], TunnelStatus.disconnected((String) c[0]), "status"));
        }
        String[][] notificationTexts = {
            {TunnelStatus.CONNECTING, "Подключение…"},
            {TunnelStatus.CONNECTED, "Подключено"},
            {TunnelStatus.RECONNECTING, "Переподключение…"},
        };
        for (String[] c : notificationTexts) {
            Check.test("the notification while " + c[0], () -> Check.equal(c[1], TunnelStatus.notificationText(c[0]), "text"));
        }
    }

    private static void speedsFromTotals() {
        Check.test("speeds are the totals' growth per second since the last sample", () -> {
            TrafficMeter meter = new TrafficMeter(10_000);
            Check.equal(new String[] {"00:00:00", "0", "0", "0", "0", "CONNECTED"}, meter.connected(10_000), "before any totals");
            meter.sample(12_000, 4096, 131_072);
            Check.equal(new String[] {"00:00:02", "2048", "65536", "4096", "131072", "CONNECTED"}, meter.connected(12_000), "first sample");
            meter.sample(12_500, 4096, 131_072 + 1000);
            Check.equal(new String[] {"00:00:02", "0", "2000", "4096", "132072", "CONNECTED"}, meter.connected(12_900), "half a second later");
        });
        Check.test("RECONNECTING goes on with the running time, speeds and totals of CONNECTED", () -> {
            TrafficMeter meter = new TrafficMeter(0);
            meter.sample(5000, 5000, 10_000);
            Check.equal(new String[] {"00:00:07", "1000", "2000", "5000", "10000", "RECONNECTING"},
                meter.status(TunnelStatus.RECONNECTING, 7000), "reconnecting");
            meter.sample(9000, 5000, 10_000);
            Check.equal(new String[] {"00:00:09", "0", "0", "5000", "10000", "CONNECTED"}, meter.connected(9000), "connected again");
        });
        Check.test("totals that go backwards give no negative speed", () -> {
            TrafficMeter meter = new TrafficMeter(0);
            meter.sample(1000, 5000, 5000);
            meter.sample(2000, 100, 6000);
            Check.equal(new String[] {"00:00:02", "0", "1000", "100", "6000", "CONNECTED"}, meter.connected(2000), "status");
        });
        Check.test("a second sample at the same moment changes nothing", () -> {
            TrafficMeter meter = new TrafficMeter(0);
            meter.sample(1000, 1000, 1000);
            meter.sample(1000, 9000, 9000);
            Check.equal("1000", meter.connected(1000)[1], "upload speed");
        });
    }

    private static void controlLinesWritten() {
        Check.test("start carries the configuration text unchanged, the resolvers and the MTU", () -> {
            String config = "{\n  \"remark\": \"Ключ \\\"1\\\" / ü\",\n  \"port\": 443\n}";
            JSONObject start = new JSONObject(ControlMessage.start(config, Arrays.asList("192.168.1.1", "2001:db8::53"), 1500, null));
            Check.equal("start", start.getString("type"), "type");
            Check.equal(config, start.getString("config"), "config");
            Check.equal("[\"192.168.1.1\",\"2001:db8::53\"]", start.getJSONArray("dns").toString(), "dns");
            Check.equal(1500, start.getInt("mtu"), "mtu");
            Check.that(!start.has("probe"), "no probe without an address");
        });
        Check.test("start carries the probe address when there is one", () -> Check.equal("http://geo.test/json/",
            new JSONObject(ControlMessage.start("{}", List.of(), 1500, "http://geo.test/json/")).getString("probe"), "probe"));
        Check.test("start with no resolvers sends an empty list", () ->
            Check.equal(0, new JSONObject(ControlMessage.start("{}", new ArrayList<String>(), 1500, "")).getJSONArray("dns").length(), "dns"));
        Object[][] lines = {
            {ControlMessage.tun(), "{\"type\":\"tun\"}"},
            {ControlMessage.stop(), "{\"type\":\"stop\"}"},
            {ControlMessage.protectedAnswer(7, true), "{\"type\":\"protected\",\"id\":7,\"ok\":true}"},
            {ControlMessage.protectedAnswer(8, false), "{\"type\":\"protected\",\"id\":8,\"ok\":false}"},
            {ControlMessage.network(Arrays.asList("10.0.0.1", "2001:db8::1")), "{\"type\":\"network\",\"dns\":[\"10.0.0.1\",\"2001:db8::1\"]}"},
            {ControlMessage.network(List.of()), "{\"type\":\"network\",\"dns\":[]}"},
            {ControlMessage.network(null), "{\"type\":\"network\",\"dns\":[],\"offline\":true}"},
        };
        for (Object[] c : lines) {
            Check.test("writes " + c[1], () -> Check.equal(new JSONObject((String) c[1]).toString(), c[0], "line"));
        }
    }

    private static void controlLinesRead() {
        Object[][] cases = {
            {"{\"type\":\"stats\",\"up\":10,\"down\":20}", "stats", -1L, 10L, 20L, ""},
            {"{\"type\":\"protect\",\"id\":3,\"future\":{\"x\":1}}", "protect", 3L, 0L, 0L, ""},
            {"{\"type\":\"error\",\"message\":\"Сервер недоступен\"}", "error", -1L, 0L, 0L, "Сервер недоступен"},
            {"{\"type\":\"ready\"}", "ready", -1L, 0L, 0L, ""},
            {"{\"type\":\"reconnecting\"}", "reconnecting", -1L, 0L, 0L, ""},
            {"{\"type\":\"hello\"}", "hello", -1L, 0L, 0L, ""},
            {"{\"type\":\"stats\",\"up\":-4,\"down\":9007199254740993}", "stats", -1L, 0L, 9007199254740993L, ""},
        };
        for (Object[] c : cases) {
            Check.test("reads " + c[0], () -> {
                ControlMessage message = ControlMessage.parse((String) c[0]);
                Check.equal(Arrays.asList(c[1], c[2], c[3], c[4], c[5]),
                    Arrays.asList(message.type, message.id, message.up, message.down, message.message), "message");
            });
        }
        for (String bad : new String[] {"", "not json", "[1]", "{\"id\":1}", "{\"type\":5}", "{\"type\":\"ready\""}) {
            Check.test("ignores the line <" + bad + ">", () -> Check.equal(null, ControlMessage.parse(bad), "message"));
        }
    }

    private static void appRouting() {
        Set<String> installed = Set.of(OWN, "a.app", "b.app");
        // allowed, blocked, expected: "allowed: [...]" / "all but: [...]" / the refusal's text.
        Object[][] cases = {
            {null, null, "all but: [" + OWN + "]"},
            {List.of("a.app", "b.app"), null, "allowed: [a.app, b.app]"},
            {List.of("a.app", "gone.app", "a.app"), null, "allowed: [a.app]"},
            {List.of("gone.app"), null, AppRouting.NONE_INSTALLED},
            {List.of(OWN), null, AppRouting.NONE_INSTALLED},
            {List.of(), null, AppRouting.NONE_INSTALLED},
            {null, List.of("b.app", "gone.app"), "all but: [" + OWN + ", b.app]"},
            {null, List.of(OWN), "all but: [" + OWN + "]"},
            {null, List.of(), "all but: [" + OWN + "]"},
            {List.of("a.app"), List.of("b.app"), AppRouting.BOTH_LISTS},
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked") List<String> allowed = (List<String>) c[0];
            @SuppressWarnings("unchecked") List<String> blocked = (List<String>) c[1];
            Check.test("apps with allowed " + allowed + " and blocked " + blocked, () -> {
                String outcome;
                try {
                    AppRouting routing = AppRouting.of(allowed, blocked, OWN, installed::contains);
                    outcome = (routing.allowedOnly ? "allowed: " : "all but: ") + routing.packages;
                } catch (AppRouting.Refused refused) {
                    outcome = refused.getMessage();
                }
                Check.equal(c[2], outcome, "routing");
            });
        }
    }

    /** A transport whose reads are given in advance, each with the descriptors that came with it. */
    private static final class ScriptedTransport implements ControlTransport {
        final ArrayDeque<byte[]> reads = new ArrayDeque<>();
        final ArrayDeque<FileDescriptor[]> fds = new ArrayDeque<>();
        final List<String> written = new ArrayList<>();
        final List<FileDescriptor> sentFds = new ArrayList<>();
        final Map<FileDescriptor, Boolean> closed = new IdentityHashMap<>();
        private FileDescriptor[] lastFds = new FileDescriptor[0];

        ScriptedTransport then(String text, FileDescriptor... with) {
            return then(text.getBytes(UTF_8), with);
        }

        ScriptedTransport then(byte[] bytes, FileDescriptor... with) {
            reads.add(bytes);
            fds.add(with);
            return this;
        }

        @Override
        public void write(byte[] bytes, FileDescriptor fd) {
            written.add(new String(bytes, UTF_8));
            sentFds.add(fd);
        }

        @Override
        public int read(byte[] buffer) {
            byte[] next = reads.poll();
            if (next == null) return -1;
            lastFds = fds.poll();
            int count = Math.min(next.length, buffer.length);
            System.arraycopy(next, 0, buffer, 0, count);
            if (count < next.length) {
                reads.addFirst(Arrays.copyOfRange(next, count, next.length));
                fds.addFirst(new FileDescriptor[0]);
            }
            return count;
        }

        @Override
        public FileDescriptor[] takeReceivedDescriptors() {
            FileDescriptor[] taken = lastFds;
            lastFds = new FileDescriptor[0];
            return taken;
        }

        @Override
        public void closeReceived(FileDescriptor fd) {
            closed.put(fd, true);
        }

        @Override
        public void close() {}
    }

    private static final class Recorder implements CoreSession.Listener {
        final List<String> events = new ArrayList<>();

        @Override
        public void onReady() {
            events.add("ready");
        }

        @Override
        public void onStats(long up, long down) {
            events.add("stats " + up + " " + down);
        }

        @Override
        public void onReconnecting() {
            events.add("reconnecting");
        }

        @Override
        public void onReconnected() {
            events.add("reconnected");
        }

        @Override
        public void onError(String message) {
            events.add("error " + message);
        }

        @Override
        public void onEnd() {
            events.add("end");
        }
    }

    private static void sessionOverTheSocket() {
        Check.test("the TUN rides on the tun line, after the start", () -> {
            ScriptedTransport transport = new ScriptedTransport();
            FileDescriptor tun = new FileDescriptor();
            new CoreSession(transport, fd -> true, new Recorder()).start("{}", List.of(), 1500, null, tun);
            Check.equal(2, transport.written.size(), "lines written");
            Check.equal("start", new JSONObject(transport.written.get(0)).getString("type"), "first line");
            Check.equal(Arrays.asList(null, tun), transport.sentFds, "descriptors sent");
            Check.equal("{\"type\":\"tun\"}\n", transport.written.get(1), "second line");
        });
        Check.test("protect requests take the oldest descriptor, are answered with their id and leave no descriptor open", () -> {
            FileDescriptor first = new FileDescriptor();
            FileDescriptor second = new FileDescriptor();
            FileDescriptor stray = new FileDescriptor();
            ScriptedTransport transport = new ScriptedTransport()
                .then("{\"type\":\"protect\",\"id\":1}\n{\"type\":\"prot", first, second)
                .then("ect\",\"id\":2}\n")
                .then("{\"type\":\"protect\",\"id\":3}\n")
                .then("{\"type\":\"later\"}\n", stray);
            List<FileDescriptor> protectedFds = new ArrayList<>();
            Recorder recorder = new Recorder();
            new CoreSession(transport, fd -> {
                protectedFds.add(fd);
                // Each is still open while it is protected.
                Check.that(fd == null || !transport.closed.containsKey(fd), "closed before protect");
                return fd == first;
            }, recorder).run();
            Check.equal(Arrays.asList(first, second, null), protectedFds, "descriptors protected");
            Check.equal(List.of(
                "{\"type\":\"protected\",\"id\":1,\"ok\":true}\n",
                "{\"type\":\"protected\",\"id\":2,\"ok\":false}\n",
                "{\"type\":\"protected\",\"id\":3,\"ok\":false}\n"), transport.written, "answers");
            Check.equal(3, transport.closed.size(), "descriptors closed");
            Check.that(transport.closed.containsKey(stray), "the stray descriptor is closed at the end");
            Check.equal(List.of("end"), recorder.events, "events");
        });
        Check.test("ready is reported once, with totals and errors in order, text split inside a character", () -> {
            byte[] error = "{\"type\":\"error\",\"message\":\"Сервер недоступен\"}\n".getBytes(UTF_8);
            int cut = "{\"type\":\"error\",\"message\":\"".length() + 1;
            ScriptedTransport transport = new ScriptedTransport()
                .then("{\"type\":\"ready\"}\n{\"type\":\"stats\",\"up\":5,\"down\":6}\n{\"type\":\"ready\"}\n")
                .then("garbage\n{\"type\":\"stats\",\"up\":7,\"down\":9}\n")
                .then(Arrays.copyOfRange(error, 0, cut))
                .then(Arrays.copyOfRange(error, cut, error.length));
            Check.that((error[cut] & 0xC0) == 0x80, "the cut falls inside a character");
            Recorder recorder = new Recorder();
            new CoreSession(transport, fd -> true, recorder).run();
            Check.equal(List.of("ready", "stats 5 6", "stats 7 9", "error Сервер недоступен", "end"), recorder.events, "events");
        });
        String ready = "{\"type\":\"ready\"}\n";
        String reconnecting = "{\"type\":\"reconnecting\"}\n";
        Object[][] repairs = {
            {"a repair between two readies", ready + reconnecting + reconnecting + ready + ready, List.of("ready", "reconnecting", "reconnected", "end")},
            {"reconnecting before ready is ignored", reconnecting + ready, List.of("ready", "end")},
            {"two repairs", ready + reconnecting + ready + reconnecting + ready, List.of("ready", "reconnecting", "reconnected", "reconnecting", "reconnected", "end")},
        };
        for (Object[] c : repairs) {
            Check.test("session: " + c[0], () -> {
                Recorder recorder = new Recorder();
                new CoreSession(new ScriptedTransport().then((String) c[1]), fd -> true, recorder).run();
                Check.equal(c[2], recorder.events, "events");
            });
        }
        Check.test("a network change is one line to the core", () -> {
            ScriptedTransport transport = new ScriptedTransport();
            new CoreSession(transport, fd -> true, new Recorder()).networkChanged(List.of("10.0.0.1"));
            Check.equal(List.of("{\"type\":\"network\",\"dns\":[\"10.0.0.1\"]}\n"), transport.written, "lines written");
        });
        Check.test("a line longer than the limit ends the session", () -> {
            byte[] chunk = new byte[1024 * 1024];
            Arrays.fill(chunk, (byte) 'x');
            ScriptedTransport transport = new ScriptedTransport();
            for (int i = 0; i < 5; i++) transport.then(chunk);
            transport.then("\n{\"type\":\"ready\"}\n");
            Recorder recorder = new Recorder();
            new CoreSession(transport, fd -> true, recorder).run();
            Check.equal(List.of("end"), recorder.events, "events");
        });
        Check.test("a start line over the limit is refused before anything is written", () -> {
            ScriptedTransport transport = new ScriptedTransport();
            char[] big = new char[ControlMessage.MAX_LINE_BYTES];
            Arrays.fill(big, 'x');
            try {
                new CoreSession(transport, fd -> true, new Recorder()).start(new String(big), List.of(), 1500, null, null);
                throw new AssertionError("no failure");
            } catch (IOException expected) {
                Check.equal(0, transport.written.size(), "lines written");
            }
        });
    }
}
