package app.talvodns.relay;

/** The Internet checksum (RFC 1071): the ones' complement of the ones' complement sum of 16-bit words. */
public final class Checksum {
  private Checksum() {}

  /** Adds the bytes as big-endian 16-bit words to a running sum; an odd last byte is padded with zero. */
  static long add(long sum, byte[] data, int offset, int length) {
    int i = offset;
    int end = offset + length;
    for (; i + 1 < end; i += 2) sum += ((data[i] & 0xff) << 8) | (data[i + 1] & 0xff);
    if (i < end) sum += (data[i] & 0xff) << 8;
    return sum;
  }

  /** Folds the carries back in and complements: the value to store in a header's checksum field. */
  static int finish(long sum) {
    while ((sum >>> 16) != 0) sum = (sum & 0xffff) + (sum >>> 16);
    return (int) (~sum & 0xffff);
  }

  /** The checksum of one byte range. */
  public static int of(byte[] data, int offset, int length) {
    return finish(add(0, data, offset, length));
  }
}
