package app.talvodns.relay;

/** IPv4 addresses as 32-bit ints, the form the packet code compares and writes. */
public final class Ipv4 {
  private Ipv4() {}

  /**
   * Reads a strict dotted quad ("10.0.0.1"): four decimal parts of 0 to 255, no leading zeros,
   * nothing else. Throws IllegalArgumentException otherwise, so a bad setting never reaches the
   * system as a half-understood address.
   */
  public static int parse(String text) {
    if (text == null) throw new IllegalArgumentException("no IPv4 address");
    String[] parts = text.split("\\.", -1);
    if (parts.length != 4) throw new IllegalArgumentException("not an IPv4 address: " + text);
    int address = 0;
    for (String part : parts) {
      if (part.isEmpty() || part.length() > 3 || (part.length() > 1 && part.charAt(0) == '0')) {
        throw new IllegalArgumentException("not an IPv4 address: " + text);
      }
      int value = 0;
      for (int i = 0; i < part.length(); i++) {
        char c = part.charAt(i);
        if (c < '0' || c > '9') throw new IllegalArgumentException("not an IPv4 address: " + text);
        value = value * 10 + (c - '0');
      }
      if (value > 255) throw new IllegalArgumentException("not an IPv4 address: " + text);
      address = (address << 8) | value;
    }
    return address;
  }

  public static String format(int address) {
    return ((address >>> 24) & 0xff)
        + "."
        + ((address >>> 16) & 0xff)
        + "."
        + ((address >>> 8) & 0xff)
        + "."
        + (address & 0xff);
  }

  public static byte[] toBytes(int address) {
    return new byte[] {
      (byte) (address >>> 24), (byte) (address >>> 16), (byte) (address >>> 8), (byte) address
    };
  }

  public static int fromBytes(byte[] bytes) {
    if (bytes.length != 4) throw new IllegalArgumentException("not four bytes");
    return ((bytes[0] & 0xff) << 24)
        | ((bytes[1] & 0xff) << 16)
        | ((bytes[2] & 0xff) << 8)
        | (bytes[3] & 0xff);
  }
}
