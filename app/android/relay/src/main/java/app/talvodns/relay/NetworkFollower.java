package app.talvodns.relay;

/**
 * Follows the device's default network for the relay, from the system's reports of networks
 * coming and going, and says what the relay must do. The first network reported is the one
 * its socket was opened on; any other network after it, including one that comes back after a
 * loss, needs a fresh socket. Losing a network that is no longer the default changes nothing.
 *
 * @param <N> the system's network handle, compared with equals()
 */
public final class NetworkFollower<N> {
  /** What the relay should do after a report. */
  public enum Step {
    NOTHING,
    /** Queries leave by a fresh socket on the new network (RelayLoop.networkChanged(true)). */
    FRESH_SOCKET,
    /** There is no network now; silence does not count against the servers. */
    NO_NETWORK,
  }

  private N current;
  private boolean seen;

  public synchronized Step available(N network) {
    if (network.equals(current)) return Step.NOTHING;
    boolean first = !seen;
    seen = true;
    current = network;
    return first ? Step.NOTHING : Step.FRESH_SOCKET;
  }

  public synchronized Step lost(N network) {
    if (current == null || !network.equals(current)) return Step.NOTHING;
    current = null;
    return Step.NO_NETWORK;
  }
}
