package app.talvodns.relay;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotEquals;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.nio.channels.DatagramChannel;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.function.BooleanSupplier;
import java.util.function.Function;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.Timeout;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The relay end to end: a tunnel in memory, real UDP to DNS stand-ins on loopback. */
@Timeout(30)
class RelayLoopTest {
  private final List<AutoCloseable> open = new ArrayList<>();
  private final BlockingQueue<RelayLoop.StopReason> stops = new LinkedBlockingQueue<>();
  private final AtomicInteger socketsOpened = new AtomicInteger();
  private QueueTunnel tunnel;
  private DnsStandIn primary;
  private DnsStandIn secondary;

  @AfterEach
  void closeAll() throws Exception {
    for (AutoCloseable c : open) c.close();
  }

  private RelayConfig config() {
    return RelayConfig.forServers("10.111.0.1", "10.111.0.2")
        .withServer("10.111.0.1", primary.address())
        .withServer("10.111.0.2", secondary.address());
  }

  private RelayLoop start(
      Function<byte[], byte[]> primaryAnswers,
      Function<byte[], byte[]> secondaryAnswers,
      Function<RelayConfig, RelayConfig> tune)
      throws Exception {
    primary = new DnsStandIn(primaryAnswers);
    secondary = new DnsStandIn(secondaryAnswers);
    open.add(primary);
    open.add(secondary);
    tunnel = new QueueTunnel();
    RelayLoop loop =
        new RelayLoop(
            tune.apply(config()),
            tunnel,
            () -> {
              socketsOpened.incrementAndGet();
              DatagramChannel channel =
                  DatagramChannel.open().bind(new InetSocketAddress("127.0.0.1", 0));
              boundAddresses.add((InetSocketAddress) channel.getLocalAddress());
              return channel;
            },
            (reason, cause) -> stops.add(reason));
    open.add(0, loop);
    loop.start();
    return loop;
  }

  private RelayLoop start(Function<byte[], byte[]> answers) throws Exception {
    return start(answers, answers, c -> c);
  }

  private static void waitFor(BooleanSupplier condition, String what) throws InterruptedException {
    long end = System.nanoTime() + TimeUnit.SECONDS.toNanos(10);
    while (!condition.getAsBoolean()) {
      if (System.nanoTime() > end) {
        for (java.util.Map.Entry<Thread, StackTraceElement[]> e : Thread.getAllStackTraces().entrySet()) {
          if (!e.getKey().getName().startsWith("relay")) continue;
          System.err.println("DUMP " + e.getKey().getName());
          for (StackTraceElement f : e.getValue()) System.err.println("DUMP   " + f);
        }
        throw new AssertionError("timed out waiting for " + what);
      }
      Thread.sleep(5);
    }
  }

  @ParameterizedTest(name = "to {0}")
  @CsvSource({"10.111.0.1", "10.111.0.2"})
  void aQueryGoesUpstreamAndItsAnswerComesBackByteForByte(String tunnelServer) throws Exception {
    start(DnsStandIn.echo(40));
    int server = Ipv4.parse(tunnelServer);
    byte[] query = Wire.query(0x1234, "play.example.com", 0);
    tunnel.send(Wire.query(Wire.CLIENT, 40001, server, query));

    DnsStandIn expected = server == Wire.PRIMARY ? primary : secondary;
    DnsStandIn other = server == Wire.PRIMARY ? secondary : primary;
    byte[] upstream = expected.queries.poll(5, TimeUnit.SECONDS);
    assertNotNull(upstream, "the right server got the query");
    // Unchanged but for the identifier, which the relay chose itself.
    assertArrayEquals(Wire.withId(query, Wire.id(upstream)), upstream);

    Wire.Parsed answer = Wire.parseChecked(tunnel.nextWritten(5000));
    assertEquals(server, answer.src);
    assertEquals(53, answer.srcPort);
    assertEquals(Wire.CLIENT, answer.dst);
    assertEquals(40001, answer.dstPort);
    byte[] served = DnsStandIn.echo(40).apply(upstream);
    assertArrayEquals(Wire.withId(served, 0x1234), answer.payload);
    assertNull(other.queries.poll(), "the other server saw nothing");
  }

  @Test
  void twoClientsUsingTheSameIdentifierEachGetTheirOwnAnswer() throws Exception {
    start(DnsStandIn.echo(0));
    byte[] first = Wire.query(7, "first.example", 0);
    byte[] second = Wire.query(7, "second.example", 0);
    tunnel.send(Wire.query(Wire.CLIENT, 5000, Wire.PRIMARY, first));
    tunnel.send(Wire.query(Wire.addr(10, 0, 0, 3), 5000, Wire.PRIMARY, second));

    Map<Integer, byte[]> byClient = new HashMap<>();
    for (int i = 0; i < 2; i++) {
      Wire.Parsed p = Wire.parseChecked(tunnel.nextWritten(5000));
      byClient.put(p.dst, p.payload);
    }
    byte[] one = primary.queries.take();
    byte[] two = primary.queries.take();
    assertNotEquals(Wire.id(one), Wire.id(two), "identifiers are unique upstream");
    assertArrayEquals(Wire.withId(DnsStandIn.echo(0).apply(first), 7), byClient.get(Wire.CLIENT));
    assertArrayEquals(
        Wire.withId(DnsStandIn.echo(0).apply(second), 7), byClient.get(Wire.addr(10, 0, 0, 3)));
  }

  @Test
  void aLostAnswerTimesOutAndALateOneIsDropped() throws Exception {
    RelayLoop loop = start(DnsStandIn.silent(), DnsStandIn.silent(), c -> c.withTimeoutMillis(150));
    byte[] query = Wire.query(99, "slow.example", 0);
    tunnel.send(Wire.query(Wire.CLIENT, 6000, Wire.PRIMARY, query));
    byte[] upstream = primary.queries.poll(5, TimeUnit.SECONDS);
    assertNotNull(upstream);
    waitFor(() -> loop.stats().timedOut == 1, "the time-out");
    assertEquals(0, loop.stats().inFlight);

    InetSocketAddress relaySocket = primary.sources.get(0);
    primary.sendTo(DnsStandIn.echo(0).apply(upstream), relaySocket);
    waitFor(() -> loop.stats().strayAnswers == 1, "the late answer");
    assertNull(tunnel.nextWritten(100), "nothing reaches the client after its time-out");
    assertTrue(loop.isRunning());
  }

  @Test
  void anAnswerFromAnotherAddressIsNotTakenForTheServers() throws Exception {
    RelayLoop loop = start(DnsStandIn.silent());
    byte[] query = Wire.query(5, "spoof.example", 0);
    tunnel.send(Wire.query(Wire.CLIENT, 6001, Wire.PRIMARY, query));
    byte[] upstream = primary.queries.poll(5, TimeUnit.SECONDS);
    assertNotNull(upstream);
    byte[] forged = DnsStandIn.echo(0).apply(upstream);
    InetSocketAddress relaySocket = primary.sources.get(0);

    secondary.sendTo(forged, relaySocket); // right identifier, wrong server
    waitFor(() -> loop.stats().strayAnswers == 1, "the forged answer");
    assertNull(tunnel.nextWritten(50));
    primary.sendTo(forged, relaySocket);
    Wire.Parsed real = Wire.parseChecked(tunnel.nextWritten(5000));
    assertArrayEquals(Wire.withId(forged, 5), real.payload);
  }

  @Test
  void aFloodStaysWithinTheBoundAndTheRelayRecovers() throws Exception {
    RelayLoop loop =
        start(DnsStandIn.silent(), DnsStandIn.silent(), c -> c.withMaxInFlight(64).withTimeoutMillis(300));
    int flood = 5000;
    for (int i = 0; i < flood; i++) {
      tunnel.send(Wire.query(Wire.CLIENT, 10000 + (i % 50000), Wire.PRIMARY, Wire.query(i, "f.example", 0)));
    }
    waitFor(() -> {
      RelayStats s = loop.stats();
      return s.forwarded + s.refusedFull + s.sendFailed == flood;
    }, "the flood to be read");
    RelayStats during = loop.stats();
    assertEquals(64, during.peakInFlight, "the table fills to its bound and no further");
    assertTrue(during.refusedFull >= flood - 64 * 10, "the rest is refused: " + during);
    waitFor(() -> loop.stats().inFlight == 0, "the table to drain");

    primary.answerWith(DnsStandIn.echo(0));
    byte[] query = Wire.query(1, "after.example", 0);
    tunnel.send(Wire.query(Wire.CLIENT, 7000, Wire.PRIMARY, query));
    Wire.Parsed answer = Wire.parseChecked(tunnel.nextWritten(5000));
    assertEquals(7000, answer.dstPort);
    assertTrue(loop.isRunning());
  }

  @Test
  void malformedAndForeignPacketsAreDroppedAndTheRelayGoesOn() throws Exception {
    RelayLoop loop = start(DnsStandIn.echo(0));
    byte[] good = Wire.query(Wire.CLIENT, 8000, Wire.PRIMARY, Wire.query(3, "ok.example", 0));
    for (byte[] bad : DnsRelayTest.badPackets()) tunnel.send(bad);
    tunnel.send(good);
    Wire.Parsed answer = Wire.parseChecked(tunnel.nextWritten(5000));
    assertEquals(8000, answer.dstPort);
    RelayStats s = loop.stats();
    assertEquals(DnsRelayTest.badPackets().size(), s.malformed + s.foreign);
    assertEquals(1, s.forwarded);
    assertNull(tunnel.nextWritten(50), "only the good query was answered");
  }

  @ParameterizedTest(name = "EDNS {0}, interface {1}: {2} bytes with TC={3}")
  @CsvSource({
    "0, 1500, 512, true",
    "1232, 1500, 1232, true",
    "4096, 1500, 1472, true",
    "4096, 9000, 2000, false",
    "4096, 576, 548, true",
  })
  void answersLargerThanTheClientTakesAreTruncated(int edns, int mtu, int limit, boolean cut)
      throws Exception {
    // The servers answer with 2000 bytes whatever the query said.
    Function<byte[], byte[]> big = q -> DnsStandIn.echo(2000 - q.length).apply(q);
    start(big, big, c -> c.withMtu(mtu));
    byte[] query = Wire.query(0x0a0b, "big.example", edns);
    tunnel.send(Wire.query(Wire.CLIENT, 9000, Wire.PRIMARY, query));
    byte[] written = tunnel.nextWritten(5000);
    assertTrue(written.length <= mtu, "the packet fits the interface");
    byte[] payload = Wire.parseChecked(written).payload;
    assertEquals(0x0a0b, Wire.id(payload));
    assertEquals(cut, (payload[2] & 0x02) != 0, "TC bit");
    assertTrue(payload.length <= limit, "at most " + limit + " bytes, got " + payload.length);
    if (cut) {
      // Header, the question as asked and the server's OPT record (here the query's own echoed).
      int questionEnd = query.length - (edns > 0 ? 11 : 0);
      assertEquals(query.length, payload.length);
      assertArrayEquals(
          java.util.Arrays.copyOfRange(query, 12, query.length),
          java.util.Arrays.copyOfRange(payload, 12, query.length));
      assertEquals(0, payload[7] | payload[9], "no answer or authority records left");
      assertEquals(edns > 0 ? 1 : 0, payload[11], "the OPT record is kept");
      assertTrue(questionEnd <= payload.length);
    } else {
      assertEquals(2000, payload.length);
    }
  }

  @Test
  void serversThatNeverAnswerStopTheRelayAndSaySo() throws Exception {
    RelayLoop loop =
        start(
            DnsStandIn.silent(),
            DnsStandIn.silent(),
            c -> c.withTimeoutMillis(40).withLossRule(3, 200));
    long begun = System.nanoTime();
    for (int i = 0; stops.isEmpty() && i < 200; i++) {
      tunnel.send(Wire.query(Wire.CLIENT, 100 + i, Wire.PRIMARY, Wire.query(i, "gone.example", 0)));
      Thread.sleep(20);
    }
    assertEquals(RelayLoop.StopReason.SERVERS_UNREACHABLE, stops.poll(5, TimeUnit.SECONDS));
    assertTrue(System.nanoTime() - begun >= TimeUnit.MILLISECONDS.toNanos(200), "not before the window");
    assertFalse(loop.isRunning());
    assertTrue(tunnel.closed, "the tunnel is closed with it");
    assertNull(stops.poll(100, TimeUnit.MILLISECONDS), "told once");
  }

  @Test
  void anOutageAfterAQuietSpellIsJudgedWhileTheQueriesGoUnanswered() throws Exception {
    // No socket renewals, so nothing but the queries themselves can wake the answer thread.
    start(
        DnsStandIn.silent(),
        DnsStandIn.silent(),
        c -> c.withTimeoutMillis(40).withLossRule(3, 200).withSocketPool(1, 1_000_000));
    Thread.sleep(300); // idle: nothing in flight, the answer thread asleep without a deadline
    for (int i = 0; stops.isEmpty() && i < 100; i++) {
      tunnel.send(Wire.query(Wire.CLIENT, 100 + i, Wire.PRIMARY, Wire.query(i, "gone.example", 0)));
      Thread.sleep(20);
    }
    assertEquals(RelayLoop.StopReason.SERVERS_UNREACHABLE, stops.poll(2, TimeUnit.SECONDS));
  }

  @Test
  void withoutANetworkSilenceIsNotCountedAgainstTheServers() throws Exception {
    RelayLoop loop =
        start(DnsStandIn.silent(), DnsStandIn.silent(), c -> c.withTimeoutMillis(20).withLossRule(2, 50));
    loop.networkChanged(false);
    for (int i = 0; i < 20; i++) {
      tunnel.send(Wire.query(Wire.CLIENT, 100 + i, Wire.PRIMARY, Wire.query(i, "x.example", 0)));
      Thread.sleep(10);
    }
    waitFor(() -> loop.stats().timedOut >= 10, "time-outs");
    assertNull(stops.poll(200, TimeUnit.MILLISECONDS));
    assertTrue(loop.isRunning());
  }

  @Test
  void aNetworkChangeMovesQueriesToFreshSockets() throws Exception {
    RelayLoop loop = start(DnsStandIn.echo(0));
    for (int i = 0; i < 8; i++) {
      tunnel.send(Wire.query(Wire.CLIENT, 1111, Wire.PRIMARY, Wire.query(1 + i, "a.example", 0)));
      Wire.parseChecked(tunnel.nextWritten(5000));
    }
    java.util.Set<InetSocketAddress> before = new java.util.HashSet<>(primary.sources);

    loop.networkChanged(true);
    for (int i = 0; i < 8; i++) {
      tunnel.send(Wire.query(Wire.CLIENT, 2222, Wire.PRIMARY, Wire.query(20 + i, "b.example", 0)));
      assertEquals(2222, Wire.parseChecked(tunnel.nextWritten(5000)).dstPort);
    }
    for (InetSocketAddress after : primary.sources.subList(8, 16)) {
      assertFalse(before.contains(after), "no query leaves by a socket of the old network");
    }
    assertTrue(loop.isRunning());
  }

  @Test
  void networkChangesDuringABurstLoseNoAnswer() throws Exception {
    // Answers take 120 ms, so each change finds queries on their way back to the old sockets.
    RelayLoop loop = start(DnsStandIn.echo(0), DnsStandIn.echo(0), c -> c.withMaxInFlight(4096));
    primary.delayMillis = 120;
    int burst = 2000;
    Thread changes =
        new Thread(
            () -> {
              try {
                for (int i = 0; i < 3; i++) {
                  Thread.sleep(50);
                  loop.networkChanged(true);
                }
              } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
              }
            });
    changes.start();
    for (int i = 0; i < burst; i++) {
      tunnel.send(Wire.query(Wire.CLIENT, 10000 + i, Wire.PRIMARY, Wire.query(i, "burst.example", 0)));
      if (i % 50 == 49) Thread.sleep(10); // the burst spans the changes
    }
    changes.join();
    java.util.Set<Integer> answered = new java.util.HashSet<>();
    while (answered.size() < burst) {
      byte[] packet = tunnel.nextWritten(5000);
      assertNotNull(packet, "answered " + answered.size() + " of " + burst + ": " + loop.stats());
      answered.add(Wire.parseChecked(packet).dstPort);
    }
    assertEquals(0, loop.stats().timedOut);
    // The retired sockets are closed once their answers are in: the pool's 8 are left at most.
    waitFor(() -> loop.openSockets() <= 8, "the retired sockets to close: " + loop.openSockets());
  }

  @Test
  void aClosedTunnelStopsTheRelayButClosingItDoesNotReport() throws Exception {
    start(DnsStandIn.echo(0));
    tunnel.close();
    assertEquals(RelayLoop.StopReason.TUNNEL_FAILED, stops.poll(5, TimeUnit.SECONDS));

    RelayLoop second = start(DnsStandIn.echo(0));
    second.close();
    assertFalse(second.isRunning());
    assertNull(stops.poll(200, TimeUnit.MILLISECONDS));
  }

  @Test
  void queriesLeaveByManyRandomPortsAndAForgeryToTheRightPortSpoilsNothing() throws Exception {
    RelayLoop loop = start(DnsStandIn.silent());
    int queries = 300;
    for (int i = 0; i < queries; i++) {
      tunnel.send(Wire.query(Wire.CLIENT, 3000 + i, Wire.PRIMARY, Wire.query(i, "ports.example", 0)));
      int sent = i + 1;
      // In small batches, so that loopback drops none of them.
      if (sent % 10 == 0) waitFor(() -> primary.queries.size() == sent, "the queries upstream");
    }
    java.util.Set<Integer> ports = new java.util.HashSet<>();
    for (InetSocketAddress source : primary.sources) ports.add(source.getPort());
    assertTrue(ports.size() >= 8, "source ports used: " + ports.size());

    // The last query, forged at: right server, port and identifier, another question.
    byte[] upstream = null;
    for (byte[] q : primary.queries) upstream = q;
    InetSocketAddress to = primary.sources.get(queries - 1);
    byte[] forged = DnsStandIn.echo(0).apply(Wire.withId(Wire.query(0, "evil.example", 0), Wire.id(upstream)));
    primary.sendTo(forged, to);
    waitFor(() -> loop.stats().mismatched == 1, "the forgery to be seen");
    primary.sendTo(DnsStandIn.echo(0).apply(upstream), to);
    Wire.Parsed real = Wire.parseChecked(tunnel.nextWritten(5000));
    assertEquals(3000 + queries - 1, real.dstPort, "the real answer still gets through");
    assertArrayEquals(Wire.withId(DnsStandIn.echo(0).apply(upstream), queries - 1), real.payload);
  }

  @Test
  void anIdleRelaySleepsUntilAPacketComes() throws Exception {
    RelayLoop loop = start(DnsStandIn.echo(0));
    tunnel.send(Wire.query(Wire.CLIENT, 1234, Wire.PRIMARY, Wire.query(1, "once.example", 0)));
    Wire.parseChecked(tunnel.nextWritten(5000));
    waitFor(() -> loop.stats().inFlight == 0, "the answer");
    Thread.sleep(100);
    long before = loop.stats().wakeUps;
    Thread.sleep(700);
    assertEquals(before, loop.stats().wakeUps, "no wake-up with nothing due");
  }

  @Test
  @Timeout(1)
  void closeReturnsAtOnceEvenWithTheReaderStillInsideTheTunnel() throws Exception {
    java.util.concurrent.CountDownLatch reading = new java.util.concurrent.CountDownLatch(1);
    java.util.concurrent.CountDownLatch release = new java.util.concurrent.CountDownLatch(1);
    PacketTunnel stuck =
        new PacketTunnel() {
          @Override
          public int read(byte[] buffer) throws java.io.IOException {
            reading.countDown();
            try {
              release.await(); // a tunnel whose close does not reach a read in progress
            } catch (InterruptedException e) {
              Thread.currentThread().interrupt();
            }
            return -1;
          }

          @Override
          public void write(byte[] packet) {}

          @Override
          public void close() {}
        };
    RelayLoop loop =
        new RelayLoop(
            RelayConfig.forServers("10.111.0.1", "10.111.0.2"),
            stuck,
            () -> DatagramChannel.open().bind(new InetSocketAddress("127.0.0.1", 0)),
            (reason, cause) -> stops.add(reason));
    loop.start();
    reading.await();
    loop.close();
    assertFalse(loop.isRunning());
    release.countDown();
    loop.awaitThreads(5000);
    assertNull(stops.poll(), "closing is the owner's decision: nothing reported");
  }

  @Test
  void dnsOverTcpGoesUpstreamOverTcpWithSeveralQueriesOnOneConnection() throws Exception {
    TcpStandIn tcp = new TcpStandIn(DnsStandIn.echo(3000));
    open.add(tcp);
    primary = new DnsStandIn(DnsStandIn.silent());
    secondary = new DnsStandIn(DnsStandIn.silent());
    open.add(primary);
    open.add(secondary);
    tunnel = new QueueTunnel();
    RelayLoop loop =
        new RelayLoop(
            config().withServer("10.111.0.1", tcp.address()),
            tunnel,
            () -> DatagramChannel.open().bind(new InetSocketAddress("127.0.0.1", 0)),
            java.nio.channels.SocketChannel::open,
            (reason, cause) -> stops.add(reason));
    open.add(0, loop);
    loop.start();

    int port = 45000;
    long seq = 7000;
    tunnel.send(Wire.tcp(Wire.CLIENT, port, Wire.PRIMARY, 53, seq, 0, 0x02, 65535, 1000, new byte[0]));
    Wire.Segment synAck = Wire.parseSegment(tunnel.nextWritten(5000), Wire.PRIMARY, Wire.CLIENT);
    assertEquals(0x12, synAck.flags);
    seq++;
    long ack = synAck.seq + 1;
    tunnel.send(Wire.tcp(Wire.CLIENT, port, Wire.PRIMARY, 53, seq, ack, 0x10, 65535, -1, new byte[0]));
    java.io.ByteArrayOutputStream stream = new java.io.ByteArrayOutputStream();
    byte[][] asked = new byte[3][];
    for (int i = 0; i < 3; i++) {
      asked[i] = Wire.query(0x100 + i, "tcp" + i + ".example", 0);
      byte[] framed = TcpPeer.framed(asked[i]);
      tunnel.send(Wire.tcp(Wire.CLIENT, port, Wire.PRIMARY, 53, seq, ack, 0x18, 65535, -1, framed));
      seq += framed.length;
    }
    int expected = 0;
    for (byte[] q : asked) expected += 2 + DnsStandIn.echo(3000).apply(q).length;
    while (stream.size() < expected) {
      byte[] packet = tunnel.nextWritten(5000);
      assertNotNull(packet, "got " + stream.size() + " of " + expected + " bytes: " + loop.stats());
      Wire.Segment s = Wire.parseSegment(packet, Wire.PRIMARY, Wire.CLIENT);
      assertTrue(s.payload.length <= 1000, "at the client's MSS");
      if (s.seq == ack && s.payload.length > 0) {
        stream.write(s.payload, 0, s.payload.length);
        ack += s.payload.length;
        tunnel.send(Wire.tcp(Wire.CLIENT, port, Wire.PRIMARY, 53, seq, ack, 0x10, 65535, -1, new byte[0]));
      }
    }
    byte[] all = stream.toByteArray();
    int at = 0;
    for (byte[] q : asked) {
      byte[] want = DnsStandIn.echo(3000).apply(q);
      assertArrayEquals(TcpPeer.framed(want), java.util.Arrays.copyOfRange(all, at, at + 2 + want.length));
      at += 2 + want.length;
    }
    assertEquals(1, tcp.connections.get(), "one upstream connection for the three");
    assertEquals(3, tcp.queries.get());
  }

  @Test
  void aSocketThatCannotBeOpenedFailsTheStart() {
    QueueTunnel t = new QueueTunnel();
    IOException refused = new IOException("protect() refused");
    IOException thrown =
        org.junit.jupiter.api.Assertions.assertThrows(
            IOException.class,
            () ->
                new RelayLoop(
                    RelayConfig.forServers("10.111.0.1", "10.111.0.2"),
                    t,
                    () -> {
                      throw refused;
                    },
                    (reason, cause) -> stops.add(reason)));
    assertEquals(refused, thrown);
  }

  private final List<InetSocketAddress> boundAddresses = new java.util.concurrent.CopyOnWriteArrayList<>();
}
