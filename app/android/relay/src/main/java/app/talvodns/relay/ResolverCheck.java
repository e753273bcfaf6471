package app.talvodns.relay;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.nio.ByteBuffer;
import java.nio.channels.DatagramChannel;
import java.nio.channels.SelectionKey;
import java.nio.channels.Selector;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.FutureTask;
import java.util.concurrent.TimeUnit;

/**
 * Asks each DNS address's real server, by the sockets the relay's own queries leave by, for the
 * TXT record of a fresh name under the check zone, and tells from the answer whether our
 * resolver answered, and whether it sees this device's address as the registered one.
 *
 * <p>The reference resolver answers {@code <nonce>.<zone>} with one TXT record of
 * {@code key=value} strings: {@code nonce=}, {@code seen=} (the source address it saw),
 * {@code registered=0|1} and {@code at=}. Only an answer from the server asked, to the socket the
 * query left by, with the query's identifier and question, is taken; anything else is ignored and
 * the query still waits. One check runs at a time: a call made while one runs gets its results.
 */
public final class ResolverCheck {
  public static final String DEFAULT_ZONE = "check.talvodns.test";
  public static final long TIMEOUT_MILLIS = 2000;

  public enum State {
    /** Our nonce came back and the resolver sees the registered address. */
    WORKING,
    /** Our nonce came back but the address the resolver sees is not registered. */
    NOT_REGISTERED,
    /** An answer came, but not ours: a wrong record, an error code, a look-alike's reply. */
    ANSWERED_BY_SOMEONE_ELSE,
    /** No answer in time (or the query could not be sent). */
    NOT_REACHING
  }

  /** One DNS address's outcome. */
  public static final class Result {
    /** The tunnel's DNS address, as the user knows it. */
    public final String address;

    public final State state;
    /** From sending the query to the answer taken, in milliseconds; -1 without an answer. */
    public final long millis;
    /** The source address our resolver saw, or null when it was not our resolver's answer. */
    public final String seen;

    Result(String address, State state, long millis, String seen) {
      this.address = address;
      this.state = state;
      this.millis = millis;
      this.seen = seen;
    }

    @Override
    public String toString() {
      return address + " " + state + " " + millis + " ms" + (seen == null ? "" : " seen " + seen);
    }
  }

  private static final int TYPE_TXT = 16;
  private static final int CLASS_IN = 1;
  private static final String NONCE_LETTERS = "abcdefghijklmnopqrstuvwxyz0123456789";
  private static final int NONCE_LENGTH = 16;

  private final Map<Integer, InetSocketAddress> servers;
  private final RelayLoop.SocketFactory sockets;
  private final long timeoutNanos;
  private final SecureRandom random = new SecureRandom();
  private final Object lock = new Object();
  private FutureTask<List<Result>> running;

  /** Checks the real servers of the config's DNS addresses, by sockets from that factory. */
  public ResolverCheck(RelayConfig config, RelayLoop.SocketFactory sockets) {
    this(config, sockets, TIMEOUT_MILLIS);
  }

  ResolverCheck(RelayConfig config, RelayLoop.SocketFactory sockets, long timeoutMillis) {
    this.servers = config.servers;
    this.sockets = sockets;
    this.timeoutNanos = TimeUnit.MILLISECONDS.toNanos(timeoutMillis);
  }

  /**
   * Runs the check (at most 2 s, all servers at once) and answers one result per DNS address,
   * in the config's order. The zone is a DNS name; null or empty means {@link #DEFAULT_ZONE}.
   * Throws IllegalArgumentException for a zone that is not a name, IOException when no socket
   * can be opened.
   */
  public List<Result> run(String zone) throws IOException, InterruptedException {
    final String name = checkName(zone);
    FutureTask<List<Result>> task;
    boolean mine = false;
    synchronized (lock) {
      if (running == null) {
        running = new FutureTask<>(() -> runOnce(name));
        mine = true;
      }
      task = running;
    }
    if (mine) {
      try {
        task.run();
      } finally {
        synchronized (lock) {
          running = null;
        }
      }
    }
    try {
      return task.get();
    } catch (ExecutionException e) {
      Throwable cause = e.getCause();
      if (cause instanceof IOException) throw (IOException) cause;
      if (cause instanceof RuntimeException) throw (RuntimeException) cause;
      throw new IOException(cause);
    }
  }

  /** The zone as a lower-case name with room for a nonce label, or IllegalArgumentException. */
  static String checkName(String zone) {
    String name = zone == null || zone.isEmpty() ? DEFAULT_ZONE : zone.toLowerCase(Locale.ROOT);
    if (name.endsWith(".")) name = name.substring(0, name.length() - 1);
    if (name.isEmpty() || name.length() + 1 + NONCE_LENGTH > 253) {
      throw new IllegalArgumentException("not a check zone: " + zone);
    }
    for (String label : name.split("\\.", -1)) {
      if (label.isEmpty() || label.length() > 63) {
        throw new IllegalArgumentException("not a check zone: " + zone);
      }
      for (int i = 0; i < label.length(); i++) {
        char c = label.charAt(i);
        boolean ok = (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9') || c == '-' || c == '_';
        if (!ok) throw new IllegalArgumentException("not a check zone: " + zone);
      }
    }
    return name;
  }

  /** One query of the check in flight. */
  private static final class Probe {
    final String address;
    final InetSocketAddress server;
    final String nonce;
    final byte[] query;
    DatagramChannel channel;
    long sentAt;
    Result result;

    Probe(String address, InetSocketAddress server, String nonce, byte[] query) {
      this.address = address;
      this.server = server;
      this.nonce = nonce;
      this.query = query;
    }
  }

  private List<Result> runOnce(String zone) throws IOException {
    List<Probe> probes = new ArrayList<>();
    for (Map.Entry<Integer, InetSocketAddress> e : servers.entrySet()) {
      String nonce = nonce();
      probes.add(
          new Probe(
              Ipv4.format(e.getKey()),
              e.getValue(),
              nonce,
              query(random.nextInt(0x10000), nonce + "." + zone)));
    }
    try (Selector selector = Selector.open()) {
      try {
        for (Probe probe : probes) {
          probe.channel = sockets.open();
          probe.channel.configureBlocking(false);
          probe.channel.register(selector, SelectionKey.OP_READ, probe);
        }
        for (Probe probe : probes) {
          probe.sentAt = System.nanoTime();
          try {
            if (probe.channel.send(ByteBuffer.wrap(probe.query), probe.server) == 0) {
              probe.result = new Result(probe.address, State.NOT_REACHING, -1, null);
            }
          } catch (IOException e) {
            // No route to that server on this network: the query never left.
            probe.result = new Result(probe.address, State.NOT_REACHING, -1, null);
          }
        }
        await(selector, probes);
      } finally {
        for (Probe probe : probes) {
          if (probe.channel != null) probe.channel.close();
        }
      }
    }
    List<Result> results = new ArrayList<>();
    for (Probe probe : probes) {
      results.add(
          probe.result != null
              ? probe.result
              : new Result(probe.address, State.NOT_REACHING, -1, null));
    }
    return Collections.unmodifiableList(results);
  }

  private void await(Selector selector, List<Probe> probes) throws IOException {
    long deadline = System.nanoTime() + timeoutNanos;
    ByteBuffer buffer = ByteBuffer.allocate(0xffff);
    while (!allDone(probes)) {
      long left = deadline - System.nanoTime();
      if (left <= 0) return;
      selector.select(Math.max(1, TimeUnit.NANOSECONDS.toMillis(left + 999_999)));
      for (SelectionKey key : selector.selectedKeys()) {
        Probe probe = (Probe) key.attachment();
        while (true) {
          buffer.clear();
          InetSocketAddress from;
          try {
            from = (InetSocketAddress) probe.channel.receive(buffer);
          } catch (IOException e) {
            // An ICMP error on some systems: no answer from this one.
            break;
          }
          if (from == null) break;
          long now = System.nanoTime();
          if (probe.result != null || !from.equals(probe.server)) continue;
          byte[] answer = new byte[buffer.position()];
          buffer.flip();
          buffer.get(answer);
          probe.result = classify(probe, answer, now);
        }
      }
      selector.selectedKeys().clear();
    }
  }

  private static boolean allDone(List<Probe> probes) {
    for (Probe probe : probes) if (probe.result == null) return false;
    return true;
  }

  /** The result for an answer, or null when it is not an answer to this query at all. */
  private static Result classify(Probe probe, byte[] answer, long now) {
    if (answer.length < DnsMessage.HEADER
        || !DnsMessage.isResponse(answer)
        || DnsMessage.id(answer) != DnsMessage.id(probe.query)
        || !DnsMessage.sameQuestion(DnsMessage.question(answer), DnsMessage.question(probe.query))) {
      return null;
    }
    long millis = TimeUnit.NANOSECONDS.toMillis(now - probe.sentAt);
    Map<String, String> fields = ourRecord(answer, probe.nonce);
    if (fields != null) {
      String registered = fields.get("registered");
      if ("1".equals(registered)) {
        return new Result(probe.address, State.WORKING, millis, fields.get("seen"));
      }
      if ("0".equals(registered)) {
        return new Result(probe.address, State.NOT_REGISTERED, millis, fields.get("seen"));
      }
    }
    return new Result(probe.address, State.ANSWERED_BY_SOMEONE_ELSE, millis, null);
  }

  /**
   * The key=value strings of the answer's TXT record for the question's name that carries
   * nonce=ours, or null: an error code, no such record, or a message that does not parse.
   */
  static Map<String, String> ourRecord(byte[] answer, String nonce) {
    if ((UdpPacket.u16(answer, 2) & 0x000f) != 0) return null; // not NOERROR
    int at = DnsMessage.skipQuestions(answer);
    if (at < 0) return null;
    int answers = UdpPacket.u16(answer, 6);
    for (int i = 0; i < answers; i++) {
      int name = DnsMessage.skipName(answer, at);
      if (name < 0 || name + 10 > answer.length) return null;
      int type = UdpPacket.u16(answer, name);
      int klass = UdpPacket.u16(answer, name + 2);
      int rdLength = UdpPacket.u16(answer, name + 8);
      int data = name + 10;
      int end = data + rdLength;
      if (end > answer.length) return null;
      if (type == TYPE_TXT && klass == CLASS_IN && ownedByQuestion(answer, at)) {
        Map<String, String> fields = txtFields(answer, data, end);
        if (fields != null && nonce.equals(fields.get("nonce"))) return fields;
      }
      at = end;
    }
    return null;
  }

  /** Whether the record name at `at` is the question's name (by pointer or spelled out). */
  private static boolean ownedByQuestion(byte[] message, int at) {
    String asked = readName(message, DnsMessage.HEADER);
    String owner = readName(message, at);
    return asked != null && asked.equalsIgnoreCase(owner);
  }

  /** A name read with its compression pointers followed (a bounded number), or null. */
  private static String readName(byte[] message, int at) {
    StringBuilder name = new StringBuilder();
    for (int steps = 0; steps < 128 && at < message.length; steps++) {
      int length = message[at] & 0xff;
      if (length == 0) return name.toString();
      if ((length & 0xc0) == 0xc0) {
        if (at + 1 >= message.length) return null;
        at = ((length & 0x3f) << 8) | (message[at + 1] & 0xff);
        continue;
      }
      if ((length & 0xc0) != 0 || at + 1 + length > message.length) return null;
      if (name.length() > 0) name.append('.');
      name.append(new String(message, at + 1, length, StandardCharsets.ISO_8859_1));
      at += 1 + length;
    }
    return null;
  }

  /** A TXT record's character-strings split at their first '=', or null when malformed. */
  private static Map<String, String> txtFields(byte[] message, int at, int end) {
    Map<String, String> fields = new LinkedHashMap<>();
    while (at < end) {
      int length = message[at] & 0xff;
      if (at + 1 + length > end) return null;
      String text = new String(message, at + 1, length, StandardCharsets.UTF_8);
      int equals = text.indexOf('=');
      if (equals > 0 && !fields.containsKey(text.substring(0, equals))) {
        fields.put(text.substring(0, equals), text.substring(equals + 1));
      }
      at += 1 + length;
    }
    return fields;
  }

  private String nonce() {
    char[] nonce = new char[NONCE_LENGTH];
    for (int i = 0; i < nonce.length; i++) {
      nonce[i] = NONCE_LETTERS.charAt(random.nextInt(NONCE_LETTERS.length()));
    }
    return new String(nonce);
  }

  /** A TXT query, recursion desired, for a name already checked to be valid. */
  static byte[] query(int id, String name) {
    byte[] ascii = name.getBytes(StandardCharsets.US_ASCII);
    byte[] query = new byte[DnsMessage.HEADER + ascii.length + 2 + 4];
    UdpPacket.put16(query, 0, id);
    UdpPacket.put16(query, 2, 0x0100);
    UdpPacket.put16(query, 4, 1);
    int at = DnsMessage.HEADER;
    for (String label : name.split("\\.")) {
      query[at++] = (byte) label.length();
      for (int i = 0; i < label.length(); i++) query[at++] = (byte) label.charAt(i);
    }
    query[at++] = 0;
    UdpPacket.put16(query, at, TYPE_TXT);
    UdpPacket.put16(query, at + 2, CLASS_IN);
    return query;
  }
}
