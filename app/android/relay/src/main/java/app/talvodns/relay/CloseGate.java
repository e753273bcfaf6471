package app.talvodns.relay;

/**
 * Closes a resource that other threads may be using at that moment, such as a file descriptor
 * a reader is polling: the release runs once, when the resource is closed and the last user has
 * left it, so no thread ever polls or reads a descriptor that was closed (and whose number may
 * already belong to another file). A user that comes after the close is turned away.
 */
public final class CloseGate {
  private final Runnable release;
  private int users;
  private boolean closed;
  private boolean released;

  public CloseGate(Runnable release) {
    this.release = release;
  }

  /** Enters before using the resource; false once it is closed (then do not use it). */
  public boolean enter() {
    synchronized (this) {
      if (closed) return false;
      users++;
      return true;
    }
  }

  /** Leaves after using it; the last user out after a close releases it. */
  public void exit() {
    boolean releaseNow;
    synchronized (this) {
      users--;
      releaseNow = closed && users == 0 && !released;
      if (releaseNow) released = true;
    }
    if (releaseNow) release.run();
  }

  /**
   * Closes the gate. Answers false when it was already closed. Otherwise the caller holds the
   * resource as one more user (to wake the others, say) and must call {@link #exit()} after.
   */
  public boolean beginClose() {
    synchronized (this) {
      if (closed) return false;
      closed = true;
      users++;
      return true;
    }
  }

  public synchronized boolean isClosed() {
    return closed;
  }
}
