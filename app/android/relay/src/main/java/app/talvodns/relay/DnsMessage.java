package app.talvodns.relay;

import java.util.Arrays;

/** The few things the relay reads and changes in a DNS message (RFC 1035, RFC 6891). */
public final class DnsMessage {
  public static final int HEADER = 12;
  /** What a client may receive over UDP when its query carries no EDNS record. */
  public static final int CLASSIC_UDP_LIMIT = 512;

  private static final int FLAG_RESPONSE = 0x8000;
  private static final int FLAG_TRUNCATED = 0x0200;
  private static final int TYPE_OPT = 41;

  private DnsMessage() {}

  public static int id(byte[] message) {
    return UdpPacket.u16(message, 0);
  }

  public static void setId(byte[] message, int id) {
    UdpPacket.put16(message, 0, id);
  }

  public static boolean isResponse(byte[] message) {
    return (UdpPacket.u16(message, 2) & FLAG_RESPONSE) != 0;
  }

  public static boolean isTruncated(byte[] message) {
    return (UdpPacket.u16(message, 2) & FLAG_TRUNCATED) != 0;
  }

  /**
   * The largest answer this query's sender accepts over UDP: the payload size of its EDNS OPT
   * record when it has one (never below 512), else 512. A query whose records cannot be walked
   * gets the classic 512.
   */
  public static int udpLimit(byte[] query) {
    if (query.length < HEADER) return CLASSIC_UDP_LIMIT;
    int at = skipQuestions(query);
    if (at < 0) return CLASSIC_UDP_LIMIT;
    int records =
        UdpPacket.u16(query, 6) + UdpPacket.u16(query, 8) + UdpPacket.u16(query, 10);
    for (int i = 0; i < records; i++) {
      int name = skipName(query, at);
      if (name < 0 || name + 10 > query.length) return CLASSIC_UDP_LIMIT;
      int type = UdpPacket.u16(query, name);
      int rdLength = UdpPacket.u16(query, name + 8);
      if (type == TYPE_OPT) return Math.max(CLASSIC_UDP_LIMIT, UdpPacket.u16(query, name + 2));
      at = name + 10 + rdLength;
      if (at > query.length) return CLASSIC_UDP_LIMIT;
    }
    return CLASSIC_UDP_LIMIT;
  }

  /**
   * The answer cut to fit limit bytes, the way a server truncates over UDP: the header with the
   * TC bit set, the question section when it fits, and the answer's EDNS OPT record when it has
   * one and it fits (it carries the extended RCODE and the server's own UDP size). The client
   * sees a proper truncated answer and may ask again over TCP. An answer that fits is returned
   * as is.
   */
  public static byte[] truncate(byte[] answer, int limit) {
    if (answer.length <= limit) return answer;
    int questionsEnd = skipQuestions(answer);
    boolean keepQuestions = questionsEnd > 0 && questionsEnd <= limit;
    byte[] opt = keepQuestions ? optRecord(answer, questionsEnd) : null;
    if (opt != null && questionsEnd + opt.length > limit) opt = null;
    int length = keepQuestions ? questionsEnd : HEADER;
    byte[] out = Arrays.copyOf(answer, length + (opt == null ? 0 : opt.length));
    if (opt != null) System.arraycopy(opt, 0, out, length, opt.length);
    UdpPacket.put16(out, 2, UdpPacket.u16(out, 2) | FLAG_TRUNCATED);
    if (!keepQuestions) UdpPacket.put16(out, 4, 0);
    UdpPacket.put16(out, 6, 0);
    UdpPacket.put16(out, 8, 0);
    UdpPacket.put16(out, 10, opt == null ? 0 : 1);
    return out;
  }

  /** The OPT record of a message whose records start at `at`, as bytes, or null. */
  static byte[] optRecord(byte[] message, int at) {
    int counts = UdpPacket.u16(message, 6) + UdpPacket.u16(message, 8);
    int records = counts + UdpPacket.u16(message, 10);
    for (int i = 0; i < records; i++) {
      int name = skipName(message, at);
      if (name < 0 || name + 10 > message.length) return null;
      int end = name + 10 + UdpPacket.u16(message, name + 8);
      if (end > message.length) return null;
      // The OPT record has the root name, so it is copied whole without a pointer to follow.
      if (i >= counts && UdpPacket.u16(message, name) == TYPE_OPT && name == at + 1) {
        return Arrays.copyOfRange(message, at, end);
      }
      at = end;
    }
    return null;
  }

  /** The question section's bytes, or an empty array when it does not parse. */
  static byte[] question(byte[] message) {
    if (message.length < HEADER) return new byte[0];
    int end = skipQuestions(message);
    if (end < 0) return new byte[0];
    return Arrays.copyOfRange(message, HEADER, end);
  }

  /**
   * Two question sections asking the same: label text compared without regard to ASCII case,
   * everything else (lengths, type, class) byte for byte.
   */
  static boolean sameQuestion(byte[] a, byte[] b) {
    if (a.length != b.length) return false;
    int inLabel = 0;
    int fixed = 0;
    for (int i = 0; i < a.length; i++) {
      int x = a[i] & 0xff;
      int y = b[i] & 0xff;
      if (inLabel > 0) {
        inLabel--;
        if (x >= 'A' && x <= 'Z') x += 32;
        if (y >= 'A' && y <= 'Z') y += 32;
      } else if (fixed > 0) {
        fixed--;
      } else if (x == 0) {
        fixed = 4; // the root label, then type and class
      } else if ((x & 0xc0) == 0) {
        inLabel = x;
      }
      if (x != y) return false;
    }
    return true;
  }

  /** The offset just past the question section, or -1 when it does not parse. */
  static int skipQuestions(byte[] message) {
    int at = HEADER;
    int count = UdpPacket.u16(message, 4);
    for (int i = 0; i < count; i++) {
      at = skipName(message, at);
      if (at < 0 || at + 4 > message.length) return -1;
      at += 4;
    }
    return at;
  }

  /** The offset just past an encoded name (labels, ending in a root label or a pointer), or -1. */
  static int skipName(byte[] message, int at) {
    for (int labels = 0; labels < 128 && at < message.length; labels++) {
      int length = message[at] & 0xff;
      if (length == 0) return at + 1;
      if ((length & 0xc0) == 0xc0) return at + 2 <= message.length ? at + 2 : -1;
      if ((length & 0xc0) != 0) return -1;
      at += 1 + length;
    }
    return -1;
  }
}
