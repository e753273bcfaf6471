package app.talvodns.relay;

import java.io.ByteArrayOutputStream;
import java.nio.ByteBuffer;
import java.util.Arrays;

/**
 * Packets and DNS messages written and checked the long way, independently of the code under
 * test, so a shared mistake cannot pass for a right answer.
 */
final class Wire {
  static final int CLIENT = addr(10, 0, 0, 2);
  static final int PRIMARY = addr(10, 111, 0, 1);
  static final int SECONDARY = addr(10, 111, 0, 2);

  private Wire() {}

  static int addr(int a, int b, int c, int d) {
    return (a << 24) | (b << 16) | (c << 8) | d;
  }

  /** A standard query for one A record, optionally with an EDNS OPT record of the given size. */
  static byte[] query(int id, String name, int ednsSize) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    ByteBuffer header = ByteBuffer.allocate(12);
    header.putShort((short) id).putShort((short) 0x0100).putShort((short) 1);
    header.putShort((short) 0).putShort((short) 0).putShort((short) (ednsSize > 0 ? 1 : 0));
    out.write(header.array(), 0, 12);
    for (String label : name.split("\\.")) {
      out.write(label.length());
      out.write(label.getBytes(java.nio.charset.StandardCharsets.US_ASCII), 0, label.length());
    }
    out.write(0);
    out.write(new byte[] {0, 1, 0, 1}, 0, 4);
    if (ednsSize > 0) {
      byte[] opt = {0, 0, 41, (byte) (ednsSize >> 8), (byte) ednsSize, 0, 0, 0, 0, 0, 0};
      out.write(opt, 0, opt.length);
    }
    return out.toByteArray();
  }

  /** An IPv4/UDP packet with both checksums computed here. */
  static byte[] udp(int src, int srcPort, int dst, int dstPort, byte[] payload) {
    int total = 28 + payload.length;
    ByteBuffer b = ByteBuffer.allocate(total);
    b.put((byte) 0x45).put((byte) 0).putShort((short) total).putShort((short) 7).putShort((short) 0);
    b.put((byte) 64).put((byte) 17).putShort((short) 0).putInt(src).putInt(dst);
    b.putShort((short) srcPort).putShort((short) dstPort).putShort((short) (8 + payload.length));
    b.putShort((short) 0).put(payload);
    byte[] p = b.array();
    int ipSum = fold(sum(p, 0, 20, 0));
    p[10] = (byte) (ipSum >> 8);
    p[11] = (byte) ipSum;
    int udpSum = fold(sum(p, 20, total - 20, pseudo(src, dst, total - 20)));
    if (udpSum == 0) udpSum = 0xffff;
    p[26] = (byte) (udpSum >> 8);
    p[27] = (byte) udpSum;
    return p;
  }

  /** An IPv4/TCP segment with the given flags and payload, both checksums computed here. */
  static byte[] tcp(int src, int srcPort, int dst, int dstPort, long seq, int flags, byte[] payload) {
    int total = 40 + payload.length;
    ByteBuffer b = ByteBuffer.allocate(total);
    b.put((byte) 0x45).put((byte) 0).putShort((short) total).putShort((short) 9).putShort((short) 0x4000);
    b.put((byte) 64).put((byte) 6).putShort((short) 0).putInt(src).putInt(dst);
    b.putShort((short) srcPort).putShort((short) dstPort).putInt((int) seq).putInt(0);
    b.put((byte) 0x50).put((byte) flags).putShort((short) 65535).putShort((short) 0).putShort((short) 0);
    b.put(payload);
    byte[] p = b.array();
    int ipSum = fold(sum(p, 0, 20, 0));
    p[10] = (byte) (ipSum >> 8);
    p[11] = (byte) ipSum;
    int tcpSum = fold(sum(p, 20, total - 20, pseudoTcp(src, dst, total - 20)));
    p[36] = (byte) (tcpSum >> 8);
    p[37] = (byte) tcpSum;
    return p;
  }

  /** An IPv4/TCP segment with every field given, an MSS option when mss > 0, checksums computed here. */
  static byte[] tcp(
      int src, int srcPort, int dst, int dstPort, long seq, long ack, int flags, int window, int mss,
      byte[] payload) {
    int options = mss > 0 ? 4 : 0;
    int total = 40 + options + payload.length;
    ByteBuffer b = ByteBuffer.allocate(total);
    b.put((byte) 0x45).put((byte) 0).putShort((short) total).putShort((short) 9).putShort((short) 0x4000);
    b.put((byte) 64).put((byte) 6).putShort((short) 0).putInt(src).putInt(dst);
    b.putShort((short) srcPort).putShort((short) dstPort).putInt((int) seq).putInt((int) ack);
    b.put((byte) ((5 + options / 4) << 4)).put((byte) flags).putShort((short) window);
    b.putShort((short) 0).putShort((short) 0);
    if (mss > 0) b.put((byte) 2).put((byte) 4).putShort((short) mss);
    b.put(payload);
    byte[] p = b.array();
    int ipSum = fold(sum(p, 0, 20, 0));
    p[10] = (byte) (ipSum >> 8);
    p[11] = (byte) ipSum;
    int tcpSum = fold(sum(p, 20, total - 20, pseudoTcp(src, dst, total - 20)));
    p[36] = (byte) (tcpSum >> 8);
    p[37] = (byte) tcpSum;
    return p;
  }

  /** A TCP segment the relay wrote, checked the way a kernel would. */
  static final class Segment {
    final int flags;
    final long seq;
    final long ack;
    final int window;
    final int mss;
    final byte[] payload;

    Segment(int flags, long seq, long ack, int window, int mss, byte[] payload) {
      this.flags = flags;
      this.seq = seq;
      this.ack = ack;
      this.window = window;
      this.mss = mss;
      this.payload = payload;
    }

    boolean has(int flag) {
      return (flags & flag) != 0;
    }
  }

  static Segment parseSegment(byte[] p, int expectSrc, int expectDst) {
    long[] head = parseTcpChecked(p, expectSrc, expectDst);
    ByteBuffer b = ByteBuffer.wrap(p);
    int dataOffset = ((p[32] & 0xff) >>> 4) * 4;
    int mss = -1;
    for (int at = 40; at < 20 + dataOffset; ) {
      int kind = p[at] & 0xff;
      if (kind == 0) break;
      if (kind == 1) {
        at++;
        continue;
      }
      if (kind == 2) mss = b.getShort(at + 2) & 0xffff;
      at += p[at + 1] & 0xff;
    }
    return new Segment(
        (int) head[0], head[1], head[2], b.getShort(34) & 0xffff, mss,
        Arrays.copyOfRange(p, 20 + dataOffset, p.length));
  }

  /** Checks a TCP segment the way a kernel would and answers {flags, seq, ack, srcPort, dstPort}. */
  static long[] parseTcpChecked(byte[] p, int expectSrc, int expectDst) {
    ByteBuffer b = ByteBuffer.wrap(p);
    check(p[0] == 0x45 && p[9] == 6, "IPv4 TCP");
    check((b.getShort(2) & 0xffff) == p.length, "total length");
    check(fold(sum(p, 0, 20, 0)) == 0, "IP header checksum");
    check(b.getInt(12) == expectSrc && b.getInt(16) == expectDst, "addresses");
    check(fold(sum(p, 20, p.length - 20, pseudoTcp(expectSrc, expectDst, p.length - 20))) == 0,
        "TCP checksum");
    return new long[] {
      p[33] & 0xff, b.getInt(24) & 0xffffffffL, b.getInt(28) & 0xffffffffL,
      b.getShort(20) & 0xffff, b.getShort(22) & 0xffff
    };
  }

  private static long pseudoTcp(int src, int dst, int length) {
    return (src >>> 16) + (src & 0xffff) + (dst >>> 16) + (dst & 0xffff) + 6 + length;
  }

  static byte[] query(int src, int srcPort, int dst, byte[] dns) {
    return udp(src, srcPort, dst, 53, dns);
  }

  /** What a packet written by the relay says, every field checked the way a kernel would. */
  static final class Parsed {
    final int src;
    final int dst;
    final int srcPort;
    final int dstPort;
    final byte[] payload;

    Parsed(int src, int dst, int srcPort, int dstPort, byte[] payload) {
      this.src = src;
      this.dst = dst;
      this.srcPort = srcPort;
      this.dstPort = dstPort;
      this.payload = payload;
    }
  }

  static Parsed parseChecked(byte[] p) {
    ByteBuffer b = ByteBuffer.wrap(p);
    check(p[0] == 0x45, "IPv4 with a 20-byte header");
    check((b.getShort(2) & 0xffff) == p.length, "total length is the packet's length");
    check((b.getShort(6) & 0x1fff) == 0 && (b.getShort(6) & 0x2000) == 0, "not a fragment");
    check(p[8] != 0, "a TTL");
    check(p[9] == 17, "UDP");
    check(fold(sum(p, 0, 20, 0)) == 0, "IP header checksum");
    int udpLength = b.getShort(24) & 0xffff;
    check(udpLength == p.length - 20, "UDP length");
    check(b.getShort(26) != 0, "a UDP checksum was computed");
    check(fold(sum(p, 20, udpLength, pseudo(b.getInt(12), b.getInt(16), udpLength))) == 0,
        "UDP checksum");
    return new Parsed(
        b.getInt(12),
        b.getInt(16),
        b.getShort(20) & 0xffff,
        b.getShort(22) & 0xffff,
        Arrays.copyOfRange(p, 28, p.length));
  }

  private static void check(boolean ok, String what) {
    if (!ok) throw new AssertionError("bad packet: " + what);
  }

  private static long pseudo(int src, int dst, int udpLength) {
    return (src >>> 16) + (src & 0xffff) + (dst >>> 16) + (dst & 0xffff) + 17 + udpLength;
  }

  private static long sum(byte[] p, int from, int length, long start) {
    long s = start;
    for (int i = 0; i < length; i++) {
      int v = p[from + i] & 0xff;
      s += (i % 2 == 0) ? v << 8 : v;
    }
    return s;
  }

  private static int fold(long s) {
    while (s > 0xffff) s = (s & 0xffff) + (s >> 16);
    return (int) (~s & 0xffff);
  }

  static byte[] withId(byte[] message, int id) {
    byte[] copy = message.clone();
    copy[0] = (byte) (id >> 8);
    copy[1] = (byte) id;
    return copy;
  }

  static int id(byte[] message) {
    return ((message[0] & 0xff) << 8) | (message[1] & 0xff);
  }
}
