package app.talvodns.relay;

import java.io.DataInputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * A tunnel carried over a byte stream: each IP packet is framed as a 2-byte big-endian length
 * followed by the packet. Used by {@link PacketPipe} on standard input and output. An empty frame
 * on the input carries no packet: it says the device moved to another network.
 */
final class FrameTunnel implements PacketTunnel {
  private final DataInputStream in;
  private final OutputStream out;
  private final Runnable atEndOfInput;
  private final Runnable networkChanged;
  private volatile boolean closed;

  /**
   * atEndOfInput runs once the input has ended, before read() answers -1 (to let answers out);
   * networkChanged runs for each empty frame.
   */
  FrameTunnel(InputStream in, OutputStream out, Runnable atEndOfInput, Runnable networkChanged) {
    this.in = new DataInputStream(in);
    this.out = out;
    this.atEndOfInput = atEndOfInput;
    this.networkChanged = networkChanged;
  }

  @Override
  public int read(byte[] buffer) throws IOException {
    if (closed) return -1;
    int length;
    try {
      while ((length = in.readUnsignedShort()) == 0) networkChanged.run();
      in.readFully(buffer, 0, length);
    } catch (EOFException e) {
      // A frame cut short by the end of input is dropped with it.
      atEndOfInput.run();
      return -1;
    }
    return length;
  }

  @Override
  public void write(byte[] packet) throws IOException {
    if (packet.length > 0xffff) return;
    synchronized (out) {
      if (closed) return;
      out.write(packet.length >>> 8);
      out.write(packet.length & 0xff);
      out.write(packet);
      out.flush();
    }
  }

  @Override
  public void close() {
    closed = true;
  }
}
