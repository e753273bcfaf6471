package app.talvodns.relay;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.util.Arrays;
import java.util.List;

/**
 * The relay's decisions, without threads or sockets of its own: a packet from the tunnel becomes
 * a query sent upstream, an upstream answer becomes a packet for the tunnel, TCP to port 53 of a
 * DNS address is answered by {@link DnsOverTcp}. Everything else is dropped and counted. Safe
 * to call from the tunnel-reading thread and the upstream thread at once; time comes in as
 * `now`, so tests can move it.
 *
 * <p>Answers larger than the client can take: the query goes upstream unchanged apart from its
 * identifier, so the server already sizes its answer to what the client said it accepts (512
 * bytes, or its EDNS size). An answer that is still larger than that, or than what fits in one
 * packet of the interface, is replaced by the header, question and OPT record with the TC bit
 * set, which is what a server itself sends when an answer does not fit; the client then asks
 * again over TCP.
 */
public final class DnsRelay {
  /** Sends one query to a real server; the Android side's socket is protect()ed from the tunnel. */
  public interface Upstream {
    /** The socket the next query is to leave by (null when there is only one). */
    default Object pick() throws IOException {
      return null;
    }

    /** Sends the query by the socket pick() gave; its answer must come back to that socket. */
    void send(byte[] query, InetSocketAddress server, Object via) throws IOException;

    /** The query that left by `via` was answered or has expired: via owes nothing more to it. */
    default void settled(Object via) {}
  }

  /** Writes one whole IP packet into the tunnel interface. */
  public interface TunnelWriter {
    void write(byte[] packet) throws IOException;
  }

  /** What became of a packet read from the tunnel. */
  public enum Verdict {
    FORWARDED,
    /** Not a well-formed IPv4 datagram carrying a DNS query over UDP or TCP. */
    MALFORMED,
    /** Well formed, but not addressed to port 53 of one of the tunnel's DNS addresses. */
    FOREIGN,
    /** Refused because the in-flight table is full. */
    FULL,
    /** A TCP connection to one of the DNS addresses that is refused with a reset. */
    REFUSED_TCP,
    /** A TCP segment to port 53 of a DNS address, handled by the relay's TCP endpoint. */
    TCP,
    SEND_FAILED,
  }

  private final RelayConfig config;
  private final Upstream upstream;
  private final TunnelWriter tunnel;
  private final InFlightTable inFlight;
  private final Liveness liveness;
  private final DnsOverTcp tcp;
  private int ipIdentification;

  private long forwarded;
  private long answered;
  private long truncated;
  private long timedOut;
  private long malformed;
  private long foreign;
  private long refusedFull;
  private long sendFailed;
  private long strayAnswers;
  private long mismatched;
  private int peakInFlight;
  private Exception socketFailure;

  public DnsRelay(RelayConfig config, Upstream upstream, TunnelWriter tunnel, long now) {
    this(config, upstream, null, tunnel, now);
  }

  /** With tcpUpstreams, TCP to the DNS addresses is answered; without, it is reset. */
  DnsRelay(
      RelayConfig config,
      Upstream upstream,
      DnsOverTcp.Upstreams tcpUpstreams,
      TunnelWriter tunnel,
      long now) {
    this.config = config;
    this.upstream = upstream;
    this.tunnel = tunnel;
    this.inFlight = new InFlightTable(config.maxInFlight);
    this.liveness = new Liveness(config.lossLimit, config.lossWindowNanos);
    this.tcp = new DnsOverTcp(config, tcpUpstreams, tunnel, liveness);
  }

  /** Handles one packet the system routed into the tunnel. Never throws. */
  public Verdict fromTunnel(byte[] data, int length, long now) {
    UdpPacket packet = UdpPacket.parse(data, length);
    if (packet == null) return fromTunnelTcp(data, length, now);
    byte[] query = packet.payloadView();
    if (query.length < DnsMessage.HEADER || DnsMessage.isResponse(query)) {
      synchronized (this) {
        malformed++;
      }
      return Verdict.MALFORMED;
    }
    InetSocketAddress server = config.servers.get(packet.destination);
    if (server == null || packet.destinationPort != RelayConfig.DNS_PORT) {
      synchronized (this) {
        foreign++;
      }
      return Verdict.FOREIGN;
    }
    byte[] outgoing = Arrays.copyOf(query, query.length);
    int relayId;
    Object via;
    List<InFlightTable.Pending> expired;
    synchronized (this) {
      expired = expireCounted(now);
      relayId = inFlight.reserveId();
      if (relayId >= 0) {
        try {
          via = upstream.pick();
        } catch (IOException | RuntimeException e) {
          sendFailed++;
          liveness.failedToSend();
          socketFailure = e;
          relayId = -2;
          via = null;
        }
      } else {
        refusedFull++;
        via = null;
      }
      if (relayId >= 0) {
        // In the table before it is sent, so an answer that comes at once finds it.
        inFlight.add(
            new InFlightTable.Pending(
                relayId,
                DnsMessage.id(query),
                packet.source,
                packet.sourcePort,
                packet.destination,
                server,
                DnsMessage.udpLimit(query),
                now + config.timeoutNanos,
                DnsMessage.question(query),
                via));
        peakInFlight = Math.max(peakInFlight, inFlight.size());
        liveness.sent(now);
      }
    }
    for (InFlightTable.Pending p : expired) upstream.settled(p.via);
    if (relayId == -1) return Verdict.FULL;
    if (relayId < 0) return Verdict.SEND_FAILED;
    DnsMessage.setId(outgoing, relayId);
    try {
      upstream.send(outgoing, server, via);
    } catch (IOException | RuntimeException e) {
      boolean mine;
      synchronized (this) {
        mine = inFlight.remove(relayId) != null;
        sendFailed++;
        if (mine) liveness.unsent(now);
        liveness.failedToSend();
      }
      if (mine) upstream.settled(via);
      return Verdict.SEND_FAILED;
    }
    synchronized (this) {
      forwarded++;
    }
    return Verdict.FORWARDED;
  }

  /** Why the last socket could not be had, or null; the loop stops on it. */
  synchronized Exception takeSocketFailure() {
    Exception e = socketFailure;
    socketFailure = null;
    return e;
  }

  private Verdict fromTunnelTcp(byte[] data, int length, long now) {
    TcpSegment segment = TcpSegment.parse(data, length);
    synchronized (this) {
      if (segment == null) {
        malformed++;
        return Verdict.MALFORMED;
      }
      InetSocketAddress server = config.servers.get(segment.destination);
      if (server == null || segment.destinationPort != RelayConfig.DNS_PORT) {
        foreign++;
        return Verdict.FOREIGN;
      }
      long refusedBefore = tcp.refused;
      tcp.fromTunnel(segment, server, now);
      return tcp.refused != refusedBefore ? Verdict.REFUSED_TCP : Verdict.TCP;
    }
  }

  /**
   * Handles one datagram from upstream: an answer to a query in flight, from the server that
   * query went to, to the socket it left by, with its question, goes back into the tunnel as if
   * that server had answered the client directly. Anything else is dropped, and the query
   * still waits for its real answer. Answers whether a packet was written.
   */
  public boolean fromUpstream(byte[] data, int length, InetSocketAddress from, long now)
      throws IOException {
    return fromUpstream(data, length, from, null, now);
  }

  /** As above, for a datagram that came to the socket `via` (null: not checked). */
  public boolean fromUpstream(byte[] data, int length, InetSocketAddress from, Object via, long now)
      throws IOException {
    if (length < DnsMessage.HEADER || length > data.length) {
      synchronized (this) {
        strayAnswers++;
      }
      return false;
    }
    byte[] answer = Arrays.copyOf(data, length);
    InFlightTable.Pending pending;
    int identification;
    synchronized (this) {
      pending =
          DnsMessage.isResponse(answer)
              ? inFlight.take(DnsMessage.id(answer), from, via, DnsMessage.question(answer))
              : null;
      if (pending == null) {
        strayAnswers++;
        if (DnsMessage.isResponse(answer) && inFlight.has(DnsMessage.id(answer))) mismatched++;
        return false;
      }
      answered++;
      liveness.answered(now);
      identification = ipIdentification++ & 0xffff;
    }
    upstream.settled(pending.via);
    DnsMessage.setId(answer, pending.originalId);
    int limit = Math.min(pending.udpLimit, config.mtu - UdpPacket.HEADERS);
    byte[] fitted = DnsMessage.truncate(answer, limit);
    if (fitted != answer) {
      synchronized (this) {
        truncated++;
      }
    }
    UdpPacket reply =
        new UdpPacket(
            pending.tunnelServer, RelayConfig.DNS_PORT, pending.client, pending.clientPort, fitted);
    tunnel.write(reply.toBytes(identification));
    return true;
  }

  /** A whole DNS message that came over a TCP link to a server, for the client connection. */
  synchronized void fromUpstreamTcp(DnsOverTcp.Connection connection, byte[] message, long now) {
    tcp.fromUpstream(connection, message, now);
  }

  synchronized void upstreamTcpClosed(DnsOverTcp.Connection connection, long now) {
    tcp.upstreamClosed(connection, now);
  }

  /**
   * Forgets queries whose time is up and does what TCP has due. Answers true when the servers
   * count as lost by the liveness rule (see {@link Liveness}).
   */
  public boolean expire(long now) {
    List<InFlightTable.Pending> expired;
    boolean lost;
    synchronized (this) {
      expired = expireCounted(now);
      tcp.tick(now);
      lost = liveness.serversLost(now);
    }
    for (InFlightTable.Pending p : expired) upstream.settled(p.via);
    return lost;
  }

  private List<InFlightTable.Pending> expireCounted(long now) {
    List<InFlightTable.Pending> expired = inFlight.expire(now);
    timedOut += expired.size();
    for (InFlightTable.Pending p : expired) liveness.lost(p.deadline);
    return expired;
  }

  /** Nanoseconds until something is due (a query's time-out, a TCP timer), or -1 when nothing is. */
  public synchronized long untilNextDeadline(long now) {
    long udp = inFlight.untilNextDeadline(now);
    long tcpNext = tcp.untilNextDeadline(now);
    if (udp < 0) return tcpNext;
    if (tcpNext < 0) return udp;
    return Math.min(udp, tcpNext);
  }

  /** Whether any query, over UDP or TCP, still waits for its answer. */
  public synchronized boolean hasWorkInFlight() {
    return inFlight.size() > 0 || tcp.busy();
  }

  /**
   * The device moved to another network (or lost its network): what went missing meanwhile
   * does not count against the servers.
   */
  public synchronized void networkChanged(boolean available, long now) {
    liveness.networkChanged(available, now);
  }

  synchronized void closeTcp() {
    tcp.closeAll();
  }

  public synchronized RelayStats stats() {
    return new RelayStats(
        forwarded,
        answered,
        truncated,
        timedOut,
        malformed,
        foreign,
        refusedFull,
        sendFailed,
        strayAnswers,
        mismatched,
        tcp.refused,
        tcp.accepted,
        tcp.queries,
        tcp.answers,
        tcp.retransmitted,
        tcp.open(),
        tcp.bytesHeld(),
        inFlight.size(),
        peakInFlight,
        0);
  }
}
