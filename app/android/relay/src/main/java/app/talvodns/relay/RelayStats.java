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
  public final long refusedTcp;
  public final int inFlight;
  public final int peakInFlight;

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
      long refusedTcp,
      int inFlight,
      int peakInFlight) {
    this.forwarded = forwarded;
    this.answered = answered;
    this.truncated = truncated;
    this.timedOut = timedOut;
    this.malformed = malformed;
    this.foreign = foreign;
    this.refusedFull = refusedFull;
    this.sendFailed = sendFailed;
    this.strayAnswers = strayAnswers;
    this.refusedTcp = refusedTcp;
    this.inFlight = inFlight;
    this.peakInFlight = peakInFlight;
  }

  @Override
  public String toString() {
    return "forwarded=" + forwarded + " answered=" + answered + " truncated=" + truncated
        + " timedOut=" + timedOut + " malformed=" + malformed + " foreign=" + foreign
        + " refusedFull=" + refusedFull + " sendFailed=" + sendFailed + " stray=" + strayAnswers + " refusedTcp=" + refusedTcp
        + " inFlight=" + inFlight + " peak=" + peakInFlight;
  }
}
