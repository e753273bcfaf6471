package app.talvodns.relay;

import java.util.Arrays;

/**
 * One IPv4 datagram carrying UDP, as read from or written to the tunnel interface. Parsing is
 * strict: whatever does not check out is refused, because the bytes come from any app on the
 * device and only well-formed DNS queries are ours to carry.
 */
public final class UdpPacket {
  public static final int IP_HEADER = 20;
  public static final int UDP_HEADER = 8;
  public static final int HEADERS = IP_HEADER + UDP_HEADER;
  private static final int PROTOCOL_UDP = 17;
  private static final int TTL = 64;

  public final int source;
  public final int destination;
  public final int sourcePort;
  public final int destinationPort;
  private final byte[] payload;

  public UdpPacket(int source, int sourcePort, int destination, int destinationPort, byte[] payload) {
    if (payload.length > 0xffff - HEADERS) throw new IllegalArgumentException("payload too large");
    this.source = source;
    this.sourcePort = sourcePort;
    this.destination = destination;
    this.destinationPort = destinationPort;
    this.payload = payload;
  }

  /** The UDP payload (a copy). */
  public byte[] payload() {
    return payload.clone();
  }

  int payloadLength() {
    return payload.length;
  }

  byte[] payloadView() {
    return payload;
  }

  /**
   * Reads an IPv4/UDP datagram, or answers null when the bytes are not one: another IP version
   * or protocol, a header or total length that does not fit, a fragment (DNS queries are never
   * fragmented, and a fragment's UDP header cannot be checked), or a wrong IP or UDP checksum.
   * A UDP checksum of zero means "not computed", which IPv4 allows.
   */
  public static UdpPacket parse(byte[] data, int length) {
    if (data == null || length < HEADERS || length > data.length) return null;
    int version = (data[0] & 0xff) >>> 4;
    int headerLength = (data[0] & 0x0f) * 4;
    if (version != 4 || headerLength < IP_HEADER || headerLength + UDP_HEADER > length) return null;
    int totalLength = u16(data, 2);
    if (totalLength < headerLength + UDP_HEADER || totalLength > length) return null;
    int fragment = u16(data, 6);
    boolean moreFragments = (fragment & 0x2000) != 0;
    if (moreFragments || (fragment & 0x1fff) != 0) return null;
    if ((data[9] & 0xff) != PROTOCOL_UDP) return null;
    if (Checksum.of(data, 0, headerLength) != 0) return null;
    int source = i32(data, 12);
    int destination = i32(data, 16);

    int udp = headerLength;
    int udpLength = u16(data, udp + 4);
    if (udpLength < UDP_HEADER || udp + udpLength > totalLength) return null;
    if (u16(data, udp + 6) != 0 && udpChecksum(data, udp, udpLength, source, destination) != 0) {
      return null;
    }
    byte[] payload = Arrays.copyOfRange(data, udp + UDP_HEADER, udp + udpLength);
    return new UdpPacket(source, u16(data, udp), destination, u16(data, udp + 2), payload);
  }

  /** The datagram as bytes: a 20-byte IPv4 header (don't-fragment set) and UDP, both checksums filled in. */
  public byte[] toBytes(int identification) {
    int udpLength = UDP_HEADER + payload.length;
    int total = IP_HEADER + udpLength;
    byte[] out = new byte[total];
    out[0] = 0x45;
    put16(out, 2, total);
    put16(out, 4, identification & 0xffff);
    put16(out, 6, 0x4000);
    out[8] = (byte) TTL;
    out[9] = (byte) PROTOCOL_UDP;
    put32(out, 12, source);
    put32(out, 16, destination);
    put16(out, 10, Checksum.of(out, 0, IP_HEADER));

    put16(out, IP_HEADER, sourcePort);
    put16(out, IP_HEADER + 2, destinationPort);
    put16(out, IP_HEADER + 4, udpLength);
    System.arraycopy(payload, 0, out, HEADERS, payload.length);
    int sum = udpChecksum(out, IP_HEADER, udpLength, source, destination);
    // A computed zero is sent as all ones: zero on the wire would mean "no checksum".
    put16(out, IP_HEADER + 6, sum == 0 ? 0xffff : sum);
    return out;
  }

  /** The UDP checksum over the pseudo-header and the datagram; zero when a stored checksum is right. */
  static int udpChecksum(byte[] data, int udp, int udpLength, int source, int destination) {
    long sum = 0;
    sum += (source >>> 16) + (source & 0xffff) + (destination >>> 16) + (destination & 0xffff);
    sum += PROTOCOL_UDP + udpLength;
    return Checksum.finish(Checksum.add(sum, data, udp, udpLength));
  }

  static int u16(byte[] data, int at) {
    return ((data[at] & 0xff) << 8) | (data[at + 1] & 0xff);
  }

  static int i32(byte[] data, int at) {
    return (u16(data, at) << 16) | u16(data, at + 2);
  }

  static void put16(byte[] data, int at, int value) {
    data[at] = (byte) (value >>> 8);
    data[at + 1] = (byte) value;
  }

  static void put32(byte[] data, int at, int value) {
    put16(data, at, value >>> 16);
    put16(data, at + 2, value & 0xffff);
  }
}
