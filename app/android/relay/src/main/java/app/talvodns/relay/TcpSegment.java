package app.talvodns.relay;

/** One IPv4/TCP segment, read strictly from the tunnel or built for it. */
final class TcpSegment {
  static final int PROTOCOL_TCP = 6;
  static final int FIN = 0x01;
  static final int SYN = 0x02;
  static final int RST = 0x04;
  static final int PSH = 0x08;
  static final int ACK = 0x10;
  static final int HEADER = 20;
  /** What a peer that sends no MSS option accepts (RFC 9293 3.7.1). */
  static final int DEFAULT_MSS = 536;

  final int source;
  final int sourcePort;
  final int destination;
  final int destinationPort;
  final long seq;
  final long ack;
  final int flags;
  final int window;
  /** The peer's MSS option, or -1. */
  final int mss;
  final byte[] payload;

  TcpSegment(
      int source, int sourcePort, int destination, int destinationPort, long seq, long ack,
      int flags, int window, int mss, byte[] payload) {
    this.source = source;
    this.sourcePort = sourcePort;
    this.destination = destination;
    this.destinationPort = destinationPort;
    this.seq = seq & 0xffffffffL;
    this.ack = ack & 0xffffffffL;
    this.flags = flags;
    this.window = window;
    this.mss = mss;
    this.payload = payload;
  }

  boolean has(int flag) {
    return (flags & flag) != 0;
  }

  /** Sequence space the segment takes: its data, plus one each for SYN and FIN. */
  long length() {
    return payload.length + (has(SYN) ? 1 : 0) + (has(FIN) ? 1 : 0);
  }

  /** An IPv4/TCP segment with right checksums, not a fragment, or null. */
  static TcpSegment parse(byte[] data, int length) {
    if (data == null || length < UdpPacket.IP_HEADER + HEADER || length > data.length) return null;
    int headerLength = (data[0] & 0x0f) * 4;
    if ((data[0] & 0xff) >>> 4 != 4 || headerLength < UdpPacket.IP_HEADER) return null;
    int total = UdpPacket.u16(data, 2);
    if (total > length || total < headerLength + HEADER) return null;
    if ((UdpPacket.u16(data, 6) & 0x3fff) != 0) return null; // a fragment
    if ((data[9] & 0xff) != PROTOCOL_TCP || Checksum.of(data, 0, headerLength) != 0) return null;
    int tcp = headerLength;
    int dataOffset = ((data[tcp + 12] & 0xff) >>> 4) * 4;
    if (dataOffset < HEADER || tcp + dataOffset > total) return null;
    int source = UdpPacket.i32(data, 12);
    int destination = UdpPacket.i32(data, 16);
    if (checksum(data, tcp, total - tcp, source, destination) != 0) return null;
    int mss = -1;
    for (int at = tcp + HEADER; at < tcp + dataOffset; ) {
      int kind = data[at] & 0xff;
      if (kind == 0) break;
      if (kind == 1) {
        at++;
        continue;
      }
      if (at + 1 >= tcp + dataOffset) break;
      int optionLength = data[at + 1] & 0xff;
      if (optionLength < 2 || at + optionLength > tcp + dataOffset) break;
      if (kind == 2 && optionLength == 4) mss = UdpPacket.u16(data, at + 2);
      at += optionLength;
    }
    byte[] payload = java.util.Arrays.copyOfRange(data, tcp + dataOffset, total);
    return new TcpSegment(
        source,
        UdpPacket.u16(data, tcp),
        destination,
        UdpPacket.u16(data, tcp + 2),
        UdpPacket.i32(data, tcp + 4) & 0xffffffffL,
        UdpPacket.i32(data, tcp + 8) & 0xffffffffL,
        data[tcp + 13] & 0xff,
        UdpPacket.u16(data, tcp + 14),
        mss,
        payload);
  }

  /** The segment as an IPv4 packet (don't-fragment set), with an MSS option when mss > 0. */
  byte[] toBytes(int identification) {
    int options = mss > 0 ? 4 : 0;
    int tcpLength = HEADER + options + payload.length;
    int total = UdpPacket.IP_HEADER + tcpLength;
    byte[] out = new byte[total];
    out[0] = 0x45;
    UdpPacket.put16(out, 2, total);
    UdpPacket.put16(out, 4, identification & 0xffff);
    UdpPacket.put16(out, 6, 0x4000);
    out[8] = 64;
    out[9] = PROTOCOL_TCP;
    UdpPacket.put32(out, 12, source);
    UdpPacket.put32(out, 16, destination);
    UdpPacket.put16(out, 10, Checksum.of(out, 0, UdpPacket.IP_HEADER));
    int tcp = UdpPacket.IP_HEADER;
    UdpPacket.put16(out, tcp, sourcePort);
    UdpPacket.put16(out, tcp + 2, destinationPort);
    UdpPacket.put32(out, tcp + 4, (int) seq);
    UdpPacket.put32(out, tcp + 8, (int) ack);
    out[tcp + 12] = (byte) (((HEADER + options) / 4) << 4);
    out[tcp + 13] = (byte) flags;
    UdpPacket.put16(out, tcp + 14, window);
    if (options > 0) {
      out[tcp + HEADER] = 2;
      out[tcp + HEADER + 1] = 4;
      UdpPacket.put16(out, tcp + HEADER + 2, mss);
    }
    System.arraycopy(payload, 0, out, tcp + HEADER + options, payload.length);
    UdpPacket.put16(out, tcp + 16, checksum(out, tcp, tcpLength, source, destination));
    return out;
  }

  static int checksum(byte[] data, int tcp, int tcpLength, int source, int destination) {
    long sum = (source >>> 16) + (source & 0xffff) + (destination >>> 16) + (destination & 0xffff);
    sum += PROTOCOL_TCP + tcpLength;
    return Checksum.finish(Checksum.add(sum, data, tcp, tcpLength));
  }

  /** a - b in sequence space, as a signed distance (RFC 1982 style). */
  static int diff(long a, long b) {
    return (int) (a - b);
  }
}
