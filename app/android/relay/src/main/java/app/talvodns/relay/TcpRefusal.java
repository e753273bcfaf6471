package app.talvodns.relay;

/**
 * The tunnel carries DNS over UDP only, yet apps may open TCP to the same addresses (DNS over
 * TCP after a truncated answer, DNS over TLS). Such a connection is refused at once, as by a
 * server with that port closed, so the app gives up in a moment instead of waiting out its
 * retries.
 */
final class TcpRefusal {
  private static final int PROTOCOL_TCP = 6;
  private static final int FLAG_FIN = 0x01;
  private static final int FLAG_SYN = 0x02;
  private static final int FLAG_RST = 0x04;
  private static final int FLAG_ACK = 0x10;
  private static final int TCP_HEADER = 20;

  private TcpRefusal() {}

  /** The destination of a well-formed IPv4/TCP connection request (a bare SYN), or null when it is not one. */
  static Syn parseSyn(byte[] data, int length) {
    if (data == null || length < UdpPacket.IP_HEADER + TCP_HEADER || length > data.length) return null;
    int headerLength = (data[0] & 0x0f) * 4;
    if ((data[0] & 0xff) >>> 4 != 4 || headerLength < UdpPacket.IP_HEADER) return null;
    int total = UdpPacket.u16(data, 2);
    if (total > length || total < headerLength + TCP_HEADER) return null;
    if ((UdpPacket.u16(data, 6) & 0x3fff) != 0) return null; // a fragment
    if ((data[9] & 0xff) != PROTOCOL_TCP || Checksum.of(data, 0, headerLength) != 0) return null;
    int tcp = headerLength;
    int flags = data[tcp + 13] & 0xff;
    if ((flags & (FLAG_SYN | FLAG_ACK | FLAG_RST)) != FLAG_SYN) return null;
    int dataOffset = ((data[tcp + 12] & 0xff) >>> 4) * 4;
    if (dataOffset < TCP_HEADER || tcp + dataOffset > total) return null;
    int source = UdpPacket.i32(data, 12);
    int destination = UdpPacket.i32(data, 16);
    if (tcpChecksum(data, tcp, total - tcp, source, destination) != 0) return null;
    long sequence = UdpPacket.i32(data, tcp + 4) & 0xffffffffL;
    // SYN and FIN each take one sequence number, as does each byte of data.
    long consumed = 1 + (total - tcp - dataOffset) + ((flags & FLAG_FIN) != 0 ? 1 : 0);
    return new Syn(
        source,
        UdpPacket.u16(data, tcp),
        destination,
        UdpPacket.u16(data, tcp + 2),
        (sequence + consumed) & 0xffffffffL);
  }

  static final class Syn {
    final int source;
    final int sourcePort;
    final int destination;
    final int destinationPort;
    final long acknowledge;

    Syn(int source, int sourcePort, int destination, int destinationPort, long acknowledge) {
      this.source = source;
      this.sourcePort = sourcePort;
      this.destination = destination;
      this.destinationPort = destinationPort;
      this.acknowledge = acknowledge;
    }

    /** The reset a closed port answers with (RFC 9293 3.10.7.1): seq 0, ack past the SYN, RST and ACK. */
    byte[] reset(int identification) {
      int total = UdpPacket.IP_HEADER + TCP_HEADER;
      byte[] out = new byte[total];
      out[0] = 0x45;
      UdpPacket.put16(out, 2, total);
      UdpPacket.put16(out, 4, identification & 0xffff);
      UdpPacket.put16(out, 6, 0x4000);
      out[8] = 64;
      out[9] = PROTOCOL_TCP;
      UdpPacket.put32(out, 12, destination);
      UdpPacket.put32(out, 16, source);
      UdpPacket.put16(out, 10, Checksum.of(out, 0, UdpPacket.IP_HEADER));
      int tcp = UdpPacket.IP_HEADER;
      UdpPacket.put16(out, tcp, destinationPort);
      UdpPacket.put16(out, tcp + 2, sourcePort);
      UdpPacket.put32(out, tcp + 8, (int) acknowledge);
      out[tcp + 12] = (byte) ((TCP_HEADER / 4) << 4);
      out[tcp + 13] = (byte) (FLAG_RST | FLAG_ACK);
      UdpPacket.put16(out, tcp + 16, tcpChecksum(out, tcp, TCP_HEADER, destination, source));
      return out;
    }
  }

  static int tcpChecksum(byte[] data, int tcp, int tcpLength, int source, int destination) {
    long sum = (source >>> 16) + (source & 0xffff) + (destination >>> 16) + (destination & 0xffff);
    sum += PROTOCOL_TCP + tcpLength;
    return Checksum.finish(Checksum.add(sum, data, tcp, tcpLength));
  }
}
