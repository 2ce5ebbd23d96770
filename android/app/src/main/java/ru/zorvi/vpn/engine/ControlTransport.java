package ru.zorvi.vpn.engine;

import java.io.Closeable;
import java.io.FileDescriptor;
import java.io.IOException;

/** One accepted connection of the control socket: bytes both ways, file descriptors riding with them. */
public interface ControlTransport extends Closeable {
    /** Writes the bytes at once, with fd (or none, when null) attached to them. */
    void write(byte[] bytes, FileDescriptor fd) throws IOException;

    /** Reads some bytes into buffer; -1 at the end of the stream. */
    int read(byte[] buffer) throws IOException;

    /** The descriptors that came with the last read, oldest first; never null. */
    FileDescriptor[] takeReceivedDescriptors() throws IOException;

    /** Closes a descriptor taken from {@link #takeReceivedDescriptors}. */
    void closeReceived(FileDescriptor fd);
}
