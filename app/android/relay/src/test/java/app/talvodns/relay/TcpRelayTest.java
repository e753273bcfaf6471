package app.talvodns.relay;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** DNS over TCP to a tunnel address, one segment at a time, with a recording upstream and a fake clock. */
class TcpRelayTest {
  private static final long MS = 1_000_000L;
  private final List<byte[]> written = new ArrayList<>();
  private final InetSocketAddress upstream = new InetSocketAddress("127.0.0.1", 5353);

  /** One upstream TCP connection as the relay opened it. */
  static final class FakeLink implements DnsOverTcp.Link {
    final InetSocketAddress server;
    final DnsOverTcp.Connection owner;
    final List<byte[]> sent = new ArrayList<>();
    boolean closed;

    FakeLink(InetSocketAddress server, DnsOverTcp.Connection owner) {
      this.server = server;
      this.owner = owner;
    }

    @Override
    public void send(byte[] framedMessage) {
      sent.add(framedMessage);
    }

    @Override
    public void close() {
      closed = true;
    }

    /** The i-th query, without its length. */
    byte[] query(int i) {
      byte[] framed = sent.get(i);
      assertEquals(framed.length - 2, ((framed[0] & 0xff) << 8) | (framed[1] & 0xff), "framed by length");
      return Arrays.copyOfRange(framed, 2, framed.length);
    }
  }

  private final List<FakeLink> links = new ArrayList<>();

  private DnsRelay relay(RelayConfig config) {
    return new DnsRelay(
        config,
        (q, s, v) -> {},
        (server, owner) -> {
          FakeLink link = new FakeLink(server, owner);
          links.add(link);
          return link;
        },
        written::add,
        0);
  }

  private RelayConfig config() {
    return RelayConfig.forServers("10.111.0.1", "10.111.0.2").withServer("10.111.0.1", upstream);
  }

  private static byte[] answerTo(byte[] query, int extra) {
    return DnsStandIn.echo(extra).apply(query);
  }

  @ParameterizedTest(name = "peer MSS {0}, interface {1}: segments of {2}")
  @CsvSource({"100, 1500, 100", "1460, 1500, 1460", "9000, 1500, 1460", "-1, 1500, 536", "1460, 576, 536"})
  void severalQueriesOnOneConnectionAreAnsweredInSegmentsOfThePeersSize(int mss, int mtu, int size)
      throws IOException {
    DnsRelay relay = relay(config().withMtu(mtu));
    TcpPeer peer = new TcpPeer(relay, written, 40000, Wire.PRIMARY);
    Wire.Segment synAck = peer.connect(mss, 0);
    assertEquals(mtu - 40, synAck.mss, "the relay says its own MSS");

    byte[] first = Wire.query(0x0101, "first.example", 0);
    byte[] second = Wire.query(0x0202, "second.example", 0);
    // Two queries in one segment, as a pipelining client sends them.
    peer.write(TcpPeer.concat(TcpPeer.framed(first), TcpPeer.framed(second)), 1);
    assertEquals(1, links.size(), "one upstream connection for the client connection");
    FakeLink link = links.get(0);
    assertEquals(upstream, link.server);
    assertArrayEquals(first, link.query(0), "sent upstream unchanged, in order");
    assertArrayEquals(second, link.query(1));
    peer.receiveAndAck(1);

    // Answered out of order, the second one large.
    byte[] big = answerTo(second, 3000);
    byte[] small = answerTo(first, 10);
    relay.fromUpstreamTcp(link.owner, big, 2);
    relay.fromUpstreamTcp(link.owner, small, 2);
    List<Wire.Segment> got = peer.receiveAndAck(3);
    for (Wire.Segment s : got) assertTrue(s.payload.length <= size, "segment of " + s.payload.length);
    assertTrue(got.stream().anyMatch(s -> s.payload.length == size), "full-sized segments");
    assertArrayEquals(TcpPeer.concat(TcpPeer.framed(big), TcpPeer.framed(small)), peer.stream.toByteArray());

    // A third query later on the same connection.
    byte[] third = Wire.query(0x0303, "third.example", 0);
    peer.write(TcpPeer.framed(third), 4);
    assertArrayEquals(third, link.query(2));
    assertEquals(1, links.size());
    RelayStats stats = relay.stats();
    assertEquals(3, stats.tcpQueries);
    assertEquals(2, stats.tcpAnswers);
    assertEquals(1, stats.tcpOpen);
  }

  @Test
  void aQuerySplitAcrossSegmentsWithDuplicatesAndOverlapsIsTakenOnceInOrder() {
    DnsRelay relay = relay(config());
    TcpPeer peer = new TcpPeer(relay, written, 40001, Wire.PRIMARY);
    peer.connect(1460, 0);
    byte[] query = TcpPeer.framed(Wire.query(0x0a0a, "split.example", 0));
    long base = peer.seq;
    byte[] a = Arrays.copyOfRange(query, 0, 1); // half the length prefix
    byte[] b = Arrays.copyOfRange(query, 1, 10);
    byte[] c = Arrays.copyOfRange(query, 10, query.length);

    peer.send(TcpPeer.ACK, base + 10, peer.ack, 65535, -1, c, 1); // out of order: not taken
    assertEquals(base, peer.take().get(0).ack, "a duplicate ACK for what is missing");
    peer.send(TcpPeer.ACK, base, peer.ack, 65535, -1, a, 1);
    peer.send(TcpPeer.ACK, base, peer.ack, 65535, -1, a, 1); // retransmitted
    peer.send(TcpPeer.ACK, base, peer.ack, 65535, -1, TcpPeer.concat(a, b), 1); // overlapping
    assertTrue(links.isEmpty(), "no query before it is whole");
    List<Wire.Segment> acks = peer.take();
    assertEquals(base + 10, acks.get(acks.size() - 1).ack, "acknowledged up to what is in order");
    peer.send(TcpPeer.ACK, base + 10, peer.ack, 65535, -1, c, 1);
    peer.send(TcpPeer.ACK, base + 10, peer.ack, 65535, -1, c, 1); // the whole segment again
    assertEquals(1, links.get(0).sent.size(), "the query went upstream once");
    assertArrayEquals(query, links.get(0).sent.get(0));
    List<Wire.Segment> last = peer.take();
    assertEquals(base + query.length, last.get(last.size() - 1).ack);
  }

  @Test
  void anAnswerSegmentLostIsSentAgainUntilAcknowledged() {
    DnsRelay relay = relay(config());
    TcpPeer peer = new TcpPeer(relay, written, 40002, Wire.PRIMARY);
    peer.connect(500, 0);
    byte[] query = Wire.query(0x0b0b, "lost.example", 0);
    peer.write(TcpPeer.framed(query), 0);
    peer.take();
    byte[] answer = answerTo(query, 1200);
    relay.fromUpstreamTcp(links.get(0).owner, answer, 10 * MS);
    List<Wire.Segment> first = peer.take();
    assertEquals(3, first.size(), "1,216 bytes in segments of 500");
    // The client got only the first segment.
    Wire.Segment got = first.get(0);
    peer.stream.write(got.payload, 0, got.payload.length);
    peer.ack = got.seq + got.payload.length;
    peer.send(TcpPeer.ACK, peer.seq, peer.ack, 65535, -1, new byte[0], 20 * MS);
    assertTrue(peer.take().isEmpty());

    assertFalse(relay.untilNextDeadline(20 * MS) < 0, "a retransmit is due");
    relay.expire(20 * MS + relay.untilNextDeadline(20 * MS));
    List<Wire.Segment> again = peer.take();
    assertFalse(again.isEmpty(), "sent again after the time-out");
    assertEquals(peer.ack, again.get(0).seq, "from the first byte not acknowledged");
    peer.take();
    for (Wire.Segment s : again) {
      if (s.seq == peer.ack) {
        peer.stream.write(s.payload, 0, s.payload.length);
        peer.ack += s.payload.length;
      }
    }
    peer.send(TcpPeer.ACK, peer.seq, peer.ack, 65535, -1, new byte[0], 3000 * MS);
    assertArrayEquals(TcpPeer.framed(answer), peer.stream.toByteArray());
    assertEquals(0, relay.stats().tcpBytesHeld, "nothing held once acknowledged");
    long before = relay.stats().tcpRetransmitted;
    relay.expire(6000 * MS);
    assertTrue(peer.take().isEmpty(), "no retransmit once all is acknowledged");
    assertEquals(before, relay.stats().tcpRetransmitted);
  }

  @Test
  void aRetransmittedSynGetsTheSameSynAckAndAnUnansweredOneIsDroppedInTheEnd() {
    DnsRelay relay = relay(config());
    TcpPeer peer = new TcpPeer(relay, written, 40003, Wire.PRIMARY);
    peer.send(TcpPeer.SYN, 5000, 0, 65535, 1460, new byte[0], 0);
    peer.send(TcpPeer.SYN, 5000, 0, 65535, 1460, new byte[0], 0);
    List<Wire.Segment> synAcks = peer.take();
    assertEquals(2, synAcks.size());
    assertEquals(synAcks.get(0).seq, synAcks.get(1).seq, "the same connection");
    for (long t = 0; t < 200_000 * MS && relay.stats().tcpOpen > 0; ) {
      long next = relay.untilNextDeadline(t);
      assertTrue(next >= 0, "a timer while the handshake is open");
      t += Math.max(next, 1);
      relay.expire(t);
    }
    assertEquals(0, relay.stats().tcpOpen, "given up in the end");
    assertTrue(peer.take().stream().anyMatch(s -> s.has(TcpPeer.RST)), "with a reset");
  }

  @Test
  void theClientsFinIsAnsweredWithTheAnswersThenAFin() {
    DnsRelay relay = relay(config());
    TcpPeer peer = new TcpPeer(relay, written, 40004, Wire.PRIMARY);
    peer.connect(1460, 0);
    byte[] query = Wire.query(0x0c0c, "fin.example", 0);
    byte[] framed = TcpPeer.framed(query);
    peer.send(TcpPeer.ACK | TcpPeer.PSH | TcpPeer.FIN, peer.seq, peer.ack, 65535, -1, framed, 1);
    peer.seq += framed.length + 1;
    List<Wire.Segment> acks = peer.take();
    assertEquals(peer.seq, acks.get(acks.size() - 1).ack, "the FIN is acknowledged");
    assertFalse(acks.stream().anyMatch(s -> s.has(TcpPeer.FIN)), "no FIN while an answer is owed");

    relay.fromUpstreamTcp(links.get(0).owner, answerTo(query, 0), 2);
    List<Wire.Segment> got = peer.receiveAndAck(3);
    assertTrue(got.get(got.size() - 1).has(TcpPeer.FIN), "the answer, then FIN");
    assertEquals(TcpPeer.framed(answerTo(query, 0)).length, peer.stream.size());
    assertEquals(0, relay.stats().tcpOpen, "closed once both FINs are acknowledged");
    assertTrue(links.get(0).closed, "and the upstream connection with it");
  }

  @Test
  void aResetInTheWindowEndsTheConnectionAndABlindOneDoesNot() {
    DnsRelay relay = relay(config());
    TcpPeer peer = new TcpPeer(relay, written, 40005, Wire.PRIMARY);
    peer.connect(1460, 0);
    peer.write(TcpPeer.framed(Wire.query(1, "rst.example", 0)), 1);
    peer.send(TcpPeer.RST, peer.seq + 100_000, 0, 0, -1, new byte[0], 2);
    assertEquals(1, relay.stats().tcpOpen, "a reset outside the window is ignored");
    peer.send(TcpPeer.RST, peer.seq, 0, 0, -1, new byte[0], 2);
    assertEquals(0, relay.stats().tcpOpen);
    assertTrue(links.get(0).closed);
    // A late answer for the connection is dropped quietly.
    peer.take();
    relay.fromUpstreamTcp(links.get(0).owner, answerTo(Wire.query(1, "rst.example", 0), 0), 3);
    assertTrue(peer.take().isEmpty());
  }

  @Test
  void segmentsForNoConnectionAreReset() {
    DnsRelay relay = relay(config());
    TcpPeer peer = new TcpPeer(relay, written, 40006, Wire.PRIMARY);
    peer.send(TcpPeer.ACK, 77, 1234, 65535, -1, new byte[0], 0);
    Wire.Segment rst = peer.take().get(0);
    assertEquals(TcpPeer.RST, rst.flags);
    assertEquals(1234, rst.seq, "seq from the stray ACK");
  }

  @Test
  void connectionsAndBytesAreBounded() {
    DnsRelay relay = relay(config().withTcpBounds(2, 3000, 10_000));
    TcpPeer a = new TcpPeer(relay, written, 41000, Wire.PRIMARY);
    TcpPeer b = new TcpPeer(relay, written, 41001, Wire.PRIMARY);
    TcpPeer c = new TcpPeer(relay, written, 41002, Wire.PRIMARY);
    a.connect(1460, 0);
    b.connect(1460, 0);
    c.send(TcpPeer.SYN, 1, 0, 65535, 1460, new byte[0], 0);
    assertEquals(TcpPeer.RST | TcpPeer.ACK, c.take().get(0).flags, "the third is refused");
    assertEquals(1, relay.stats().refusedTcp);

    // A client that never reads its answers: the bytes it would hold end the connection.
    byte[] query = Wire.query(9, "hog.example", 0);
    a.write(TcpPeer.framed(query), 1);
    a.take();
    a.send(TcpPeer.ACK, a.seq, a.ack, 0, -1, new byte[0], 1); // a zero window
    relay.fromUpstreamTcp(links.get(0).owner, answerTo(query, 3500), 2);
    assertTrue(a.take().stream().anyMatch(s -> s.has(TcpPeer.RST)));
    assertEquals(1, relay.stats().tcpOpen);
    assertEquals(0, relay.stats().tcpBytesHeld);
    assertTrue(links.get(0).closed);
  }

  @Test
  void anIdleConnectionIsClosedAndAnUnansweredQueryTimesOut() {
    DnsRelay relay = relay(config().withTimeoutMillis(5000).withTcpBounds(4, 1 << 20, 10_000));
    TcpPeer peer = new TcpPeer(relay, written, 40007, Wire.PRIMARY);
    peer.connect(1460, 0);
    peer.write(TcpPeer.framed(Wire.query(3, "idle.example", 0)), 0);
    peer.take();
    assertEquals(5000 * MS, relay.untilNextDeadline(0), "the query's time-out first");
    relay.expire(5000 * MS);
    assertEquals(1, relay.stats().tcpOpen);
    assertEquals(10_000 * MS, relay.untilNextDeadline(0), "then the idle time");
    relay.expire(10_000 * MS);
    List<Wire.Segment> got = peer.receiveAndAck(10_001 * MS);
    assertTrue(got.get(0).has(TcpPeer.FIN), "closed with a FIN");
    peer.send(TcpPeer.ACK | TcpPeer.FIN, peer.seq, peer.ack, 65535, -1, new byte[0], 10_002 * MS);
    assertEquals(0, relay.stats().tcpOpen);
    assertEquals(-1, relay.untilNextDeadline(10_003 * MS), "nothing left to wake up for");
  }

  @Test
  void aWindowThatStaysClosedIsProbedAndTheConnectionResetInTheEnd() {
    DnsRelay relay = relay(config());
    TcpPeer peer = new TcpPeer(relay, written, 40009, Wire.PRIMARY);
    peer.connect(1460, 0);
    byte[] query = Wire.query(4, "closed.example", 0);
    peer.write(TcpPeer.framed(query), 0);
    peer.send(TcpPeer.ACK, peer.seq, peer.ack, 0, -1, new byte[0], 0);
    peer.take();
    relay.fromUpstreamTcp(links.get(0).owner, answerTo(query, 100), 1);
    assertTrue(peer.take().stream().allMatch(s -> s.payload.length == 0), "nothing into a closed window");
    int probes = 0;
    for (long t = 1; relay.stats().tcpOpen > 0 && t < 1000_000 * MS; ) {
      long next = relay.untilNextDeadline(t);
      assertTrue(next >= 0, "a probe timer while data waits");
      t += Math.max(1, next);
      relay.expire(t);
      for (Wire.Segment s : peer.take()) if (s.payload.length == 1) probes++;
    }
    assertTrue(probes >= 3, "probed with one byte: " + probes);
    assertEquals(0, relay.stats().tcpOpen);
    assertEquals(0, relay.stats().tcpBytesHeld);
  }

  @Test
  void withoutATcpUpstreamASynIsReset() {
    DnsRelay relay = new DnsRelay(config(), (q, s, v) -> {}, written::add, 0);
    byte[] syn = Wire.tcp(Wire.CLIENT, 40008, Wire.PRIMARY, 53, 1, 0x02, new byte[0]);
    assertEquals(DnsRelay.Verdict.REFUSED_TCP, relay.fromTunnel(syn, syn.length, 0));
    assertEquals(TcpPeer.RST | TcpPeer.ACK, Wire.parseSegment(written.get(0), Wire.PRIMARY, Wire.CLIENT).flags);
  }
}
