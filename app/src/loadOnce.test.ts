/*
 * Scripts a load that fails once and then succeeds, and counts its runs.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('runs the load once for every caller, and again after a failure', async () => {
    const outcomes: Array<'fail' | number> = ['fail', 7];
    let runs = 0;
    const load = loadOnce(async () => {
      runs += 1;
      const next = outcomes.shift();
      if (next === 'fail') throw new Error('offline');
      return next;
    });
    // Both calls come before the load settles, so they share one promise and one failure.
    const [a, b] = await Promise.allSettled([load(), load()]);
    expect(runs).toBe(1);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('rejected');
    expect(await load()).toBe(7);
    // A third run would find outcomes empty and give undefined.
    expect(await load()).toBe(7);
    expect(runs).toBe(2);
  });
});
