package app.talvodns.relay;

import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/** The tunnel interface in memory: what the system routes in, and what the relay writes back. */
final class QueueTunnel implements PacketTunnel {
  private static final byte[] CLOSED = new byte[0];
  private final BlockingQueue<byte[]> toRelay = new LinkedBlockingQueue<>();
  final BlockingQueue<byte[]> fromRelay = new LinkedBlockingQueue<>();
  volatile boolean closed;

  void send(byte[] packet) {
    toRelay.add(packet);
  }

  byte[] nextWritten(long millis) throws InterruptedException {
    return fromRelay.poll(millis, TimeUnit.MILLISECONDS);
  }

  @Override
  public int read(byte[] buffer) {
    try {
      byte[] packet = toRelay.take();
      if (packet == CLOSED) return -1;
      System.arraycopy(packet, 0, buffer, 0, packet.length);
      return packet.length;
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      return -1;
    }
  }

  @Override
  public void write(byte[] packet) {
    fromRelay.add(packet);
  }

  @Override
  public void close() {
    closed = true;
    toRelay.add(CLOSED);
  }
}
