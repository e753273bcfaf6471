import type { Clock } from './clock.js';

/** Counts events per key in fixed windows; memory is bounded by sweeping expired keys. */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private nextSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Seconds until the key may act again, or 0 when it is under its limit now. */
  retryAfter(key: string): number {
    const now = this.clock.nowMs();
    const entry = this.windows.get(key);
    if (entry === undefined || entry.resetAt <= now || entry.count < this.limit) return 0;
    return Math.max(1, Math.ceil((entry.resetAt - now) / 1000));
  }

  record(key: string): void {
    const now = this.clock.nowMs();
    this.sweep(now);
    const entry = this.windows.get(key);
    if (entry === undefined || entry.resetAt <= now) {
      this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
    } else {
      entry.count += 1;
    }
  }

  /** Records the event and reports whether it was still allowed. */
  take(key: string): number {
    const wait = this.retryAfter(key);
    if (wait === 0) this.record(key);
    return wait;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + this.windowMs;
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
  }
}
