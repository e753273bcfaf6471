package app.talvodns.relay;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.util.Arrays;

/**
 * The relay's decisions, without threads or sockets of its own: a packet from the tunnel becomes
 * a query sent upstream, an upstream answer becomes a packet for the tunnel, a TCP connection
 * to a DNS address is refused with a reset. Everything else is dropped and counted. Safe to call from the tunnel-reading thread and the upstream thread at
 * once.
 *
 * <p>Answers larger than the client can take: the query goes upstream unchanged apart from its
 * identifier, so the server already sizes its answer to what the client said it accepts (512
 * bytes, or its EDNS size). An answer that is still larger than that, or than what fits in one
 * packet of the interface, is replaced by the header and question with the TC bit set, which
 * is what a server itself sends when an answer does not fit.
 */
public final class DnsRelay {
  /** Sends one query to a real server; the Android side's socket is protect()ed from the tunnel. */
  public interface Upstream {
    void send(byte[] query, InetSocketAddress server) throws IOException;
  }

  /** Writes one whole IP packet into the tunnel interface. */
  public interface TunnelWriter {
    void write(byte[] packet) throws IOException;
  }

  /** What became of a packet read from the tunnel. */
  public enum Verdict {
    FORWARDED,
    /** Not a well-formed IPv4/UDP datagram carrying a DNS query. */
    MALFORMED,
    /** Well formed, but not addressed to port 53 of one of the tunnel's DNS addresses. */
    FOREIGN,
    /** Refused because the in-flight table is full. */
    FULL,
    /** A TCP connection to one of the DNS addresses, answered with a reset. */
    REFUSED_TCP,
    SEND_FAILED,
  }

  private final RelayConfig config;
  private final Upstream upstream;
  private final TunnelWriter tunnel;
  private final InFlightTable inFlight;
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
  private long refusedTcp;
  private int peakInFlight;

  private int lossesInARow;
  private long healthySince;
  private boolean networkAvailable = true;

  public DnsRelay(RelayConfig config, Upstream upstream, TunnelWriter tunnel, long now) {
    this.config = config;
    this.upstream = upstream;
    this.tunnel = tunnel;
    this.inFlight = new InFlightTable(config.maxInFlight);
    this.healthySince = now;
  }

  /** Handles one packet the system routed into the tunnel. Never throws. */
  public Verdict fromTunnel(byte[] data, int length, long now) {
    UdpPacket packet = UdpPacket.parse(data, length);
    if (packet == null) {
      TcpRefusal.Syn syn = TcpRefusal.parseSyn(data, length);
      if (syn != null && config.servers.containsKey(syn.destination)) return refuse(syn);
    }
    byte[] query = packet == null ? null : packet.payloadView();
    if (query == null || query.length < DnsMessage.HEADER || DnsMessage.isResponse(query)) {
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
    synchronized (this) {
      expireCounted(now);
      relayId = inFlight.reserveId();
      if (relayId < 0) {
        refusedFull++;
        return Verdict.FULL;
      }
      inFlight.add(
          new InFlightTable.Pending(
              relayId,
              DnsMessage.id(query),
              packet.source,
              packet.sourcePort,
              packet.destination,
              server,
              DnsMessage.udpLimit(query),
              now + config.timeoutNanos));
      peakInFlight = Math.max(peakInFlight, inFlight.size());
    }
    DnsMessage.setId(outgoing, relayId);
    try {
      upstream.send(outgoing, server);
    } catch (IOException | RuntimeException e) {
      synchronized (this) {
        inFlight.remove(relayId);
        sendFailed++;
        lossesInARow++;
      }
      return Verdict.SEND_FAILED;
    }
    synchronized (this) {
      forwarded++;
    }
    return Verdict.FORWARDED;
  }

  private Verdict refuse(TcpRefusal.Syn syn) {
    int identification;
    synchronized (this) {
      refusedTcp++;
      identification = ipIdentification++ & 0xffff;
    }
    try {
      tunnel.write(syn.reset(identification));
    } catch (IOException | RuntimeException e) {
      // The reset is a courtesy; without it the app's connection simply times out.
    }
    return Verdict.REFUSED_TCP;
  }

  /**
   * Handles one datagram from upstream: an answer to a query in flight, from the server that
   * query went to, goes back into the tunnel as if that server had answered the client
   * directly. Anything else is dropped. Answers whether a packet was written.
   */
  public boolean fromUpstream(byte[] data, int length, InetSocketAddress from, long now)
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
      pending = DnsMessage.isResponse(answer) ? inFlight.take(DnsMessage.id(answer), from) : null;
      if (pending == null) {
        strayAnswers++;
        return false;
      }
      answered++;
      lossesInARow = 0;
      healthySince = now;
      identification = ipIdentification++ & 0xffff;
    }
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

  /**
   * Forgets queries whose time is up. Answers true when the servers count as lost: many
   * queries in a row went unanswered and nothing at all came back for the loss window, while a
   * network was there to reach them.
   */
  public synchronized boolean expire(long now) {
    expireCounted(now);
    if (!networkAvailable) return false;
    return lossesInARow >= config.lossLimit && now - healthySince >= config.lossWindowNanos;
  }

  private void expireCounted(long now) {
    int expired = inFlight.expire(now);
    timedOut += expired;
    lossesInARow += expired;
  }

  /** Nanoseconds until the next query times out, or -1 when none is in flight. */
  public synchronized long untilNextDeadline(long now) {
    return inFlight.untilNextDeadline(now);
  }

  /**
   * The device moved to another network (or lost its network): what went missing meanwhile
   * does not count against the servers.
   */
  public synchronized void networkChanged(boolean available, long now) {
    networkAvailable = available;
    lossesInARow = 0;
    healthySince = now;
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
        refusedTcp,
        inFlight.size(),
        peakInFlight);
  }
}
