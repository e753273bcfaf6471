import type { Clock } from '../clock.js';
import { sourceOf } from '../services/sourceOf.js';

/**
 * Queries per source in one-second windows, counted in memory: a per-query database write would
 * cost more than the answer. Each node counts its own; the map holds only the sources of the
 * current window.
 */
export class SourceRateLimit {
  private windowStart = Number.NEGATIVE_INFINITY;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly clock: Clock,
    private readonly windowMs = 1000,
  ) {}

  /** Counts one query from the address; false once its source is past the limit. */
  allow(address: string): boolean {
    const now = this.clock.nowMs();
    if (now - this.windowStart >= this.windowMs) {
      this.counts.clear();
      this.windowStart = now;
    }
    const source = sourceOf(address);
    const count = (this.counts.get(source) ?? 0) + 1;
    this.counts.set(source, count);
    return count <= this.limit;
  }
}
