package app.talvodns.client.vpn;

import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import android.system.StructPollfd;
import app.talvodns.relay.IcmpEcho;
import app.talvodns.relay.Ipv4;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * One ICMP echo to an IPv4 address within a short bound. First through an unprivileged ICMP
 * datagram socket, which Android grants to apps; where a device refuses that, through the
 * system's ping command. Answers whole milliseconds, or -1 when no reply came.
 */
final class IcmpPinger {

    static final int BOUND_MS = 2000;
    private static final AtomicInteger SEQUENCE = new AtomicInteger();

    private IcmpPinger() {}

    static int ping(String host) {
        InetAddress address;
        try {
            // A dotted quad only: never a name lookup, which could take longer than the bound.
            address = InetAddress.getByAddress(Ipv4.toBytes(Ipv4.parse(host)));
        } catch (IllegalArgumentException | IOException e) {
            return -1;
        }
        try {
            return overDatagramSocket(address);
        } catch (ErrnoException | IOException e) {
            return withPingCommand(address.getHostAddress());
        }
    }

    private static int overDatagramSocket(InetAddress address) throws ErrnoException, IOException {
        FileDescriptor socket = Os.socket(OsConstants.AF_INET, OsConstants.SOCK_DGRAM, OsConstants.IPPROTO_ICMP);
        try {
            int sequence = SEQUENCE.incrementAndGet() & 0xffff;
            byte[] request = IcmpEcho.request(sequence, 32);
            long sent = System.nanoTime();
            long deadline = sent + BOUND_MS * 1_000_000L;
            Os.sendto(socket, request, 0, request.length, 0, address, 0);
            byte[] reply = new byte[1500];
            while (true) {
                long leftMs = (deadline - System.nanoTime()) / 1_000_000L;
                if (leftMs <= 0) return -1;
                StructPollfd poll = new StructPollfd();
                poll.fd = socket;
                poll.events = (short) OsConstants.POLLIN;
                if (Os.poll(new StructPollfd[] { poll }, (int) leftMs) == 0) return -1;
                int length = Os.recvfrom(socket, reply, 0, reply.length, 0, null);
                if (IcmpEcho.isReplyTo(reply, length, sequence)) {
                    return IcmpEcho.millis(System.nanoTime() - sent);
                }
            }
        } finally {
            Os.close(socket);
        }
    }

    private static int withPingCommand(String host) {
        Process process = null;
        try {
            process = new ProcessBuilder("/system/bin/ping", "-c", "1", "-W", "2", "-n", host)
                .redirectErrorStream(true)
                .start();
            Process running = process;
            StringBuilder output = new StringBuilder();
            Thread reader = new Thread(() -> {
                try (InputStream in = running.getInputStream()) {
                    byte[] buffer = new byte[1024];
                    int n;
                    while ((n = in.read(buffer)) > 0) {
                        synchronized (output) {
                            output.append(new String(buffer, 0, n, StandardCharsets.US_ASCII));
                        }
                    }
                } catch (IOException ignored) {
                    // The process was ended at the bound.
                }
            });
            reader.start();
            reader.join(BOUND_MS + 500);
            synchronized (output) {
                return IcmpEcho.parsePingOutput(output.toString());
            }
        } catch (IOException | InterruptedException | SecurityException e) {
            if (e instanceof InterruptedException) Thread.currentThread().interrupt();
            return -1;
        } finally {
            if (process != null) process.destroy();
        }
    }
}
