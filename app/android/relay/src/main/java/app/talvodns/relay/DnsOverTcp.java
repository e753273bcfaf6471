package app.talvodns.relay;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Random;

/**
 * DNS over TCP to the tunnel's DNS addresses, answered by the relay itself: a small TCP endpoint
 * per connection on the tunnel side, whose length-prefixed queries go over one TCP connection
 * per client connection to the real server of that address. The rules are in the relay's
 * README. No threads or sockets of its own; time comes in as `now`. Not thread-safe: DnsRelay
 * calls it under its own lock.
 */
final class DnsOverTcp {
  /** Opens TCP connections to the real servers. */
  interface Upstreams {
    Link open(InetSocketAddress server, Connection owner) throws IOException;
  }

  /** One TCP connection to a real server, carrying DNS messages framed with their length. */
  interface Link {
    void send(byte[] framedMessage) throws IOException;

    void close();
  }

  static final int RECEIVE_WINDOW = 0xffff;
  private static final long RTO_NANOS = 1_000_000_000L;
  private static final int MAX_RETRIES = 6;

  private final RelayConfig config;
  private final Upstreams upstreams;
  private final DnsRelay.TunnelWriter tunnel;
  private final Liveness liveness;
  private final Map<Key, Connection> connections = new LinkedHashMap<>();
  private final Random random = new SecureRandom();
  private int ipIdentification;
  private long bytesHeld;
  /** The time of the call being handled. */
  private long now;

  long accepted;
  long refused;
  long reset;
  long retransmitted;
  long queries;
  long answers;

  DnsOverTcp(RelayConfig config, Upstreams upstreams, DnsRelay.TunnelWriter tunnel, Liveness liveness) {
    this.config = config;
    this.upstreams = upstreams;
    this.tunnel = tunnel;
    this.liveness = liveness;
  }

  int open() {
    return connections.size();
  }

  long bytesHeld() {
    return bytesHeld;
  }

  boolean busy() {
    for (Connection c : connections.values()) if (!c.pending.isEmpty()) return true;
    return false;
  }

  private static final class Key {
    final int client;
    final int clientPort;
    final int server;

    Key(int client, int clientPort, int server) {
      this.client = client;
      this.clientPort = clientPort;
      this.server = server;
    }

    @Override
    public boolean equals(Object o) {
      if (!(o instanceof Key)) return false;
      Key k = (Key) o;
      return k.client == client && k.clientPort == clientPort && k.server == server;
    }

    @Override
    public int hashCode() {
      return (client * 31 + clientPort) * 31 + server;
    }
  }

  private static final class Query {
    final int id;
    final byte[] question;
    final long deadline;

    Query(int id, byte[] question, long deadline) {
      this.id = id;
      this.question = question;
      this.deadline = deadline;
    }
  }

  /** One client connection, from SYN to its end. */
  final class Connection {
    final Key key;
    final InetSocketAddress server;
    final int mss;
    final long irs;
    final long iss;
    boolean established;
    long rcvNxt;
    long sndUna;
    long sndNxt;
    /** The highest sequence number sent, which going back to retransmit does not lower. */
    long sndMax;
    long sndWnd;
    /** Bytes from sndUna on: sent and not yet acknowledged, then not yet sent. */
    byte[] out = new byte[0];
    /** Received bytes not yet a whole message. */
    byte[] in = new byte[0];
    boolean peerFin;
    boolean finQueued;
    boolean finSent;
    boolean finAcked;
    long retransmitAt = -1;
    int retries;
    long idleSince;
    Link link;
    final List<Query> pending = new ArrayList<>();

    Connection(Key key, InetSocketAddress server, int mss, long irs, long iss, long now) {
      this.key = key;
      this.server = server;
      this.mss = mss;
      this.irs = irs;
      this.iss = iss;
      this.rcvNxt = (irs + 1) & 0xffffffffL;
      this.sndUna = iss;
      this.sndNxt = (iss + 1) & 0xffffffffL;
      this.sndMax = sndNxt;
      this.idleSince = now;
    }

    int window() {
      return (int) Math.max(0, RECEIVE_WINDOW - in.length);
    }
  }

  /** Handles one segment to port 53 of a DNS address. */
  void fromTunnel(TcpSegment segment, InetSocketAddress server, long now) {
    this.now = now;
    Key key = new Key(segment.source, segment.sourcePort, segment.destination);
    Connection c = connections.get(key);
    if (c != null && segment.has(TcpSegment.SYN) && !segment.has(TcpSegment.ACK)
        && segment.seq != c.irs && c.finAcked) {
      // The client reuses the port for a new connection after the old one closed.
      drop(c);
      c = null;
    }
    if (c == null) {
      fromNewPeer(segment, key, server, now);
      return;
    }
    if (segment.has(TcpSegment.RST)) {
      // Only a reset in the window ends the connection; a blind one is ignored.
      int offset = TcpSegment.diff(segment.seq, c.rcvNxt);
      if (offset >= 0 && offset < Math.max(1, c.window())) {
        reset++;
        drop(c);
      }
      return;
    }
    if (segment.has(TcpSegment.SYN)) {
      if (!c.established && segment.seq == c.irs) {
        retransmitted++;
        sendSynAck(c);
      } else {
        sendAck(c); // a challenge ACK (RFC 5961 4.2)
      }
      return;
    }
    if (!segment.has(TcpSegment.ACK)) return;
    int acked = TcpSegment.diff(segment.ack, c.sndUna);
    int ahead = TcpSegment.diff(segment.ack, c.sndMax);
    if (ahead > 0) {
      sendAck(c);
      return;
    }
    if (!c.established) {
      if (segment.ack != ((c.iss + 1) & 0xffffffffL)) {
        sendReset(c.key, segment.ack, 0, false);
        return;
      }
      c.established = true;
      c.sndUna = segment.ack;
      c.retransmitAt = -1;
      c.retries = 0;
      acked = 0;
    }
    c.sndWnd = segment.window;
    if (acked > 0) acknowledge(c, acked, now);
    c.idleSince = now;

    boolean mustAck = false;
    long seq = segment.seq;
    byte[] data = segment.payload;
    if (data.length > 0 || segment.has(TcpSegment.FIN)) {
      int offset = TcpSegment.diff(seq, c.rcvNxt);
      if (offset > 0) {
        // Out of order: the client sends it again after our duplicate ACK.
        sendAck(c);
        return;
      }
      int fresh = data.length + offset; // drop what was received before
      if (fresh < 0 || (fresh == 0 && !segment.has(TcpSegment.FIN))) {
        sendAck(c);
        return;
      }
      if (fresh < 0) fresh = 0;
      int take = Math.min(fresh, c.window());
      if (take > 0) {
        if (bytesHeld + take > config.tcpMaxBytes) {
          resetConnection(c);
          return;
        }
        byte[] grown = Arrays.copyOf(c.in, c.in.length + take);
        System.arraycopy(data, data.length - fresh, grown, c.in.length, take);
        c.in = grown;
        bytesHeld += take;
        c.rcvNxt = (c.rcvNxt + take) & 0xffffffffL;
      }
      if (segment.has(TcpSegment.FIN) && take == fresh && !c.peerFin) {
        c.peerFin = true;
        c.rcvNxt = (c.rcvNxt + 1) & 0xffffffffL;
      }
      mustAck = true;
      if (!readQueries(c, now)) return;
    }
    if (c.finSent && c.finAcked && c.peerFin) {
      if (mustAck) sendAck(c);
      drop(c);
      return;
    }
    if (!flush(c, now) && mustAck) sendAck(c);
  }

  private void fromNewPeer(TcpSegment segment, Key key, InetSocketAddress server, long now) {
    if (segment.has(TcpSegment.RST)) return;
    if (!segment.has(TcpSegment.SYN) || segment.has(TcpSegment.ACK)) {
      // Nothing known of this connection (RFC 9293 3.10.7.1).
      if (segment.has(TcpSegment.ACK)) sendReset(key, segment.ack, 0, false);
      else sendReset(key, 0, segment.seq + segment.length(), true);
      return;
    }
    if (upstreams == null || connections.size() >= config.tcpMaxConnections) {
      refused++;
      sendReset(key, 0, segment.seq + segment.length(), true);
      return;
    }
    int peerMss = segment.mss > 0 ? segment.mss : TcpSegment.DEFAULT_MSS;
    int mss = Math.max(1, Math.min(peerMss, config.mtu - UdpPacket.IP_HEADER - TcpSegment.HEADER));
    Connection c =
        new Connection(key, server, mss, segment.seq, random.nextInt() & 0xffffffffL, now);
    c.sndWnd = segment.window;
    connections.put(key, c);
    accepted++;
    // Data on the SYN is not taken: the client sends it again once the handshake is done.
    sendSynAck(c);
    c.retransmitAt = now + RTO_NANOS;
  }

  /** Takes each whole message from the received bytes; false when the connection was reset. */
  private boolean readQueries(Connection c, long now) {
    while (c.in.length >= 2) {
      int length = UdpPacket.u16(c.in, 0);
      if (length < DnsMessage.HEADER) {
        resetConnection(c);
        return false;
      }
      if (c.in.length < 2 + length) break;
      byte[] query = Arrays.copyOfRange(c.in, 2, 2 + length);
      c.in = Arrays.copyOfRange(c.in, 2 + length, c.in.length);
      bytesHeld -= 2 + length;
      if (DnsMessage.isResponse(query) || c.pending.size() >= config.tcpMaxPipelined) {
        resetConnection(c);
        return false;
      }
      try {
        if (c.link == null) c.link = upstreams.open(c.server, c);
        c.link.send(framed(query));
      } catch (IOException | RuntimeException e) {
        liveness.failedToSend();
        resetConnection(c);
        return false;
      }
      queries++;
      c.pending.add(new Query(DnsMessage.id(query), DnsMessage.question(query), now + config.timeoutNanos));
      liveness.sent(now);
    }
    return true;
  }

  private static byte[] framed(byte[] message) {
    byte[] out = new byte[2 + message.length];
    UdpPacket.put16(out, 0, message.length);
    System.arraycopy(message, 0, out, 2, message.length);
    return out;
  }

  /** A whole message from the server over the link: the answer to one of the client's queries. */
  void fromUpstream(Connection c, byte[] answer, long now) {
    this.now = now;
    if (connections.get(c.key) != c || answer.length < DnsMessage.HEADER) return;
    if (!DnsMessage.isResponse(answer)) return;
    Query match = null;
    byte[] question = DnsMessage.question(answer);
    for (Query q : c.pending) {
      if (q.id == DnsMessage.id(answer) && DnsMessage.sameQuestion(q.question, question)) {
        match = q;
        break;
      }
    }
    if (match == null) return;
    c.pending.remove(match);
    answers++;
    liveness.answered(now);
    if (bytesHeld + 2 + answer.length > config.tcpMaxBytes) {
      resetConnection(c);
      return;
    }
    byte[] grown = Arrays.copyOf(c.out, c.out.length + 2 + answer.length);
    System.arraycopy(framed(answer), 0, grown, c.out.length, 2 + answer.length);
    c.out = grown;
    bytesHeld += 2 + answer.length;
    c.idleSince = now;
    flush(c, now);
  }

  /** The server closed the link, or it failed: queries still waiting on it are lost. */
  void upstreamClosed(Connection c, long now) {
    this.now = now;
    if (connections.get(c.key) != c) return;
    c.link = null;
    if (!c.pending.isEmpty()) {
      for (Query q : c.pending) liveness.lost(now);
      c.pending.clear();
      resetConnection(c);
    }
  }

  private void acknowledge(Connection c, int acked, long now) {
    int data = Math.min(acked, c.out.length);
    if (acked > c.out.length) {
      // Past the data: our FIN, perhaps acknowledged after we went back to retransmit.
      c.finSent = true;
      c.finAcked = true;
    }
    if (data > 0) {
      c.out = Arrays.copyOfRange(c.out, data, c.out.length);
      bytesHeld -= data;
    }
    c.sndUna = (c.sndUna + acked) & 0xffffffffL;
    if (TcpSegment.diff(c.sndNxt, c.sndUna) < 0) c.sndNxt = c.sndUna;
    c.retries = 0;
    c.retransmitAt = TcpSegment.diff(c.sndNxt, c.sndUna) > 0 ? now + RTO_NANOS : -1;
  }

  /** Sends what the window allows, then FIN when all is said; answers whether anything went. */
  private boolean flush(Connection c, long now) {
    boolean sent = false;
    while (!c.finSent) {
      int inFlight = dataInFlight(c);
      int unsent = c.out.length - inFlight;
      if (unsent <= 0) break;
      long room = c.sndWnd - inFlight;
      if (room <= 0) break;
      int size = (int) Math.min(Math.min(c.mss, unsent), room);
      byte[] part = Arrays.copyOfRange(c.out, inFlight, inFlight + size);
      write(segment(c, c.sndNxt, TcpSegment.ACK | TcpSegment.PSH, part));
      c.sndNxt = (c.sndNxt + size) & 0xffffffffL;
      advanced(c);
      sent = true;
    }
    boolean allSent = dataInFlight(c) >= c.out.length;
    if (!c.finSent && allSent && (c.peerFin || c.finQueued) && c.pending.isEmpty()) {
      write(segment(c, c.sndNxt, TcpSegment.ACK | TcpSegment.FIN, new byte[0]));
      c.sndNxt = (c.sndNxt + 1) & 0xffffffffL;
      advanced(c);
      c.finSent = true;
      sent = true;
    }
    if (sent && c.retransmitAt < 0) c.retransmitAt = now + RTO_NANOS;
    // Data held for a closed window: the probe timer keeps a client that never reopens from
    // holding it for good.
    if (c.retransmitAt < 0 && c.sndWnd == 0 && c.out.length > dataInFlight(c)) {
      c.retransmitAt = now + RTO_NANOS;
    }
    return sent;
  }

  /** Data bytes sent and not yet acknowledged. */
  private static int dataInFlight(Connection c) {
    return TcpSegment.diff(c.sndNxt, c.sndUna) - (c.finSent && !c.finAcked ? 1 : 0);
  }

  private static void advanced(Connection c) {
    if (TcpSegment.diff(c.sndNxt, c.sndMax) > 0) c.sndMax = c.sndNxt;
  }

  private TcpSegment segment(Connection c, long seq, int flags, byte[] payload) {
    return new TcpSegment(
        c.key.server, RelayConfig.DNS_PORT, c.key.client, c.key.clientPort, seq, c.rcvNxt, flags,
        c.window(), -1, payload);
  }

  private void sendSynAck(Connection c) {
    int ourMss = config.mtu - UdpPacket.IP_HEADER - TcpSegment.HEADER;
    write(
        new TcpSegment(
            c.key.server, RelayConfig.DNS_PORT, c.key.client, c.key.clientPort, c.iss, c.rcvNxt,
            TcpSegment.SYN | TcpSegment.ACK, c.window(), ourMss, new byte[0]));
  }

  private void sendAck(Connection c) {
    write(segment(c, c.sndNxt, TcpSegment.ACK, new byte[0]));
  }

  private void sendReset(Key key, long seq, long ack, boolean withAck) {
    write(
        new TcpSegment(
            key.server, RelayConfig.DNS_PORT, key.client, key.clientPort, seq, ack,
            TcpSegment.RST | (withAck ? TcpSegment.ACK : 0), 0, -1, new byte[0]));
  }

  private void resetConnection(Connection c) {
    reset++;
    sendReset(c.key, c.sndNxt, c.rcvNxt, true);
    drop(c);
  }

  private void drop(Connection c) {
    connections.remove(c.key);
    bytesHeld -= c.in.length + c.out.length;
    // Queries given up with their connection are no judgement on the servers.
    for (Query q : c.pending) liveness.unsent(now);
    c.pending.clear();
    if (c.link != null) c.link.close();
    c.link = null;
  }

  private void write(TcpSegment segment) {
    try {
      tunnel.write(segment.toBytes(ipIdentification++));
    } catch (IOException | RuntimeException e) {
      // Lost like any packet; the retransmit timer covers it.
    }
  }

  /** Retransmits, time-outs and idle closes that are due. */
  void tick(long now) {
    this.now = now;
    Iterator<Connection> it = new ArrayList<>(connections.values()).iterator();
    while (it.hasNext()) {
      Connection c = it.next();
      for (Iterator<Query> q = c.pending.iterator(); q.hasNext(); ) {
        Query query = q.next();
        if (query.deadline - now <= 0) {
          q.remove();
          liveness.lost(query.deadline);
        }
      }
      if (c.retransmitAt >= 0 && c.retransmitAt - now <= 0) {
        if (++c.retries > MAX_RETRIES) {
          resetConnection(c);
          continue;
        }
        retransmitted++;
        c.retransmitAt = now + (RTO_NANOS << Math.min(c.retries, 6));
        if (!c.established) {
          sendSynAck(c);
          continue;
        }
        // Go back to the oldest unacknowledged byte and send the window again.
        c.sndNxt = c.sndUna;
        c.finSent = false;
        if (c.sndWnd == 0 && c.out.length > 0) {
          // A zero window is probed with one byte.
          write(segment(c, c.sndNxt, TcpSegment.ACK, Arrays.copyOf(c.out, 1)));
          c.sndNxt = (c.sndNxt + 1) & 0xffffffffL;
          advanced(c);
        } else {
          flush(c, now);
        }
        continue;
      }
      if (c.pending.isEmpty() && now - c.idleSince >= config.tcpIdleNanos) {
        if (!c.established || c.finSent) {
          // The client went silent in the handshake or after our FIN.
          if (!c.established) resetConnection(c);
          else if (c.finAcked) drop(c);
          continue;
        }
        c.finQueued = true;
        c.idleSince = now;
        flush(c, now);
      }
    }
  }

  /** Nanoseconds until tick() has something to do, or -1 when nothing is due ever. */
  long untilNextDeadline(long now) {
    long next = Long.MAX_VALUE;
    for (Connection c : connections.values()) {
      if (c.retransmitAt >= 0) next = Math.min(next, c.retransmitAt - now);
      for (Query q : c.pending) next = Math.min(next, q.deadline - now);
      // An unacknowledged FIN is the retransmit timer's business, not the idle one's.
      if (c.pending.isEmpty() && !(c.finSent && !c.finAcked)) {
        next = Math.min(next, c.idleSince + config.tcpIdleNanos - now);
      }
    }
    return next == Long.MAX_VALUE ? -1 : Math.max(0, next);
  }

  /** Closes every link (the relay stops). */
  void closeAll() {
    for (Connection c : new ArrayList<>(connections.values())) {
      if (c.link != null) c.link.close();
      c.link = null;
    }
    connections.clear();
    bytesHeld = 0;
  }
}
