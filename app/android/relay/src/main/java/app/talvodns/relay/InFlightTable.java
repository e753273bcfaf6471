package app.talvodns.relay;

import java.net.InetSocketAddress;
import java.security.SecureRandom;
import java.util.Iterator;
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

    Pending(
        int relayId,
        int originalId,
        int client,
        int clientPort,
        int tunnelServer,
        InetSocketAddress upstream,
        int udpLimit,
        long deadline) {
      this.relayId = relayId;
      this.originalId = originalId;
      this.client = client;
      this.clientPort = clientPort;
      this.tunnelServer = tunnelServer;
      this.upstream = upstream;
      this.udpLimit = udpLimit;
      this.deadline = deadline;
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

  /** Takes the entry an answer from this upstream with this identifier belongs to, or null. */
  Pending take(int relayId, InetSocketAddress from) {
    Pending pending = entries.get(relayId);
    if (pending == null || !pending.upstream.equals(from)) return null;
    entries.remove(relayId);
    return pending;
  }

  void remove(int relayId) {
    entries.remove(relayId);
  }

  /** Drops every entry whose deadline has passed; answers how many. */
  int expire(long now) {
    int expired = 0;
    Iterator<Pending> it = entries.values().iterator();
    while (it.hasNext()) {
      Pending pending = it.next();
      if (pending.deadline - now > 0) break;
      it.remove();
      expired++;
    }
    return expired;
  }

  /** Nanoseconds until the oldest entry's deadline, or -1 when the table is empty. */
  long untilNextDeadline(long now) {
    if (entries.isEmpty()) return -1;
    return Math.max(0, entries.values().iterator().next().deadline - now);
  }
}
