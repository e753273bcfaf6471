package app.talvodns.relay;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.SocketAddress;
import java.nio.ByteBuffer;
import java.nio.channels.ClosedSelectorException;
import java.nio.channels.DatagramChannel;
import java.nio.channels.SelectionKey;
import java.nio.channels.Selector;
import java.nio.channels.SocketChannel;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.List;
import java.util.Queue;
import java.util.concurrent.ConcurrentLinkedQueue;
import java.util.concurrent.ThreadLocalRandom;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Runs a {@link DnsRelay} between a tunnel and the real servers on two threads: one reads the
 * tunnel and sends queries, the other sleeps until an answer arrives or something is due (a
 * time-out, a TCP timer) and handles it; with nothing in flight it sleeps until the next packet.
 *
 * <p>Queries leave by a small pool of UDP sockets, each picked at random per query and replaced
 * by a fresh one (a new random port) after a few dozen queries, so a forger has to guess the
 * port as well as the identifier. A socket taken out of use, by that renewal or by a network
 * change, is read until every query sent by it has been answered or has expired, and closed
 * then.
 *
 * <p>When the relay cannot go on (the servers are lost, the tunnel or a socket fails) it stops
 * itself and tells its listener once, so the tunnel can be taken down rather than left without
 * DNS. {@link #close()} stops it without telling, and returns at once.
 */
public final class RelayLoop implements AutoCloseable {
  /** Opens a socket queries leave by; on Android it is protect()ed so it bypasses the tunnel. */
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
    /** An upstream socket could not be opened or failed. */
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

  private static final int MAX_PACKET = 0xffff;

  private final PacketTunnel tunnel;
  private final SocketFactory sockets;
  private final TcpSocketFactory tcpSockets;
  private final Listener listener;
  private final RelayConfig config;
  private final DnsRelay relay;
  private final ResolverCheck check;
  private final AtomicBoolean stopped = new AtomicBoolean();
  private final Selector selector;
  /** The answer thread is (about to be) asleep in a select with no deadline. */
  private volatile boolean sleepingWithoutDeadline;
  /** Work for the answer thread, which alone touches the selector's registrations. */
  private final Queue<Runnable> tasks = new ConcurrentLinkedQueue<>();
  /** The sockets new queries leave by; a null slot gets a fresh socket when next picked. */
  private final UdpSocket[] pool;
  private final List<UdpSocket> open = new ArrayList<>();
  private volatile long wakeUps;
  private Thread reader;
  private Thread answers;

  /** One UDP socket of the pool and the queries it still owes answers to. */
  private static final class UdpSocket {
    final DatagramChannel channel;
    int sent;
    int outstanding;
    boolean retired;

    UdpSocket(DatagramChannel channel) {
      this.channel = channel;
    }
  }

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
    this.config = config;
    this.tunnel = tunnel;
    this.sockets = sockets;
    this.tcpSockets = tcpSockets;
    this.listener = listener;
    this.pool = new UdpSocket[config.socketPool];
    this.check = new ResolverCheck(config, sockets);
    this.selector = Selector.open();
    // The first socket is opened here, so a factory that fails (protect() refused) fails the start.
    try {
      synchronized (pool) {
        pool[0] = openSocket();
      }
    } catch (IOException | RuntimeException e) {
      closeQuietly(selector);
      throw e;
    }
    DnsRelay.Upstream upstream =
        new DnsRelay.Upstream() {
          @Override
          public Object pick() throws IOException {
            return pickSocket();
          }

          @Override
          public void send(byte[] query, InetSocketAddress server, Object via) throws IOException {
            if (((UdpSocket) via).channel.send(ByteBuffer.wrap(query), server) == 0) {
              throw new IOException("the socket's send buffer is full");
            }
            // An answer thread asleep with nothing due must now keep this query's deadline, or
            // an outage after a quiet spell would be judged only when the next packet comes.
            if (sleepingWithoutDeadline) selector.wakeup();
          }

          @Override
          public void settled(Object via) {
            settle((UdpSocket) via);
          }
        };
    this.relay =
        new DnsRelay(
            config,
            upstream,
            tcpSockets == null ? null : this::openLink,
            tunnel::write,
            System.nanoTime());
  }

  private UdpSocket openSocket() throws IOException {
    DatagramChannel channel = sockets.open();
    UdpSocket socket = new UdpSocket(channel);
    try {
      channel.configureBlocking(false);
    } catch (IOException | RuntimeException e) {
      closeQuietly(channel);
      throw e;
    }
    open.add(socket);
    tasks.add(() -> register(channel, socket));
    selector.wakeup();
    return socket;
  }

  private void register(java.nio.channels.SelectableChannel channel, Object attachment) {
    if (!channel.isOpen()) return;
    try {
      channel.register(selector, SelectionKey.OP_READ, attachment);
    } catch (IOException e) {
      // Closed meanwhile: nothing left to read from it.
    }
  }

  private UdpSocket pickSocket() throws IOException {
    synchronized (pool) {
      if (stopped.get()) throw new IOException("the relay is stopped");
      // The ports are the secret (the kernel picks them); the pick only spreads the queries.
      int slot = ThreadLocalRandom.current().nextInt(pool.length);
      UdpSocket socket = pool[slot];
      if (socket == null) socket = pool[slot] = openSocket();
      socket.sent++;
      socket.outstanding++;
      if (socket.sent >= config.socketRenewAfter) {
        pool[slot] = null;
        socket.retired = true;
      }
      return socket;
    }
  }

  private void settle(UdpSocket socket) {
    synchronized (pool) {
      socket.outstanding--;
      if (socket.retired && socket.outstanding <= 0) retire(socket);
    }
  }

  private void retire(UdpSocket socket) {
    open.remove(socket);
    closeQuietly(socket.channel);
  }

  /** Opens a TCP connection to a server for one client connection (called under the relay's lock). */
  private DnsOverTcp.Link openLink(InetSocketAddress server, DnsOverTcp.Connection owner)
      throws IOException {
    SocketChannel channel = tcpSockets.open();
    try {
      channel.configureBlocking(false);
      channel.connect(server);
    } catch (IOException | RuntimeException e) {
      closeQuietly(channel);
      throw e;
    }
    TcpLink link = new TcpLink(channel, owner);
    tasks.add(link::register);
    selector.wakeup();
    return link;
  }

  /** A TCP connection to a server; its reads and writes are done on the answer thread. */
  private final class TcpLink implements DnsOverTcp.Link {
    final SocketChannel channel;
    final DnsOverTcp.Connection owner;
    final ArrayDeque<ByteBuffer> out = new ArrayDeque<>();
    ByteBuffer in = ByteBuffer.allocate(2 + 512);
    SelectionKey key;

    TcpLink(SocketChannel channel, DnsOverTcp.Connection owner) {
      this.channel = channel;
      this.owner = owner;
    }

    @Override
    public void send(byte[] framedMessage) {
      synchronized (this) {
        out.add(ByteBuffer.wrap(framedMessage));
      }
      tasks.add(this::interest);
      selector.wakeup();
    }

    @Override
    public void close() {
      closeQuietly(channel);
    }

    void register() {
      if (!channel.isOpen()) return;
      try {
        key = channel.register(selector, SelectionKey.OP_CONNECT, this);
        if (channel.isConnected()) interest();
      } catch (IOException e) {
        failed();
      }
    }

    void interest() {
      if (key == null || !key.isValid() || !channel.isConnected()) return;
      boolean writing;
      synchronized (this) {
        writing = !out.isEmpty();
      }
      key.interestOps(SelectionKey.OP_READ | (writing ? SelectionKey.OP_WRITE : 0));
    }

    void ready(SelectionKey ready) {
      try {
        if (ready.isConnectable() && channel.finishConnect()) interest();
        if (ready.isValid() && ready.isWritable()) {
          synchronized (this) {
            while (!out.isEmpty()) {
              ByteBuffer next = out.peek();
              channel.write(next);
              if (next.hasRemaining()) break;
              out.poll();
            }
          }
          interest();
        }
        if (ready.isValid() && ready.isReadable()) read();
      } catch (IOException | RuntimeException e) {
        failed();
      }
    }

    private void read() throws IOException {
      while (true) {
        int count = channel.read(in);
        if (count < 0) {
          failed();
          return;
        }
        if (count == 0) return;
        // Whole messages are handed on; a partial one waits, the buffer grown to its length.
        while (in.position() >= 2) {
          int length = ((in.get(0) & 0xff) << 8) | (in.get(1) & 0xff);
          if (in.position() < 2 + length) {
            if (in.capacity() < 2 + length) {
              ByteBuffer grown = ByteBuffer.allocate(2 + length);
              in.flip();
              grown.put(in);
              in = grown;
            }
            break;
          }
          byte[] message = new byte[length];
          in.flip();
          in.position(2);
          in.get(message);
          in.compact();
          relay.fromUpstreamTcp(owner, message, System.nanoTime());
        }
      }
    }

    private void failed() {
      closeQuietly(channel);
      relay.upstreamTcpClosed(owner, System.nanoTime());
    }
  }

  public void start() {
    reader = new Thread(this::readTunnel, "relay-tunnel");
    answers = new Thread(this::readAnswers, "relay-answers");
    reader.setDaemon(true);
    answers.setDaemon(true);
    reader.start();
    answers.start();
  }

  /**
   * The device's network changed: later queries leave by fresh sockets on the new network, the
   * old ones are kept until the queries they carried are answered or expired, and what was lost
   * in the change does not count against the servers.
   */
  public void networkChanged(boolean available) {
    relay.networkChanged(available, System.nanoTime());
    if (!available) return;
    synchronized (pool) {
      for (int i = 0; i < pool.length; i++) {
        UdpSocket socket = pool[i];
        if (socket == null) continue;
        pool[i] = null;
        socket.retired = true;
        if (socket.outstanding <= 0) retire(socket);
      }
    }
  }

  /**
   * Runs the resolver check against this tunnel's servers, by sockets from the same factory as
   * the queries (protected on Android), on the caller's thread; at most 2 s.
   */
  public java.util.List<ResolverCheck.Result> checkResolvers(String zone)
      throws IOException, InterruptedException {
    if (stopped.get()) throw new IOException("the relay is stopped");
    return check.run(zone);
  }

  public RelayStats stats() {
    return relay.stats().withWakeUps(wakeUps);
  }

  /** Whether queries read from the tunnel still wait for their answers or their time-out. */
  public boolean hasWorkInFlight() {
    return relay.hasWorkInFlight();
  }

  /** UDP sockets open now, in use or retiring. */
  int openSockets() {
    synchronized (pool) {
      return open.size();
    }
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
        Exception failure = relay.takeSocketFailure();
        if (failure != null) {
          stop(StopReason.SOCKET_FAILED, failure);
          return;
        }
      }
      stop(StopReason.TUNNEL_FAILED, null);
    } catch (IOException | RuntimeException e) {
      stop(StopReason.TUNNEL_FAILED, e);
    }
  }

  private void readAnswers() {
    ByteBuffer buffer = ByteBuffer.allocate(MAX_PACKET);
    try {
      while (!stopped.get()) {
        for (Runnable task; (task = tasks.poll()) != null; ) task.run();
        // Raised before the deadline is read, so a query sent after the read wakes the select.
        sleepingWithoutDeadline = true;
        long untilDeadline = relay.untilNextDeadline(System.nanoTime());
        if (untilDeadline < 0) {
          selector.select(); // nothing due: sleep until a packet, a task or a query sent
          sleepingWithoutDeadline = false;
        } else if (untilDeadline == 0) {
          sleepingWithoutDeadline = false;
          selector.selectNow();
        } else {
          sleepingWithoutDeadline = false;
          selector.select(Math.max(1, TimeUnit.NANOSECONDS.toMillis(untilDeadline + 999_999)));
        }
        wakeUps++;
        for (SelectionKey key : selector.selectedKeys()) {
          Object attachment = key.attachment();
          if (attachment instanceof TcpLink) {
            ((TcpLink) attachment).ready(key);
            continue;
          }
          UdpSocket socket = (UdpSocket) attachment;
          while (socket.channel.isOpen()) {
            buffer.clear();
            SocketAddress from;
            try {
              from = socket.channel.receive(buffer);
            } catch (IOException e) {
              // A retired socket closed by the other thread meanwhile, or an ICMP error.
              break;
            }
            if (from == null) break;
            try {
              relay.fromUpstream(
                  buffer.array(), buffer.position(), (InetSocketAddress) from, socket, System.nanoTime());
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
    }
  }

  private void stop(StopReason reason, Throwable cause) {
    if (!stopped.compareAndSet(false, true)) return;
    release();
    listener.onStopped(reason, cause);
  }

  /**
   * Stops the relay without telling the listener: this is the owner's own decision. Returns at
   * once; the threads, woken by the closed tunnel and selector, end by themselves.
   */
  @Override
  public void close() {
    if (!stopped.compareAndSet(false, true)) return;
    release();
  }

  private void release() {
    closeQuietly(tunnel);
    relay.closeTcp();
    synchronized (pool) {
      for (UdpSocket socket : new ArrayList<>(open)) closeQuietly(socket.channel);
      open.clear();
    }
    closeQuietly(selector);
  }

  /** Waits for both threads to end (tests and the bench; the owner never needs to). */
  void awaitThreads(long millis) throws InterruptedException {
    if (reader != null) reader.join(millis);
    if (answers != null) answers.join(millis);
  }

  private static void closeQuietly(AutoCloseable closeable) {
    try {
      closeable.close();
    } catch (Exception ignored) {
      // Closing on the way down; nothing more to do with it.
    }
  }
}
