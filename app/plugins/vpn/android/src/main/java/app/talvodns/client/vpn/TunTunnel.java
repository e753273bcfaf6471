package app.talvodns.client.vpn;

import android.os.ParcelFileDescriptor;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import android.system.StructPollfd;
import app.talvodns.relay.CloseGate;
import app.talvodns.relay.PacketTunnel;
import java.io.FileDescriptor;
import java.io.IOException;

/**
 * The VPN interface's file descriptor as the relay's tunnel. The descriptor is non-blocking and
 * read through poll() together with a pipe, because closing a descriptor does not wake a
 * thread blocked reading it: close() writes to the pipe, and the reader returns -1. The
 * descriptors are closed only once no thread is using them (CloseGate), so a close that lands
 * just before a poll can neither leave the reader polling a closed (or reused) descriptor for
 * good nor let a write reach another file.
 */
final class TunTunnel implements PacketTunnel {

    private final ParcelFileDescriptor interfaceFd;
    private final FileDescriptor fd;
    private final FileDescriptor wakeRead;
    private final FileDescriptor wakeWrite;
    private final CloseGate gate = new CloseGate(this::release);

    TunTunnel(ParcelFileDescriptor interfaceFd) throws IOException {
        this.interfaceFd = interfaceFd;
        this.fd = interfaceFd.getFileDescriptor();
        try {
            FileDescriptor[] pipe = Os.pipe();
            wakeRead = pipe[0];
            wakeWrite = pipe[1];
        } catch (ErrnoException e) {
            throw new IOException("no wake-up pipe", e);
        }
    }

    @Override
    public int read(byte[] buffer) throws IOException {
        if (!gate.enter()) return -1;
        try {
            return readOpen(buffer);
        } finally {
            gate.exit();
        }
    }

    private int readOpen(byte[] buffer) throws IOException {
        while (!gate.isClosed()) {
            StructPollfd tun = new StructPollfd();
            tun.fd = fd;
            tun.events = (short) OsConstants.POLLIN;
            StructPollfd wake = new StructPollfd();
            wake.fd = wakeRead;
            wake.events = (short) OsConstants.POLLIN;
            try {
                Os.poll(new StructPollfd[] { tun, wake }, -1);
                if (gate.isClosed() || wake.revents != 0) return -1;
                if ((tun.revents & (OsConstants.POLLERR | OsConstants.POLLHUP | OsConstants.POLLNVAL)) != 0) {
                    throw new IOException("the VPN interface was closed");
                }
                if ((tun.revents & OsConstants.POLLIN) == 0) continue;
                int length = Os.read(fd, buffer, 0, buffer.length);
                if (length > 0) return length;
            } catch (ErrnoException e) {
                if (e.errno == OsConstants.EINTR || e.errno == OsConstants.EAGAIN) continue;
                throw new IOException("reading the VPN interface failed", e);
            }
        }
        return -1;
    }

    @Override
    public void write(byte[] packet) throws IOException {
        if (!gate.enter()) return;
        try {
            Os.write(fd, packet, 0, packet.length);
        } catch (ErrnoException e) {
            // A full interface queue drops this answer, as a network would; the client asks again.
            if (e.errno == OsConstants.EAGAIN) return;
            throw new IOException("writing the VPN interface failed", e);
        } finally {
            gate.exit();
        }
    }

    @Override
    public void close() {
        if (!gate.beginClose()) return;
        try {
            // The byte stays in the pipe, so a reader about to poll returns at once too.
            Os.write(wakeWrite, new byte[] { 1 }, 0, 1);
        } catch (ErrnoException | java.io.InterruptedIOException ignored) {
            // The reader also checks the gate each time round.
        } finally {
            gate.exit();
        }
    }

    /** Runs once, when the tunnel is closed and no thread is reading or writing it. */
    private void release() {
        closeQuietly(wakeWrite);
        closeQuietly(wakeRead);
        try {
            interfaceFd.close();
        } catch (IOException ignored) {
            // Already gone.
        }
    }

    private static void closeQuietly(FileDescriptor descriptor) {
        try {
            Os.close(descriptor);
        } catch (ErrnoException ignored) {
            // Closing on the way down.
        }
    }
}
