package app.talvodns.relay;

import java.io.BufferedInputStream;
import java.io.BufferedOutputStream;
import java.io.FileDescriptor;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.PrintStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.UnknownHostException;
import java.nio.channels.DatagramChannel;
import java.nio.channels.SocketChannel;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;

/**
 * The relay core on a packet stream, so it can be driven from outside the JVM: frames of a
 * 2-byte big-endian length and one IP packet are read from standard input and written to
 * standard output. Logs go to standard error. Exit status: 0 at the end of input, 2 for a usage
 * error, 3 when the relay gave up on its servers, 1 for any other failure.
 *
 * <pre>
 * java -cp CLASSES app.talvodns.relay.PacketPipe --dns A1,A2 --upstream A1=HOST:PORT \
 *     --upstream A2=HOST:PORT [--mtu 1500] [--check ZONE]
 * </pre>
 */
public final class PacketPipe {
  static final int EXIT_USAGE = 2;
  static final int EXIT_UNREACHABLE = 3;

  private PacketPipe() {}

  /** What the command line asked for. */
  static final class Options {
    final Map<String, InetSocketAddress> upstreams;
    final int mtu;
    /** The zone of one resolver check once the relay is up, or null for none. */
    final String checkZone;

    Options(Map<String, InetSocketAddress> upstreams, int mtu, String checkZone) {
      this.upstreams = upstreams;
      this.mtu = mtu;
      this.checkZone = checkZone;
    }

    RelayConfig config() {
      return RelayConfig.forUpstreams(upstreams).withMtu(mtu);
    }
  }

  static final class UsageException extends Exception {
    UsageException(String message) {
      super(message);
    }
  }

  static final String USAGE =
      "usage: PacketPipe --dns A1[,A2...] --upstream A1=HOST:PORT [--upstream A2=HOST:PORT ...]"
          + " [--mtu 1500] [--check ZONE]";

  static Options parse(String[] args) throws UsageException {
    List<String> dns = null;
    Map<String, InetSocketAddress> given = new LinkedHashMap<>();
    int mtu = 1500;
    String checkZone = null;
    for (int i = 0; i < args.length; i++) {
      String flag = args[i];
      if (i + 1 >= args.length) throw new UsageException(flag + " needs a value");
      String value = args[++i];
      switch (flag) {
        case "--dns":
          if (dns != null) throw new UsageException("--dns given twice");
          dns = new ArrayList<>();
          for (String address : value.split(",", -1)) {
            checkIpv4(address);
            if (dns.contains(address)) throw new UsageException("DNS address given twice: " + address);
            dns.add(address);
          }
          break;
        case "--upstream":
          int eq = value.indexOf('=');
          if (eq < 0) throw new UsageException("--upstream takes ADDRESS=HOST:PORT, not " + value);
          String address = value.substring(0, eq);
          checkIpv4(address);
          if (given.containsKey(address)) throw new UsageException("two upstreams for " + address);
          given.put(address, hostPort(value.substring(eq + 1)));
          break;
        case "--mtu":
          try {
            mtu = Integer.parseInt(value);
          } catch (NumberFormatException e) {
            throw new UsageException("--mtu takes a number, not " + value);
          }
          if (mtu < 576 || mtu > 65535) throw new UsageException("--mtu must be 576 to 65535");
          break;
        case "--check":
          if (checkZone != null) throw new UsageException("--check given twice");
          if (value.isEmpty()) throw new UsageException("--check takes a zone");
          try {
            checkZone = ResolverCheck.checkName(value);
          } catch (IllegalArgumentException e) {
            throw new UsageException("--check takes a DNS name, not " + value);
          }
          break;
        default:
          throw new UsageException("unknown option " + flag);
      }
    }
    if (dns == null) throw new UsageException("--dns is required");
    Map<String, InetSocketAddress> upstreams = new LinkedHashMap<>();
    for (String address : dns) {
      InetSocketAddress upstream = given.remove(address);
      if (upstream == null) throw new UsageException("no --upstream for " + address);
      upstreams.put(address, upstream);
    }
    if (!given.isEmpty()) {
      throw new UsageException("--upstream for an address not in --dns: " + given.keySet().iterator().next());
    }
    return new Options(upstreams, mtu, checkZone);
  }

  private static void checkIpv4(String address) throws UsageException {
    try {
      Ipv4.parse(address);
    } catch (IllegalArgumentException e) {
      throw new UsageException("not an IPv4 address: " + address);
    }
  }

  /** A literal address and port: "192.0.2.1:53", "[2001:db8::1]:53" or "2001:db8::1:53". */
  static InetSocketAddress hostPort(String text) throws UsageException {
    int colon = text.lastIndexOf(':');
    if (colon <= 0) throw new UsageException("an upstream is HOST:PORT, not " + text);
    String host = text.substring(0, colon);
    String portText = text.substring(colon + 1);
    if (host.startsWith("[") && host.endsWith("]")) host = host.substring(1, host.length() - 1);
    int port;
    try {
      port = Integer.parseInt(portText);
    } catch (NumberFormatException e) {
      throw new UsageException("not a port: " + portText);
    }
    if (port < 1 || port > 65535) throw new UsageException("not a port: " + portText);
    InetAddress literal;
    if (host.indexOf(':') >= 0) {
      // Only hex digits, colons and an embedded dotted quad: never a name to look up.
      if (!host.matches("[0-9A-Fa-f:.]+")) throw new UsageException("not an IP address: " + host);
      try {
        literal = InetAddress.getByName(host);
      } catch (UnknownHostException e) {
        throw new UsageException("not an IP address: " + host);
      }
    } else {
      try {
        literal = InetAddress.getByAddress(Ipv4.toBytes(Ipv4.parse(host)));
      } catch (IllegalArgumentException | UnknownHostException e) {
        throw new UsageException("not an IP address: " + host);
      }
    }
    return new InetSocketAddress(literal, port);
  }

  public static void main(String[] args) {
    System.exit(run(args, new FileInputStream(FileDescriptor.in), new FileOutputStream(FileDescriptor.out), System.err));
  }

  static int run(String[] args, java.io.InputStream stdin, java.io.OutputStream stdout, PrintStream log) {
    Options options;
    try {
      options = parse(args);
    } catch (UsageException e) {
      log.println("PacketPipe: " + e.getMessage());
      log.println(USAGE);
      return EXIT_USAGE;
    }
    RelayConfig config = options.config();
    CountDownLatch done = new CountDownLatch(1);
    AtomicReference<RelayLoop.StopReason> why = new AtomicReference<>();
    AtomicReference<Throwable> cause = new AtomicReference<>();
    AtomicReference<RelayLoop> running = new AtomicReference<>();
    long drainNanos = config.timeoutNanos + TimeUnit.SECONDS.toNanos(1);
    // The end of input waits for the check too, so its lines are written while the relay runs.
    CountDownLatch checked = new CountDownLatch(options.checkZone == null ? 0 : 1);
    FrameTunnel tunnel =
        new FrameTunnel(
            new BufferedInputStream(stdin, 1 << 16),
            new BufferedOutputStream(stdout, 1 << 16),
            () -> {
              awaitLatch(checked, ResolverCheck.TIMEOUT_MILLIS + 1000);
              awaitIdle(running.get(), drainNanos);
            },
            () -> {
              RelayLoop current = running.get();
              if (current != null) current.networkChanged(true);
            });
    RelayLoop loop;
    try {
      loop =
          new RelayLoop(
              config,
              tunnel,
              DatagramChannel::open,
              SocketChannel::open,
              (reason, error) -> {
                why.set(reason);
                cause.set(error);
                done.countDown();
              });
      running.set(loop);
      loop.start();
    } catch (Exception e) {
      log.println("PacketPipe: the relay could not start: " + e);
      return 1;
    }
    if (options.checkZone != null) {
      try {
        for (ResolverCheck.Result result : loop.checkResolvers(options.checkZone)) {
          log.println(checkLine(result));
        }
      } catch (IOException e) {
        log.println("PacketPipe: check failed: " + e.getMessage());
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
      } finally {
        log.flush();
        checked.countDown();
      }
    }
    try {
      done.await();
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
    RelayLoop.StopReason reason = why.get();
    Throwable error = cause.get();
    if (reason == RelayLoop.StopReason.SERVERS_UNREACHABLE) {
      log.println("PacketPipe: " + reason.text() + ": no answers from the upstream servers, giving up");
      return EXIT_UNREACHABLE;
    }
    if (reason == RelayLoop.StopReason.TUNNEL_FAILED && error == null) return 0;
    log.println("PacketPipe: stopped: " + (reason == null ? "?" : reason.text()) + (error == null ? "" : ": " + error));
    return 1;
  }

  /** One result of the check as a line: "PacketPipe: check 10.53.0.53 working 3 ms seen=127.0.0.1". */
  static String checkLine(ResolverCheck.Result result) {
    StringBuilder line =
        new StringBuilder("PacketPipe: check ")
            .append(result.address)
            .append(' ')
            .append(result.state.name().toLowerCase(Locale.ROOT));
    if (result.millis >= 0) line.append(' ').append(result.millis).append(" ms");
    if (result.seen != null) line.append(" seen=").append(result.seen);
    return line.toString();
  }

  private static void awaitLatch(CountDownLatch latch, long maxMillis) {
    try {
      latch.await(maxMillis, TimeUnit.MILLISECONDS);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  /** At the end of input, the queries already read still get their answers (or their time-out). */
  private static void awaitIdle(RelayLoop loop, long maxNanos) {
    if (loop == null) return;
    long end = System.nanoTime() + maxNanos;
    while (loop.isRunning() && loop.hasWorkInFlight() && System.nanoTime() - end < 0) {
      try {
        Thread.sleep(10);
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
        return;
      }
    }
  }
}
