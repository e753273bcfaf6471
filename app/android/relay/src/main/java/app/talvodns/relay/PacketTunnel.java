package app.talvodns.relay;

import java.io.Closeable;
import java.io.IOException;

/** The tunnel interface as the relay sees it: whole IP packets in and out. */
public interface PacketTunnel extends Closeable {
  /** Blocks until a packet arrives and answers its length, or -1 once the tunnel is closed. */
  int read(byte[] buffer) throws IOException;

  /** Writes one whole packet. */
  void write(byte[] packet) throws IOException;

  /** Closes the tunnel; a read blocked in another thread returns -1 or throws. */
  @Override
  void close() throws IOException;
}
