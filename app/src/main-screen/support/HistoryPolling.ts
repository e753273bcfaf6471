import type { Timers } from '../../clock';
import type { AppLifecycle, Connectivity } from '../../platform/Platform';

/** The first wait, and the wait again after anything new came in. */
export const POLL_FIRST_MS = 5_000;
/** The longest wait a quiet conversation backs off to. */
export const POLL_MAX_MS = 60_000;
const QUIET_FACTOR = 1.5;
const FAILED_FACTOR = 2;

/** What one poll found: something new, the same as on show, or no answer. */
export type PollOutcome = 'changed' | 'unchanged' | 'failed';

export interface HistoryPollingDeps {
  timers: Timers;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  poll: () => Promise<PollOutcome>;
}

/**
 * Asks again at a modest interval that grows while nothing changes and shrinks back when
 * something does. Nothing is asked while the app is in the background or the device offline;
 * coming back (to the foreground or online) asks at once. One poll at a time.
 */
export class HistoryPolling {
  private waitMs = POLL_FIRST_MS;
  private timer: unknown = null;
  private inFlight = false;
  private running = false;
  private readonly unsubscribes: Array<() => void> = [];

  constructor(private readonly deps: HistoryPollingDeps) {}

  /** The wait before the next poll, for tests and the bench. */
  get currentWaitMs(): number {
    return this.waitMs;
  }

  /** A poll's request is on its way. */
  get isPolling(): boolean {
    return this.inFlight;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const { lifecycle, connectivity } = this.deps;
    this.unsubscribes.push(
      lifecycle.onResume(() => this.pollNow()),
      lifecycle.onPause(() => this.cancel()),
      connectivity.onChange((online) => (online ? this.pollNow() : this.cancel())),
    );
    this.schedule();
  }

  stop(): void {
    this.running = false;
    this.cancel();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  /** The history was just loaded by other means: wait the shortest interval from now. */
  restart(): void {
    this.waitMs = POLL_FIRST_MS;
    this.schedule();
  }

  private pollNow(): void {
    this.waitMs = POLL_FIRST_MS;
    this.cancel();
    void this.run();
  }

  private schedule(): void {
    this.cancel();
    if (!this.running || !this.active()) return;
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      void this.run();
    }, this.waitMs);
  }

  private async run(): Promise<void> {
    if (!this.running || this.inFlight || !this.active()) return;
    this.inFlight = true;
    let outcome: PollOutcome;
    try {
      outcome = await this.deps.poll();
    } catch {
      outcome = 'failed';
    }
    this.inFlight = false;
    if (!this.running) return;
    this.waitMs =
      outcome === 'changed'
        ? POLL_FIRST_MS
        : Math.min(
            POLL_MAX_MS,
            this.waitMs * (outcome === 'failed' ? FAILED_FACTOR : QUIET_FACTOR),
          );
    this.schedule();
  }

  private active(): boolean {
    return this.deps.lifecycle.isInForeground() && this.deps.connectivity.isOnline();
  }

  private cancel(): void {
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
