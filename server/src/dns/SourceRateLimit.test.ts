/*
 * Checks SourceRateLimit with a limit of two per window, on a clock moved by hand so that no
 * window ends by itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/testService.js';
import { SourceRateLimit } from './SourceRateLimit.js';

describe('the resolver’s per-source limit', () => {
  it('groups an IPv6 /64 as one source, counts IPv4 addresses apart, and starts afresh each second', () => {
    const clock = new FakeClock();
    const limit = new SourceRateLimit(2, clock);
    const take = (address: string, times: number) =>
      Array.from({ length: times }, () => limit.allow(address));

    expect(take('2001:db8:1:2::1', 2)).toEqual([true, true]);
    // Another address of the same /64 is the same source; the next /64 is another.
    expect(take('2001:db8:1:2:ffff::9', 1)).toEqual([false]);
    expect(take('2001:db8:1:3::1', 2)).toEqual([true, true]);
    expect(take('192.0.2.1', 3)).toEqual([true, true, false]);
    expect(take('::ffff:192.0.2.1', 1)).toEqual([false]);
    expect(take('192.0.2.2', 1)).toEqual([true]);

    // The window began with the first query, so at 999 ms it still holds and at 1000 ms the counts
    // are cleared.
    clock.advance(999);
    expect(take('192.0.2.1', 1)).toEqual([false]);
    clock.advance(1);
    expect(take('192.0.2.1', 2)).toEqual([true, true]);
    expect(take('2001:db8:1:2::1', 1)).toEqual([true]);
  });
});
