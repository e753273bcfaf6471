package app.talvodns.relay;

/**
 * Judges the servers, both together, by the queries actually sent to them: they count as lost
 * when, since the last answer from either, at least `lossLimit` queries went unanswered and
 * queries were waiting for answers for `windowNanos` in all. Time with nothing in flight (an
 * idle phone) never counts, so an outage shorter than the window, whenever it comes, is ridden
 * out; any answer starts the judgement afresh. Without a network nothing is judged.
 */
final class Liveness {
  private final int lossLimit;
  private final long windowNanos;

  private int outstanding;
  private int losses;
  /** Time spent with queries in flight since the last answer, up to activeSince. */
  private long activeNanos;
  private long activeSince;
  private boolean networkAvailable = true;

  Liveness(int lossLimit, long windowNanos) {
    this.lossLimit = lossLimit;
    this.windowNanos = windowNanos;
  }

  void sent(long now) {
    if (outstanding++ == 0) activeSince = now;
  }

  /** A query in flight got its answer: the servers are there. */
  void answered(long now) {
    settle(now);
    losses = 0;
    activeNanos = 0;
    activeSince = now;
  }

  /** A query in flight went unanswered until `at` (its deadline). */
  void lost(long at) {
    settle(at);
    losses++;
  }

  /** A query counted as sent by sent() did not leave after all. */
  void unsent(long now) {
    settle(now);
  }

  /** A query that could not even be sent. */
  void failedToSend() {
    losses++;
  }

  private void settle(long at) {
    if (outstanding == 0) return;
    if (--outstanding == 0) activeNanos += Math.max(0, at - activeSince);
  }

  /** The network changed or went away: what was lost meanwhile is not the servers' doing. */
  void networkChanged(boolean available, long now) {
    networkAvailable = available;
    losses = 0;
    activeNanos = 0;
    activeSince = now;
  }

  boolean serversLost(long now) {
    if (!networkAvailable || losses < lossLimit) return false;
    long active = activeNanos + (outstanding > 0 ? Math.max(0, now - activeSince) : 0);
    return active >= windowNanos;
  }
}
