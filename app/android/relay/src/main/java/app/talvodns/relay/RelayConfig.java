package app.talvodns.relay;

import java.net.InetSocketAddress;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/** What the relay carries and its bounds. Immutable; build one with the with… methods. */
public final class RelayConfig {
  public static final int DNS_PORT = 53;

  /** Tunnel DNS address → the real server its queries go to. */
  final Map<Integer, InetSocketAddress> servers;
  final int maxInFlight;
  final long timeoutNanos;
  final int mtu;
  final int lossLimit;
  final long lossWindowNanos;

  private RelayConfig(
      Map<Integer, InetSocketAddress> servers,
      int maxInFlight,
      long timeoutNanos,
      int mtu,
      int lossLimit,
      long lossWindowNanos) {
    this.servers = servers;
    this.maxInFlight = maxInFlight;
    this.timeoutNanos = timeoutNanos;
    this.mtu = mtu;
    this.lossLimit = lossLimit;
    this.lossWindowNanos = lossWindowNanos;
  }

  /**
   * The usual tunnel: queries to port 53 of each of the two addresses go to port 53 of that
   * same address on the real network. 1024 queries in flight, 5 s to answer (the system
   * resolver's own wait per try), a 1500-byte interface, and the servers counted as lost after
   * 8 unanswered queries in a row with no answer at all for 20 s.
   */
  public static RelayConfig forServers(String primary, String secondary) {
    Map<Integer, InetSocketAddress> servers = new LinkedHashMap<>();
    for (String address : new String[] {primary, secondary}) {
      servers.put(Ipv4.parse(address), new InetSocketAddress(address, DNS_PORT));
    }
    return new RelayConfig(
        Collections.unmodifiableMap(servers), 1024, 5_000_000_000L, 1500, 8, 20_000_000_000L);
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
    return new RelayConfig(
        Collections.unmodifiableMap(servers), 1024, 5_000_000_000L, 1500, 8, 20_000_000_000L);
  }

  /** Sends queries for one tunnel address to another real server (tests use loopback stand-ins). */
  public RelayConfig withServer(String tunnelAddress, InetSocketAddress upstream) {
    Map<Integer, InetSocketAddress> copy = new LinkedHashMap<>(servers);
    copy.put(Ipv4.parse(tunnelAddress), upstream);
    return new RelayConfig(
        Collections.unmodifiableMap(copy), maxInFlight, timeoutNanos, mtu, lossLimit,
        lossWindowNanos);
  }

  public RelayConfig withMaxInFlight(int value) {
    return new RelayConfig(servers, value, timeoutNanos, mtu, lossLimit, lossWindowNanos);
  }

  public RelayConfig withTimeoutMillis(long value) {
    return new RelayConfig(servers, maxInFlight, value * 1_000_000L, mtu, lossLimit, lossWindowNanos);
  }

  public RelayConfig withMtu(int value) {
    if (value < 576) throw new IllegalArgumentException("an IPv4 interface carries at least 576 bytes");
    return new RelayConfig(servers, maxInFlight, timeoutNanos, value, lossLimit, lossWindowNanos);
  }

  /** After `limit` unanswered queries in a row and `windowMillis` without any answer, the servers are lost. */
  public RelayConfig withLossRule(int limit, long windowMillis) {
    return new RelayConfig(servers, maxInFlight, timeoutNanos, mtu, limit, windowMillis * 1_000_000L);
  }

  public int mtu() {
    return mtu;
  }

  public int maxInFlight() {
    return maxInFlight;
  }
}
