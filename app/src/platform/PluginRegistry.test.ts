/*
 * Checks that plug-in set-ups run strictly one after another and that a failing one neither stops
 * the next nor goes unreported. Each test builds its own registry, queues set-ups that note when
 * they ran, and compares that order with the settled promises and the logged lines. The first two
 * tests pass their own line sink; the last one leaves it out and swaps console.debug for the
 * duration.
 */
import { describe, expect, test } from 'vitest';
import { PluginRegistry } from './PluginRegistry';

describe('PluginRegistry', () => {
  test('runs set-ups in order; a failure logs one line and the others still run', async () => {
    const lines: string[] = [];
    const ran: string[] = [];
    const registry = new PluginRegistry((line) => lines.push(line));

    const google = registry.register('Google Sign-In', async () => {
      ran.push('google');
      throw new Error('no client id');
    });
    const store = registry.register('preference store', () => {
      ran.push('store');
      return 'storage';
    });
    const opener = registry.register('URL opener', () => {
      ran.push('opener');
      // Thrown synchronously, unlike the async failure above; the registry calls set-ups inside a
      // then, so both end up as rejections.
      throw new TypeError('window.open is missing');
    });
    // The debug line is written before a set-up's own promise settles for anyone else.
    await Promise.allSettled([google, store, opener]);

    expect(ran).toEqual(['google', 'store', 'opener']);
    expect(await store).toBe('storage');
    await expect(google).rejects.toThrow('no client id');
    await expect(opener).rejects.toThrow('window.open is missing');
    expect(lines).toEqual([
      'TalvoDNS: registering the Google Sign-In plug-in failed (Error: no client id); the app may not function as expected.',
      'TalvoDNS: registering the URL opener plug-in failed (TypeError: window.open is missing); the app may not function as expected.',
    ]);
  });

  test('a set-up waits for the one before it to finish', async () => {
    const registry = new PluginRegistry(() => undefined);
    const order: string[] = [];
    let release = (): void => undefined;
    void registry.register(
      'first',
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            order.push('first');
            resolve();
          };
        }),
    );
    const second = registry.register('second', () => order.push('second'));
    // One microtask turn lets the first set-up start and assign the real release. Without it,
    // release would still be the empty function and second would wait forever.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await second;
    expect(order).toEqual(['first', 'second']);
  });

  test('logs through console.debug by default, and nothing when all succeed', async () => {
    const original = console.debug;
    const lines: unknown[][] = [];
    console.debug = (...args: unknown[]) => void lines.push(args);
    try {
      const registry = new PluginRegistry();
      await registry.register('clipboard', () => 1);
      expect(lines).toEqual([]);
      // Rejects with a bare string, so the logged text is just "denied", without the "Name:
      // message" form an Error gets.
      await registry.register('clipboard', () => Promise.reject('denied')).catch(() => undefined);
      expect(lines).toHaveLength(1);
      expect(String(lines[0]?.[0])).toContain('clipboard plug-in failed (denied)');
    } finally {
      console.debug = original;
    }
  });
});
