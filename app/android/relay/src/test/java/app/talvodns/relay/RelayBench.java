package app.talvodns.relay;

import java.net.InetSocketAddress;
import java.nio.channels.DatagramChannel;
import java.util.concurrent.Semaphore;
import java.util.concurrent.TimeUnit;

/** Figures for the bench: queries relayed per second on loopback, and the bound under a flood. */
public final class RelayBench {
  private RelayBench() {}

  public static void main(String[] args) throws Exception {
    throughput(50_000, 32);
    flood(100_000);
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
