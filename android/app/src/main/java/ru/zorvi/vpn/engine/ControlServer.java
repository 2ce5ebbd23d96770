package ru.zorvi.vpn.engine;

import android.net.LocalServerSocket;
import android.net.LocalSocket;
import android.net.LocalSocketAddress;
import java.io.File;
import java.io.IOException;

/**
 * The listening control socket: a filesystem path in the app's private files (an abstract name could be
 * reached by any app), bound before the core starts so the core only has to connect.
 */
final class ControlServer {
    private final File path;
    private final LocalSocket bound;
    private final LocalServerSocket server;
    private volatile boolean closed;

    ControlServer(File path) throws IOException {
        this.path = path;
        if (path.exists() && !path.delete()) throw new IOException("cannot remove the stale " + path);
        bound = new LocalSocket(LocalSocket.SOCKET_STREAM);
        bound.bind(new LocalSocketAddress(path.getAbsolutePath(), LocalSocketAddress.Namespace.FILESYSTEM));
        server = new LocalServerSocket(bound.getFileDescriptor());
    }

    String path() {
        return path.getAbsolutePath();
    }

    /** Waits for the core's connection; fails once {@link #close} was called. */
    LocalSocket accept() throws IOException {
        LocalSocket socket = server.accept();
        if (closed) {
            socket.close();
            throw new IOException("control socket closed");
        }
        return socket;
    }

    void close() {
        if (closed) return;
        closed = true;
        // Not every Android version wakes a pending accept when its socket closes: a connection of our own does.
        LocalSocket waker = new LocalSocket();
        try {
            waker.connect(new LocalSocketAddress(path.getAbsolutePath(), LocalSocketAddress.Namespace.FILESYSTEM));
        } catch (IOException e) {
            // Nobody is waiting.
        }
        closeQuietly(waker);
        try {
            server.close();
        } catch (IOException e) {
            // Gone either way.
        }
        closeQuietly(bound);
        path.delete();
    }

    private static void closeQuietly(LocalSocket socket) {
        try {
            socket.close();
        } catch (IOException e) {
            // Gone either way.
        }
    }
}
