package app.talvodns.relay;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.SocketException;
import java.util.Arrays;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.function.Function;

/** A DNS server stand-in on loopback: records each query and answers what the case says. */
final class DnsStandIn implements AutoCloseable {
  private final DatagramSocket socket;
  private final Thread thread;
  private volatile Function<byte[], byte[]> answer;
  /** Answers go out this long after their query (0: at once), each on its own schedule. */
  volatile long delayMillis;
  private final java.util.concurrent.ScheduledExecutorService later =
      java.util.concurrent.Executors.newSingleThreadScheduledExecutor(
          r -> {
            Thread t = new Thread(r, "dns-stand-in-later");
            t.setDaemon(true);
            return t;
          });
  final BlockingQueue<byte[]> queries = new LinkedBlockingQueue<>();
  /** Where each query came from, in the same order. */
  final java.util.List<InetSocketAddress> sources =
      java.util.Collections.synchronizedList(new java.util.ArrayList<>());

  DnsStandIn(Function<byte[], byte[]> answer) throws SocketException {
    this.answer = answer;
    this.socket = new DatagramSocket(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0));
    this.thread = new Thread(this::serve, "dns-stand-in");
    thread.setDaemon(true);
    thread.start();
  }

  /** Answers every query with the query itself flagged as a response, plus `extra` bytes of records. */
  static Function<byte[], byte[]> echo(int extra) {
    return query -> {
      byte[] reply = Arrays.copyOf(query, query.length + extra);
      reply[2] |= (byte) 0x80;
      for (int i = query.length; i < reply.length; i++) reply[i] = (byte) (i * 31);
      return reply;
    };
  }

  static Function<byte[], byte[]> silent() {
    return query -> null;
  }

  void answerWith(Function<byte[], byte[]> next) {
    this.answer = next;
  }

  InetSocketAddress address() {
    return (InetSocketAddress) socket.getLocalSocketAddress();
  }

  private void serve() {
    byte[] buffer = new byte[65535];
    while (!socket.isClosed()) {
      DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
      try {
        socket.receive(packet);
      } catch (IOException e) {
        return;
      }
      byte[] query = Arrays.copyOf(packet.getData(), packet.getLength());
      sources.add((InetSocketAddress) packet.getSocketAddress());
      queries.add(query);
      byte[] reply = answer.apply(query);
      if (reply == null) continue;
      if (delayMillis > 0) {
        java.net.SocketAddress to = packet.getSocketAddress();
        later.schedule(
            () -> {
              try {
                socket.send(new DatagramPacket(reply, reply.length, to));
              } catch (IOException ignored) {
                // Closed meanwhile.
              }
            },
            delayMillis,
            java.util.concurrent.TimeUnit.MILLISECONDS);
        continue;
      }
      try {
        socket.send(new DatagramPacket(reply, reply.length, packet.getSocketAddress()));
      } catch (IOException e) {
        return;
      }
    }
  }

  /** Sends a datagram from the stand-in's own address, as a late or stray answer would come. */
  void sendTo(byte[] data, InetSocketAddress to) throws IOException {
    socket.send(new DatagramPacket(data, data.length, to));
  }

  @Override
  public void close() {
    later.shutdownNow();
    socket.close();
    try {
      thread.join(2000);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }
}
