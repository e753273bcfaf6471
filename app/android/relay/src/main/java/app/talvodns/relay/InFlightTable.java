package app.talvodns.relay;

import java.net.InetSocketAddress;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Iterator;
import java.util.List;
import java.util.LinkedHashMap;
import java.util.Random;

/**
 * The queries sent upstream and not yet answered, keyed by the identifier the relay gave each
 * one on the way out. Bounded: when full, a new query is refused rather than an old one
 * forgotten, so a flood costs the flooder its own queries. Entries leave when answered or when
 * their time is up; insertion order is deadline order, since every entry gets the same time-out.
 */
final class InFlightTable {
  /** Where an answer goes back to, and what it must look like to be accepted. */
  static final class Pending {
    final int relayId;
    final int originalId;
    final int client;
    final int clientPort;
    final int tunnelServer;
    final InetSocketAddress upstream;
    final int udpLimit;
    final long deadline;
    /** The question as asked: an answer must repeat it. */
    final byte[] question;
    /** The socket the query left by, where its answer must come back. */
    final Object via;

    Pending(
        int relayId,
        int originalId,
        int client,
        int clientPort,
        int tunnelServer,
        InetSocketAddress upstream,
        int udpLimit,
        long deadline,
        byte[] question,
        Object via) {
      this.relayId = relayId;
      this.originalId = originalId;
      this.client = client;
      this.clientPort = clientPort;
      this.tunnelServer = tunnelServer;
      this.upstream = upstream;
      this.udpLimit = udpLimit;
      this.deadline = deadline;
      this.question = question;
      this.via = via;
    }
  }

  private final int capacity;
  private final LinkedHashMap<Integer, Pending> entries = new LinkedHashMap<>();
  // Identifiers are unpredictable so that an off-path sender cannot forge an answer by guessing.
  private final Random random = new SecureRandom();

  InFlightTable(int capacity) {
    if (capacity < 1 || capacity > 0x8000) throw new IllegalArgumentException("capacity");
    this.capacity = capacity;
  }

  int size() {
    return entries.size();
  }

  /** A fresh identifier not in use, or -1 when the table is full. */
  int reserveId() {
    if (entries.size() >= capacity) return -1;
    // At most half the identifier space is in use, so a random pick finds a free one quickly.
    while (true) {
      int id = random.nextInt(0x10000);
      if (!entries.containsKey(id)) return id;
    }
  }

  void add(Pending pending) {
    entries.put(pending.relayId, pending);
  }

  /**
   * Takes the entry an answer belongs to: the identifier, the server it came from, the socket
   * it came to (unless via is null) and the question must all be the query's. Anything else
   * leaves the entry in place, so a forgery cannot spoil the real answer.
   */
  Pending take(int relayId, InetSocketAddress from, Object via, byte[] question) {
    Pending pending = entries.get(relayId);
    if (pending == null || !pending.upstream.equals(from)) return null;
    if (via != null && pending.via != via) return null;
    if (!DnsMessage.sameQuestion(pending.question, question)) return null;
    entries.remove(relayId);
    return pending;
  }

  boolean has(int relayId) {
    return entries.containsKey(relayId);
  }

  Pending remove(int relayId) {
    return entries.remove(relayId);
  }

  /** Drops every entry whose deadline has passed and answers them, oldest first. */
  List<Pending> expire(long now) {
    List<Pending> expired = null;
    Iterator<Pending> it = entries.values().iterator();
    while (it.hasNext()) {
      Pending pending = it.next();
      if (pending.deadline - now > 0) break;
      it.remove();
      if (expired == null) expired = new ArrayList<>();
      expired.add(pending);
    }
    return expired == null ? Collections.<Pending>emptyList() : expired;
  }

  /** Nanoseconds until the oldest entry's deadline, or -1 when the table is empty. */
  long untilNextDeadline(long now) {
    if (entries.isEmpty()) return -1;
    return Math.max(0, entries.values().iterator().next().deadline - now);
  }
}
