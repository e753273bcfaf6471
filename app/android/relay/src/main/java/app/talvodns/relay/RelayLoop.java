package app.talvodns.relay;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.SocketAddress;
import java.nio.ByteBuffer;
import java.nio.channels.ClosedSelectorException;
import java.nio.channels.DatagramChannel;
import java.nio.channels.SelectionKey;
import java.nio.channels.SocketChannel;
import java.nio.channels.Selector;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Runs a {@link DnsRelay} between a tunnel and one upstream UDP socket on two threads: one
 * reads the tunnel and sends queries, the other waits for answers and times out the rest. When
 * the relay cannot go on (the servers are lost, the tunnel or the socket fails) it stops itself
 * and tells its listener once, so the tunnel can be taken down rather than left without DNS.
 */
public final class RelayLoop implements AutoCloseable {
  /** Opens the socket queries leave by; on Android it is protect()ed so it bypasses the tunnel. */
  public interface SocketFactory {
    DatagramChannel open() throws IOException;
  }

  /** Opens a TCP connection's channel (not yet connected); on Android it is protect()ed too. */
  public interface TcpSocketFactory {
    SocketChannel open() throws IOException;
  }

  public enum StopReason {
    /** The servers left the queries actually sent unanswered over a span of active sending. */
    SERVERS_UNREACHABLE("servers unreachable"),
    /** The tunnel interface failed or was closed under the relay. */
    TUNNEL_FAILED("tunnel failed"),
    /** The upstream socket could not be opened or failed. */
    SOCKET_FAILED("socket failed");

    private final String text;

    StopReason(String text) {
      this.text = text;
    }

    /** The reason in words, as the owner reports it ("servers unreachable"). */
    public String text() {
      return text;
    }
  }

  public interface Listener {
    /** Called once, on one of the relay's threads, when the relay stopped by itself. */
    void onStopped(StopReason reason, Throwable cause);
  }

  private static final long IDLE_WAIT_MS = 250;
  private static final int MAX_PACKET = 0xffff;

  private final PacketTunnel tunnel;
  private final SocketFactory sockets;
  private final Listener listener;
  private final DnsRelay relay;
  private final AtomicBoolean stopped = new AtomicBoolean();
  private final Selector selector;
  private final long timeoutNanos;
  /** The socket new queries leave by. */
  private volatile DatagramChannel channel;
  /** A socket opened for a new network, not yet watched by the answer thread. */
  private volatile DatagramChannel registering;
  /** The socket it replaced, still watched for the answers already on their way. */
  private volatile DatagramChannel previous;
  private Thread reader;
  private Thread answers;

  public RelayLoop(RelayConfig config, PacketTunnel tunnel, SocketFactory sockets, Listener listener)
      throws IOException {
    this(config, tunnel, sockets, null, listener);
  }

  /** With tcpSockets, DNS over TCP to the tunnel's addresses is relayed over TCP upstream. */
  public RelayLoop(
      RelayConfig config,
      PacketTunnel tunnel,
      SocketFactory sockets,
      TcpSocketFactory tcpSockets,
      Listener listener)
      throws IOException {
    this.tunnel = tunnel;
    this.sockets = sockets;
    this.listener = listener;
    this.timeoutNanos = config.timeoutNanos;
    this.selector = Selector.open();
    this.channel = openChannel();
    this.relay =
        new DnsRelay(
            config,
            (query, server) -> {
              if (channel.send(ByteBuffer.wrap(query), server) == 0) {
                throw new IOException("the socket's send buffer is full");
              }
            },
            tunnel::write,
            System.nanoTime());
  }

  private DatagramChannel openChannel() throws IOException {
    DatagramChannel opened = sockets.open();
    opened.configureBlocking(false);
    return opened;
  }

  public void start() throws IOException {
    channel.register(selector, SelectionKey.OP_READ);
    reader = new Thread(this::readTunnel, "relay-tunnel");
    answers = new Thread(this::readAnswers, "relay-answers");
    reader.setDaemon(true);
    answers.setDaemon(true);
    reader.start();
    answers.start();
  }

  /**
   * The device's network changed: later queries leave by a fresh socket on the new network,
   * and what was lost in the change does not count against the servers. A failure to open the
   * socket stops the relay.
   */
  public void networkChanged(boolean available) {
    relay.networkChanged(available, System.nanoTime());
    if (!available || stopped.get()) return;
    try {
      DatagramChannel fresh = openChannel();
      synchronized (this) {
        DatagramChannel unwatched = registering;
        // Two changes before the answer thread looked: the middle socket was never watched.
        if (unwatched != null) closeQuietly(unwatched);
        else previous = channel;
        channel = fresh;
        registering = fresh;
      }
      selector.wakeup();
    } catch (IOException | RuntimeException e) {
      stop(StopReason.SOCKET_FAILED, e);
    }
  }

  public RelayStats stats() {
    return relay.stats();
  }

  /** Whether queries read from the tunnel still wait for their answers or their time-out. */
  public boolean hasWorkInFlight() {
    return relay.stats().inFlight > 0;
  }

  public boolean isRunning() {
    return !stopped.get();
  }

  private void readTunnel() {
    byte[] buffer = new byte[MAX_PACKET];
    try {
      while (!stopped.get()) {
        int length = tunnel.read(buffer);
        if (length < 0) break;
        relay.fromTunnel(buffer, length, System.nanoTime());
      }
      stop(StopReason.TUNNEL_FAILED, null);
    } catch (IOException | RuntimeException e) {
      stop(StopReason.TUNNEL_FAILED, e);
    }
  }

  private void readAnswers() {
    ByteBuffer buffer = ByteBuffer.allocate(MAX_PACKET);
    DatagramChannel retiring = null;
    long retireAt = 0;
    try {
      while (!stopped.get()) {
        DatagramChannel next;
        DatagramChannel replaced;
        synchronized (this) {
          next = registering;
          registering = null;
          replaced = previous;
        }
        if (next != null) {
          next.register(selector, SelectionKey.OP_READ);
          // The old socket is read until the queries sent by it have had their time.
          if (retiring != null && retiring != replaced) retiring.close();
          retiring = replaced;
          retireAt = System.nanoTime() + timeoutNanos;
        }
        if (retiring != null && System.nanoTime() - retireAt >= 0) {
          retiring.close();
          retiring = null;
        }
        long now = System.nanoTime();
        long untilDeadline = relay.untilNextDeadline(now);
        long waitMs =
            untilDeadline < 0
                ? IDLE_WAIT_MS
                : Math.max(1, Math.min(IDLE_WAIT_MS, TimeUnit.NANOSECONDS.toMillis(untilDeadline) + 1));
        selector.select(waitMs);
        for (SelectionKey key : selector.selectedKeys()) {
          DatagramChannel ready = (DatagramChannel) key.channel();
          while (ready.isOpen()) {
            buffer.clear();
            SocketAddress from = ready.receive(buffer);
            if (from == null) break;
            try {
              relay.fromUpstream(
                  buffer.array(), buffer.position(), (InetSocketAddress) from, System.nanoTime());
            } catch (IOException e) {
              stop(StopReason.TUNNEL_FAILED, e);
              return;
            }
          }
        }
        selector.selectedKeys().clear();
        if (relay.expire(System.nanoTime())) {
          stop(StopReason.SERVERS_UNREACHABLE, null);
        }
      }
    } catch (ClosedSelectorException e) {
      // close() shut the selector while this thread waited on it.
    } catch (IOException | RuntimeException e) {
      stop(StopReason.SOCKET_FAILED, e);
    } finally {
      if (retiring != null) closeQuietly(retiring);
    }
  }

  private void stop(StopReason reason, Throwable cause) {
    if (!stopped.compareAndSet(false, true)) return;
    release();
    listener.onStopped(reason, cause);
  }

  /** Stops the relay without telling the listener: this is the owner's own decision. */
  @Override
  public void close() {
    if (!stopped.compareAndSet(false, true)) return;
    release();
    joinQuietly(reader);
    joinQuietly(answers);
  }

  private void release() {
    closeQuietly(tunnel);
    closeQuietly(channel);
    DatagramChannel old = previous;
    if (old != null) closeQuietly(old);
    closeQuietly(selector);
  }

  private static void closeQuietly(AutoCloseable closeable) {
    try {
      closeable.close();
    } catch (Exception ignored) {
      // Closing on the way down; nothing more to do with it.
    }
  }

  private static void joinQuietly(Thread thread) {
    if (thread == null || thread == Thread.currentThread()) return;
    try {
      thread.join(2000);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }
}
