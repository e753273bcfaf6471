package app.talvodns.relay;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * One ICMP echo, as sent over an unprivileged ICMP datagram socket: the socket carries the ICMP
 * message alone (no IP header), and the kernel sets the identifier to the socket's own. The
 * system's ping command is the fallback, and its output is read here too.
 */
public final class IcmpEcho {
  private static final int ECHO_REQUEST = 8;
  private static final int ECHO_REPLY = 0;
  public static final int HEADER = 8;
  private static final Pattern PING_TIME = Pattern.compile("time[=<]\\s*([0-9]+(?:\\.[0-9]+)?)\\s*ms");

  private IcmpEcho() {}

  /** An echo request with this sequence number and a payload of the given length, checksum filled in. */
  public static byte[] request(int sequence, int payloadLength) {
    byte[] message = new byte[HEADER + payloadLength];
    message[0] = (byte) ECHO_REQUEST;
    UdpPacket.put16(message, 6, sequence & 0xffff);
    for (int i = 0; i < payloadLength; i++) message[HEADER + i] = (byte) ('a' + i % 26);
    UdpPacket.put16(message, 2, Checksum.of(message, 0, message.length));
    return message;
  }

  /** Whether the bytes read from the socket are the echo reply to this sequence number. */
  public static boolean isReplyTo(byte[] data, int length, int sequence) {
    return length >= HEADER
        && (data[0] & 0xff) == ECHO_REPLY
        && data[1] == 0
        && UdpPacket.u16(data, 6) == (sequence & 0xffff);
  }

  /**
   * Whole milliseconds for a measured round trip, never below 1: an answer that came faster
   * than a millisecond is still an answer, and the app reads a value below 1 as none.
   */
  public static int millis(long nanos) {
    return (int) Math.max(1, Math.min(Integer.MAX_VALUE, (nanos + 999_999) / 1_000_000));
  }

  /** The round trip the ping command printed ("time=12.3 ms"), in whole milliseconds, or -1. */
  public static int parsePingOutput(String output) {
    if (output == null) return -1;
    Matcher matcher = PING_TIME.matcher(output);
    if (!matcher.find()) return -1;
    double ms = Double.parseDouble(matcher.group(1));
    return (int) Math.max(1, Math.ceil(ms));
  }
}
