import type { AttemptCounters } from './attemptCounters.js';

/**
 * One named limit: so many events per key in a fixed window, counted in the shared attempt
 * counters so that it holds across every node on the database.
 */
export class RateLimiter {
  constructor(
    private readonly counters: AttemptCounters,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts the event if the key is under its limit; answers the seconds to wait, else 0. */
  async take(key: string): Promise<number> {
    const refusing = await this.counters.take([
      { key: `${this.name}:${key}`, windowMs: this.windowMs, limit: this.limit },
    ]);
    return refusing === undefined ? 0 : this.counters.secondsUntil(refusing.resetAt);
  }
}
