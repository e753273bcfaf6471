package app.talvodns.relay;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.List;

/** A TCP client in the tunnel, written the long way: sends segments, reads what the relay wrote. */
final class TcpPeer {
  static final int FIN = 0x01;
  static final int SYN = 0x02;
  static final int RST = 0x04;
  static final int PSH = 0x08;
  static final int ACK = 0x10;

  private final DnsRelay relay;
  private final List<byte[]> written;
  private int read;
  final int port;
  final int server;
  long seq = 1_000_000;
  long ack;
  /** Everything the relay sent in order, as the client's kernel would pass it up. */
  final ByteArrayOutputStream stream = new ByteArrayOutputStream();

  TcpPeer(DnsRelay relay, List<byte[]> written, int port, int server) {
    this.relay = relay;
    this.written = written;
    this.port = port;
    this.server = server;
  }

  DnsRelay.Verdict send(int flags, long seq, long ack, int window, int mss, byte[] payload, long now) {
    byte[] p = Wire.tcp(Wire.CLIENT, port, server, 53, seq, ack, flags, window, mss, payload);
    return relay.fromTunnel(p, p.length, now);
  }

  /** Segments the relay wrote for this client since the last call. */
  List<Wire.Segment> take() {
    List<Wire.Segment> out = new ArrayList<>();
    for (; read < written.size(); read++) {
      long[] head = Wire.parseTcpChecked(written.get(read), server, Wire.CLIENT);
      if (head[4] != port) continue; // another client's
      out.add(Wire.parseSegment(written.get(read), server, Wire.CLIENT));
    }
    return out;
  }

  /** SYN, SYN-ACK, ACK; answers the relay's SYN-ACK. */
  Wire.Segment connect(int mss, long now) {
    send(SYN, seq, 0, 65535, mss, new byte[0], now);
    List<Wire.Segment> got = take();
    assertEquals(1, got.size(), "one SYN-ACK");
    Wire.Segment synAck = got.get(0);
    assertEquals(SYN | ACK, synAck.flags);
    assertEquals(seq + 1, synAck.ack);
    seq++;
    ack = (synAck.seq + 1) & 0xffffffffL;
    send(ACK, seq, ack, 65535, -1, new byte[0], now);
    assertTrue(take().isEmpty(), "nothing in answer to the handshake's ACK");
    return synAck;
  }

  /** Sends data in one segment and moves the sequence on. */
  void write(byte[] data, long now) {
    send(ACK | PSH, seq, ack, 65535, -1, data, now);
    seq += data.length;
  }

  /** Takes the relay's segments, keeps their data in order and acknowledges it; answers them. */
  List<Wire.Segment> receiveAndAck(long now) {
    List<Wire.Segment> got = take();
    boolean any = false;
    for (Wire.Segment s : got) {
      if (s.seq == ack && s.payload.length > 0) {
        stream.write(s.payload, 0, s.payload.length);
        ack = (ack + s.payload.length) & 0xffffffffL;
        any = true;
      }
      if (s.has(FIN) && s.seq + s.payload.length == ack) {
        ack++;
        any = true;
      }
    }
    if (any) send(ACK, seq, ack, 65535, -1, new byte[0], now);
    return got;
  }

  static byte[] framed(byte[] message) {
    byte[] out = new byte[message.length + 2];
    out[0] = (byte) (message.length >> 8);
    out[1] = (byte) message.length;
    System.arraycopy(message, 0, out, 2, message.length);
    return out;
  }

  static byte[] concat(byte[]... parts) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    for (byte[] p : parts) out.write(p, 0, p.length);
    return out.toByteArray();
  }
}
