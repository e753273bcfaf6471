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
   * TC bit set and no records, followed by the question section when it fits. The client sees a
   * proper truncated answer and may ask again over TCP. An answer that fits is returned as is.
   */
  public static byte[] truncate(byte[] answer, int limit) {
    if (answer.length <= limit) return answer;
    int questionsEnd = skipQuestions(answer);
    boolean keepQuestions = questionsEnd > 0 && questionsEnd <= limit;
    byte[] out = Arrays.copyOf(answer, keepQuestions ? questionsEnd : HEADER);
    UdpPacket.put16(out, 2, UdpPacket.u16(out, 2) | FLAG_TRUNCATED);
    if (!keepQuestions) UdpPacket.put16(out, 4, 0);
    UdpPacket.put16(out, 6, 0);
    UdpPacket.put16(out, 8, 0);
    UdpPacket.put16(out, 10, 0);
    return out;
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
