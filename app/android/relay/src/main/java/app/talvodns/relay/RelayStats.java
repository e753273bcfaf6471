package app.talvodns.relay;

/** Counters of one relay's life, read as one consistent snapshot. */
public final class RelayStats {
  public final long forwarded;
  public final long answered;
  public final long truncated;
  public final long timedOut;
  public final long malformed;
  public final long foreign;
  public final long refusedFull;
  public final long sendFailed;
  public final long strayAnswers;
  /** Answers with an identifier in flight that did not match its query (server, socket or question). */
  public final long mismatched;
  /** TCP connections to a DNS address refused with a reset (no TCP upstream, or too many). */
  public final long refusedTcp;
  public final long tcpAccepted;
  public final long tcpQueries;
  public final long tcpAnswers;
  public final long tcpRetransmitted;
  public final int tcpOpen;
  public final long tcpBytesHeld;
  public final int inFlight;
  public final int peakInFlight;
  /** Times the answer thread woke up (a packet, a due deadline, a change to look at). */
  public final long wakeUps;

  /** The relay's counts; {@code wakeUps} is the loop's, 0 where the relay reports alone. */
  RelayStats(
      long forwarded,
      long answered,
      long truncated,
      long timedOut,
      long malformed,
      long foreign,
      long refusedFull,
      long sendFailed,
      long strayAnswers,
      long mismatched,
      long refusedTcp,
      long tcpAccepted,
      long tcpQueries,
      long tcpAnswers,
      long tcpRetransmitted,
      int tcpOpen,
      long tcpBytesHeld,
      int inFlight,
      int peakInFlight,
      long wakeUps) {
    this.forwarded = forwarded;
    this.answered = answered;
    this.truncated = truncated;
    this.timedOut = timedOut;
    this.malformed = malformed;
    this.foreign = foreign;
    this.refusedFull = refusedFull;
    this.sendFailed = sendFailed;
    this.strayAnswers = strayAnswers;
    this.mismatched = mismatched;
    this.refusedTcp = refusedTcp;
    this.tcpAccepted = tcpAccepted;
    this.tcpQueries = tcpQueries;
    this.tcpAnswers = tcpAnswers;
    this.tcpRetransmitted = tcpRetransmitted;
    this.tcpOpen = tcpOpen;
    this.tcpBytesHeld = tcpBytesHeld;
    this.inFlight = inFlight;
    this.peakInFlight = peakInFlight;
    this.wakeUps = wakeUps;
  }

  RelayStats withWakeUps(long value) {
    return new RelayStats(forwarded, answered, truncated, timedOut, malformed, foreign, refusedFull,
        sendFailed, strayAnswers, mismatched, refusedTcp, tcpAccepted, tcpQueries, tcpAnswers,
        tcpRetransmitted, tcpOpen, tcpBytesHeld, inFlight, peakInFlight, value);
  }

  @Override
  public String toString() {
    return "forwarded=" + forwarded + " answered=" + answered + " truncated=" + truncated
        + " timedOut=" + timedOut + " malformed=" + malformed + " foreign=" + foreign
        + " refusedFull=" + refusedFull + " sendFailed=" + sendFailed + " stray=" + strayAnswers
        + " mismatched=" + mismatched + " refusedTcp=" + refusedTcp + " tcpAccepted=" + tcpAccepted
        + " tcpQueries=" + tcpQueries + " tcpAnswers=" + tcpAnswers
        + " tcpRetransmitted=" + tcpRetransmitted + " tcpOpen=" + tcpOpen
        + " tcpBytesHeld=" + tcpBytesHeld + " inFlight=" + inFlight + " peak=" + peakInFlight
        + " wakeUps=" + wakeUps;
  }
}
