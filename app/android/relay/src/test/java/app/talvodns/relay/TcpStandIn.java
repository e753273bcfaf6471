package app.talvodns.relay;

import java.io.DataInputStream;
import java.io.DataOutputStream;
import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.function.Function;

/** A DNS server stand-in over TCP on loopback: each framed query gets the case's framed answer. */
final class TcpStandIn implements AutoCloseable {
  private final ServerSocket server;
  private final Function<byte[], byte[]> answer;
  final AtomicInteger connections = new AtomicInteger();
  final AtomicInteger queries = new AtomicInteger();

  TcpStandIn(Function<byte[], byte[]> answer) throws IOException {
    this.answer = answer;
    this.server = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
    Thread t = new Thread(this::accept, "dns-tcp-stand-in");
    t.setDaemon(true);
    t.start();
  }

  InetSocketAddress address() {
    return (InetSocketAddress) server.getLocalSocketAddress();
  }

  private void accept() {
    while (!server.isClosed()) {
      Socket s;
      try {
        s = server.accept();
      } catch (IOException e) {
        return;
      }
      connections.incrementAndGet();
      Thread t = new Thread(() -> serve(s), "dns-tcp-stand-in-connection");
      t.setDaemon(true);
      t.start();
    }
  }

  private void serve(Socket s) {
    try (Socket socket = s) {
      DataInputStream in = new DataInputStream(socket.getInputStream());
      DataOutputStream out = new DataOutputStream(socket.getOutputStream());
      while (true) {
        byte[] query = new byte[in.readUnsignedShort()];
        in.readFully(query);
        queries.incrementAndGet();
        byte[] reply = answer.apply(query);
        out.writeShort(reply.length);
        out.write(reply);
        out.flush();
      }
    } catch (IOException e) {
      // The relay closed its end.
    }
  }

  @Override
  public void close() throws IOException {
    server.close();
  }
}
