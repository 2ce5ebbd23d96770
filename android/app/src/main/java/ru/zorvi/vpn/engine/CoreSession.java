package ru.zorvi.vpn.engine;

import java.io.ByteArrayOutputStream;
import java.io.FileDescriptor;
import java.io.IOException;
import java.nio.charset.Charset;
import java.util.ArrayDeque;
import java.util.List;

/**
 * The service's side of one core run over the control socket: sends the start and the TUN, answers the
 * core's protect requests, and reports ready, totals, errors and the end of the connection.
 */
public final class CoreSession {
    private static final Charset UTF_8 = Charset.forName("UTF-8");

    public interface Protector {
        /** Keeps the socket out of the tunnel; false when that cannot be done. fd is null when the line came without one. */
        boolean protect(FileDescriptor fd);
    }

    public interface Listener {
        void onReady();

        /** After ready: the core found the tunnel carries nothing and is restoring it. */
        void onReconnecting();

        /** After onReconnecting: the path works again. */
        void onReconnected();

        void onStats(long up, long down);

        void onError(String message);

        /** The connection is over: the core closed it, or it failed. Called once, last. */
        void onEnd();
    }

    private final ControlTransport transport;
    private final Protector protector;
    private final Listener listener;
    private final ArrayDeque<FileDescriptor> received = new ArrayDeque<FileDescriptor>();
    private final Object writing = new Object();
    private boolean ready;
    private boolean reconnecting;

    public CoreSession(ControlTransport transport, Protector protector, Listener listener) {
        this.transport = transport;
        this.protector = protector;
        this.listener = listener;
    }

    /** Sends the configuration, then the TUN descriptor when there is one (a core given a TUN device by name needs none). */
    public void start(String config, List<String> dns, int mtu, String probe, FileDescriptor tun) throws IOException {
        send(ControlMessage.start(config, dns, mtu, probe), null);
        if (tun != null) send(ControlMessage.tun(), tun);
    }

    /** Asks the core to stop; the end follows when it closes the connection. */
    public void stop() {
        try {
            send(ControlMessage.stop(), null);
        } catch (IOException e) {
            // Already gone: the read loop sees the end.
        }
    }

    /** Tells the core the default network changed (dns null: there is none); the core re-dials over it. */
    public void networkChanged(List<String> dns) {
        try {
            send(ControlMessage.network(dns), null);
        } catch (IOException e) {
            // Already gone: the read loop sees the end.
        }
    }

    /** Reads the core's lines until the connection ends; blocks. */
    public void run() {
        byte[] buffer = new byte[64 * 1024];
        ByteArrayOutputStream line = new ByteArrayOutputStream();
        try {
            while (true) {
                int count = transport.read(buffer);
                if (count < 0) break;
                for (FileDescriptor fd : transport.takeReceivedDescriptors()) received.add(fd);
                int from = 0;
                for (int i = 0; i < count; i++) {
                    if (buffer[i] != '\n') continue;
                    line.write(buffer, from, i - from);
                    from = i + 1;
                    handle(new String(line.toByteArray(), UTF_8));
                    line.reset();
                }
                line.write(buffer, from, count - from);
                if (line.size() >= ControlMessage.MAX_LINE_BYTES) throw new IOException("control line too long");
            }
        } catch (IOException e) {
            // The end of this run, reported below.
        } finally {
            for (FileDescriptor fd : received) transport.closeReceived(fd);
            received.clear();
            listener.onEnd();
        }
    }

    private void handle(String line) throws IOException {
        ControlMessage message = ControlMessage.parse(line);
        if (message == null) return;
        if (ControlMessage.PROTECT.equals(message.type)) {
            FileDescriptor fd = received.poll();
            boolean ok = protector.protect(fd);
            if (fd != null) transport.closeReceived(fd);
            send(ControlMessage.protectedAnswer(message.id, ok), null);
        } else if (ControlMessage.READY.equals(message.type)) {
            if (reconnecting) {
                reconnecting = false;
                listener.onReconnected();
            }
            if (ready) return;
            ready = true;
            listener.onReady();
        } else if (ControlMessage.RECONNECTING.equals(message.type)) {
            if (!ready || reconnecting) return;
            reconnecting = true;
            listener.onReconnecting();
        } else if (ControlMessage.STATS.equals(message.type)) {
            listener.onStats(message.up, message.down);
        } else if (ControlMessage.ERROR.equals(message.type)) {
            listener.onError(message.message);
        }
    }

    private void send(String line, FileDescriptor fd) throws IOException {
        byte[] bytes = (line + "\n").getBytes(UTF_8);
        if (bytes.length > ControlMessage.MAX_LINE_BYTES) throw new IOException("control line too long");
        synchronized (writing) {
            transport.write(bytes, fd);
        }
    }
}
