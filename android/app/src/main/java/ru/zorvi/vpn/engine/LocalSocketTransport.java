package ru.zorvi.vpn.engine;

import android.net.LocalSocket;
import android.system.ErrnoException;
import android.system.Os;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/** The control connection on the phone: an accepted LocalSocket, descriptors passed as SCM_RIGHTS. */
final class LocalSocketTransport implements ControlTransport {
    private static final FileDescriptor[] NONE = new FileDescriptor[0];

    private final LocalSocket socket;
    private final InputStream in;
    private final OutputStream out;

    LocalSocketTransport(LocalSocket socket) throws IOException {
        this.socket = socket;
        this.in = socket.getInputStream();
        this.out = socket.getOutputStream();
    }

    @Override
    public void write(byte[] bytes, FileDescriptor fd) throws IOException {
        if (fd == null) {
            out.write(bytes);
            return;
        }
        socket.setFileDescriptorsForSend(new FileDescriptor[] {fd});
        try {
            out.write(bytes);
        } finally {
            socket.setFileDescriptorsForSend(null);
        }
    }

    @Override
    public int read(byte[] buffer) throws IOException {
        return in.read(buffer);
    }

    @Override
    public FileDescriptor[] takeReceivedDescriptors() throws IOException {
        // The socket keeps only the descriptors of its latest read: taken after each one.
        FileDescriptor[] fds = socket.getAncillaryFileDescriptors();
        return fds == null ? NONE : fds;
    }

    @Override
    public void closeReceived(FileDescriptor fd) {
        try {
            Os.close(fd);
        } catch (ErrnoException e) {
            // Already closed.
        }
    }

    @Override
    public void close() throws IOException {
        socket.close();
    }
}
