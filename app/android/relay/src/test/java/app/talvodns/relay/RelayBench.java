package app.talvodns.relay;

import java.net.InetSocketAddress;
import java.nio.channels.DatagramChannel;
import java.util.concurrent.Semaphore;
import java.util.concurrent.TimeUnit;

/**
 * Figures for the bench: queries relayed per second on loopback, the bound under a flood, TCP
 * lookups per second, and the wake-ups of an idle tunnel.
 */
public final class RelayBench {
  private RelayBench() {}

  public static void main(String[] args) throws Exception {
    throughput(50_000, 32);
    flood(100_000);
    tcpLookups(3000);
    idleWakeUps(20);
  }

  /** Lookups over TCP as a stub resolver makes them: a connection each, query, answer, FIN. */
  private static void tcpLookups(int total) throws Exception {
    try (TcpStandIn server = new TcpStandIn(DnsStandIn.echo(1200));
        DnsStandIn udp = new DnsStandIn(DnsStandIn.silent())) {
      QueueTunnel tunnel = new QueueTunnel();
      RelayLoop loop =
          new RelayLoop(
              RelayConfig.forServers("10.111.0.1", "10.111.0.2").withServer("10.111.0.1", server.address()),
              tunnel,
              () -> DatagramChannel.open().bind(new InetSocketAddress("127.0.0.1", 0)),
              java.nio.channels.SocketChannel::open,
              (reason, cause) -> System.err.println("relay stopped: " + reason));
      loop.start();
      int done = 0;
      long started = System.nanoTime();
      for (int i = 0; i < total; i++) {
        if (lookUpOverTcp(tunnel, 20000 + (i % 40000), i)) done++;
      }
      double seconds = (System.nanoTime() - started) / 1e9;
      RelayStats stats = loop.stats();
      loop.close();
      System.out.printf(
          "relay: %d lookups over TCP (a connection each, 1,2xx-byte answers) in %.2f s: %.0f lookups/s (%d answered; %d retransmits)%n",
          total, seconds, done / seconds, done, stats.tcpRetransmitted);
    }
  }

  private static boolean lookUpOverTcp(QueueTunnel tunnel, int port, int id) throws Exception {
    long seq = 1000;
    tunnel.send(Wire.tcp(Wire.CLIENT, port, Wire.PRIMARY, 53, seq, 0, 0x02, 65535, 1460, new byte[0]));
    byte[] packet = tunnel.nextWritten(2000);
    if (packet == null) return false;
    Wire.Segment synAck = Wire.parseSegment(packet, Wire.PRIMARY, Wire.CLIENT);
    seq++;
    long ack = synAck.seq + 1;
    byte[] query = Wire.query(id & 0xffff, "tcp.bench.example", 0);
    byte[] framed = new byte[query.length + 2];
    framed[0] = (byte) (query.length >> 8);
    framed[1] = (byte) query.length;
    System.arraycopy(query, 0, framed, 2, query.length);
    tunnel.send(Wire.tcp(Wire.CLIENT, port, Wire.PRIMARY, 53, seq, ack, 0x10, 65535, -1, new byte[0]));
    tunnel.send(Wire.tcp(Wire.CLIENT, port, Wire.PRIMARY, 53, seq, ack, 0x19, 65535, -1, framed));
    seq += framed.length + 1;
    int want = 2 + query.length + 1200;
    int got = 0;
    boolean fin = false;
    while (got < want || !fin) {
      packet = tunnel.nextWritten(2000);
      if (packet == null) return false;
      Wire.Segment s = Wire.parseSegment(packet, Wire.PRIMARY, Wire.CLIENT);
      if (s.seq == ack && s.payload.length > 0) {
        got += s.payload.length;
        ack += s.payload.length;
      }
      if (s.has(0x01) && s.seq + s.payload.length == ack) {
        ack++;
        fin = true;
      }
      tunnel.send(Wire.tcp(Wire.CLIENT, port, Wire.PRIMARY, 53, seq, ack, 0x10, 65535, -1, new byte[0]));
    }
    return true;
  }

  /** How often an idle tunnel's answer thread wakes, after one query was answered. */
  private static void idleWakeUps(int seconds) throws Exception {
    try (DnsStandIn server = new DnsStandIn(DnsStandIn.echo(0))) {
      QueueTunnel tunnel = new QueueTunnel();
      RelayLoop loop = loop(server, tunnel, RelayConfig.forServers("10.111.0.1", "10.111.0.2"));
      tunnel.send(Wire.query(Wire.CLIENT, 3333, Wire.PRIMARY, Wire.query(1, "idle.example", 0)));
      tunnel.nextWritten(5000);
      Thread.sleep(200);
      long before = loop.stats().wakeUps;
      Thread.sleep(seconds * 1000L);
      long wakeUps = loop.stats().wakeUps - before;
      loop.close();
      System.out.printf(
          "relay: idle tunnel: %d wake-ups of the answer thread in %d s, %.1f per minute (nothing due)%n",
          wakeUps, seconds, wakeUps * 60.0 / seconds);
    }
  }

  private static RelayLoop loop(DnsStandIn server, QueueTunnel tunnel, RelayConfig tuned)
      throws Exception {
    RelayLoop loop =
        new RelayLoop(
            tuned.withServer("10.111.0.1", server.address()),
            tunnel,
            () -> DatagramChannel.open().bind(new InetSocketAddress("127.0.0.1", 0)),
            (reason, cause) -> System.err.println("relay stopped: " + reason));
    loop.start();
    return loop;
  }

  private static void throughput(int total, int window) throws Exception {
    try (DnsStandIn server = new DnsStandIn(DnsStandIn.echo(64))) {
      QueueTunnel tunnel = new QueueTunnel();
      RelayLoop loop = loop(server, tunnel, RelayConfig.forServers("10.111.0.1", "10.111.0.2"));
      byte[][] packets = new byte[window][];
      for (int i = 0; i < window; i++) {
        packets[i] =
            Wire.query(Wire.CLIENT, 20000 + i, Wire.PRIMARY, Wire.query(i, "bench.example", 0));
      }
      Semaphore room = new Semaphore(window);
      long[] lastAnswer = new long[1];
      Thread drain =
          new Thread(
              () -> {
                try {
                  for (int i = 0; i < total; i++) {
                    // A query lost on loopback frees its place after a while, as a time-out would.
                    if (tunnel.fromRelay.poll(200, TimeUnit.MILLISECONDS) != null) {
                      lastAnswer[0] = System.nanoTime();
                    } else if (loop.stats().answered + room.availablePermits() >= total) {
                      return;
                    }
                    room.release();
                  }
                } catch (InterruptedException e) {
                  Thread.currentThread().interrupt();
                }
              });
      long started = System.nanoTime();
      drain.start();
      for (int i = 0; i < total; i++) {
        room.acquire();
        tunnel.send(packets[i % window]);
      }
      drain.join();
      double seconds = (lastAnswer[0] - started) / 1e9;
      RelayStats stats = loop.stats();
      loop.close();
      System.out.printf(
          "relay: %d queries relayed over loopback UDP in %.2f s: %.0f queries/s (%d in flight at once; %d answered)%n",
          total, seconds, stats.answered / seconds, window, stats.answered);
    }
  }

  private static void flood(int total) throws Exception {
    try (DnsStandIn server = new DnsStandIn(DnsStandIn.silent())) {
      QueueTunnel tunnel = new QueueTunnel();
      RelayConfig config = RelayConfig.forServers("10.111.0.1", "10.111.0.2");
      RelayLoop loop = loop(server, tunnel, config);
      long started = System.nanoTime();
      for (int i = 0; i < total; i++) {
        tunnel.send(
            Wire.query(Wire.CLIENT, 1024 + (i % 60000), Wire.PRIMARY, Wire.query(i, "flood.example", 0)));
      }
      RelayStats stats;
      do {
        Thread.sleep(10);
        stats = loop.stats();
      } while (stats.forwarded + stats.refusedFull + stats.sendFailed < total
          && System.nanoTime() - started < TimeUnit.SECONDS.toNanos(30));
      double seconds = (System.nanoTime() - started) / 1e9;
      loop.close();
      System.out.printf(
          "relay: flood of %d queries to a silent server in %.2f s: at most %d in flight (bound %d), %d sent upstream, %d refused%n",
          total, seconds, stats.peakInFlight, config.maxInFlight(), stats.forwarded, stats.refusedFull);
    }
  }
}
