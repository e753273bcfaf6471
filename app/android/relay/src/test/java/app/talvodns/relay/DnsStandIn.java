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
  final BlockingQueue<byte[]> queries = new LinkedBlockingQueue<>();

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
      queries.add(query);
      byte[] reply = answer.apply(query);
      if (reply == null) continue;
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
    socket.close();
    try {
      thread.join(2000);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }
}
