package app.talvodns.relay;

import java.net.InetSocketAddress;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * What the relay carries and its bounds. Immutable to its users: each with… method answers a
 * changed copy.
 */
public final class RelayConfig implements Cloneable {
  public static final int DNS_PORT = 53;

  /** Tunnel DNS address → the real server its queries go to. */
  Map<Integer, InetSocketAddress> servers;
  int maxInFlight = 1024;
  long timeoutNanos = 5_000_000_000L;
  int mtu = 1500;
  int lossLimit = 8;
  long lossWindowNanos = 20_000_000_000L;
  /** UDP sockets queries leave by at once, each picked at random per query. */
  int socketPool = 8;
  /** A socket is replaced by a fresh one (a new random port) after this many queries. */
  int socketRenewAfter = 64;
  int tcpMaxConnections = 32;
  /** Bytes held for all TCP connections together, received and to be sent. */
  long tcpMaxBytes = 1 << 20;
  int tcpMaxPipelined = 16;
  long tcpIdleNanos = 10_000_000_000L;

  private RelayConfig(Map<Integer, InetSocketAddress> servers) {
    this.servers = servers;
  }

  private RelayConfig copy() {
    try {
      return (RelayConfig) clone();
    } catch (CloneNotSupportedException e) {
      throw new AssertionError(e);
    }
  }

  /**
   * The usual tunnel: queries to port 53 of each of the two addresses go to port 53 of that
   * same address on the real network. 1024 queries in flight, 5 s to answer (the system
   * resolver's own wait per try), a 1500-byte interface, and the servers counted as lost after
   * 8 unanswered queries and 20 s in all with queries waiting for an answer, with no answer.
   */
  public static RelayConfig forServers(String primary, String secondary) {
    Map<Integer, InetSocketAddress> servers = new LinkedHashMap<>();
    for (String address : new String[] {primary, secondary}) {
      servers.put(Ipv4.parse(address), new InetSocketAddress(address, DNS_PORT));
    }
    return new RelayConfig(Collections.unmodifiableMap(servers));
  }

  /**
   * A tunnel with one or more DNS addresses, each sent to its own real server (in the order
   * given), with the usual bounds of {@link #forServers}.
   */
  public static RelayConfig forUpstreams(Map<String, InetSocketAddress> upstreams) {
    if (upstreams.isEmpty()) throw new IllegalArgumentException("no DNS address");
    Map<Integer, InetSocketAddress> servers = new LinkedHashMap<>();
    for (Map.Entry<String, InetSocketAddress> e : upstreams.entrySet()) {
      servers.put(Ipv4.parse(e.getKey()), e.getValue());
    }
    return new RelayConfig(Collections.unmodifiableMap(servers));
  }

  /** Sends queries for one tunnel address to another real server (tests use loopback stand-ins). */
  public RelayConfig withServer(String tunnelAddress, InetSocketAddress upstream) {
    Map<Integer, InetSocketAddress> changed = new LinkedHashMap<>(servers);
    changed.put(Ipv4.parse(tunnelAddress), upstream);
    RelayConfig c = copy();
    c.servers = Collections.unmodifiableMap(changed);
    return c;
  }

  public RelayConfig withMaxInFlight(int value) {
    RelayConfig c = copy();
    c.maxInFlight = value;
    return c;
  }

  public RelayConfig withTimeoutMillis(long value) {
    RelayConfig c = copy();
    c.timeoutNanos = value * 1_000_000L;
    return c;
  }

  public RelayConfig withMtu(int value) {
    if (value < 576) throw new IllegalArgumentException("an IPv4 interface carries at least 576 bytes");
    RelayConfig c = copy();
    c.mtu = value;
    return c;
  }

  /**
   * After `limit` unanswered queries and `windowMillis` in all with queries waiting, with no
   * answer from either server meanwhile, the servers are lost.
   */
  public RelayConfig withLossRule(int limit, long windowMillis) {
    RelayConfig c = copy();
    c.lossLimit = limit;
    c.lossWindowNanos = windowMillis * 1_000_000L;
    return c;
  }

  /** `size` UDP sockets at once, each replaced by a fresh one after `renewAfter` queries. */
  public RelayConfig withSocketPool(int size, int renewAfter) {
    if (size < 1 || renewAfter < 1) throw new IllegalArgumentException("socket pool");
    RelayConfig c = copy();
    c.socketPool = size;
    c.socketRenewAfter = renewAfter;
    return c;
  }

  /** Bounds of DNS over TCP: connections, bytes held in all, and the idle time before closing. */
  public RelayConfig withTcpBounds(int connections, long bytes, long idleMillis) {
    RelayConfig c = copy();
    c.tcpMaxConnections = connections;
    c.tcpMaxBytes = bytes;
    c.tcpIdleNanos = idleMillis * 1_000_000L;
    return c;
  }

  public int mtu() {
    return mtu;
  }

  public int maxInFlight() {
    return maxInFlight;
  }

  public long timeoutMillis() {
    return timeoutNanos / 1_000_000L;
  }
}
