import java.io.FileDescriptor;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.channels.SocketChannel;
import ru.zorvi.vpn.engine.ControlTransport;

/**
 * The control connection on the host JVM: a unix socket channel, which carries no descriptors (the kernel
 * closes any sent to it), so the core must be given its TUN by name.
 */
final class UnixChannelTransport implements ControlTransport {
    private static final FileDescriptor[] NONE = new FileDescriptor[0];
    private final SocketChannel channel;

    UnixChannelTransport(SocketChannel channel) {
        this.channel = channel;
    }

    @Override
    public void write(byte[] bytes, FileDescriptor fd) throws IOException {
        if (fd != null) throw new IOException("the host JVM cannot pass descriptors");
        ByteBuffer buffer = ByteBuffer.wrap(bytes);
        while (buffer.hasRemaining()) channel.write(buffer);
    }

    @Override
    public int read(byte[] buffer) throws IOException {
        return channel.read(ByteBuffer.wrap(buffer));
    }

    @Override
    public FileDescriptor[] takeReceivedDescriptors() {
        return NONE;
    }

    @Override
    public void closeReceived(FileDescriptor fd) {}

    @Override
    public void close() throws IOException {
        channel.close();
    }
}
