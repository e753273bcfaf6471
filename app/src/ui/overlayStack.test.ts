/*
 * Exercises OverlayStack on its own, without a host to draw it: overlays are opened with a render
 * function that returns null, closed through the handle, back or dismiss, and observed through the
 * closed promise. Promise callbacks run later than the call that settles them, so tests that read
 * what watch recorded wait for flush first. Each test builds its own stack, so no overlay carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { OverlayStack } from './overlayStack';

/** Records how often and with what each `closed` settled. */
function watch<R>(closed: Promise<R | undefined>): { settled: (R | undefined)[] } {
  // An array keeps "not settled" ([]) apart from "settled with undefined" ([undefined]), which a
  // single field would blur.
  const record = { settled: [] as (R | undefined)[] };
  void closed.then((value) => record.settled.push(value));
  return record;
}

/**
 * A timer callback runs after the pending microtasks, so the then callback in watch has run by the
 * time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OverlayStack', () => {
  it('settles closed once, with the first result, however often close is called', async () => {
    const stack = new OverlayStack();
    const handle = stack.open<string>({ kind: 'dialog', label: 'd' }, () => null);
    const record = watch(handle.closed);
    handle.close('first');
    handle.close('second');
    // The overlay is already closing, so back finds no open top and leaves the result alone.
    stack.back();
    await flush();
    expect(record.settled).toEqual(['first']);
  });

  it('lets back close only the top overlay, one per press', async () => {
    const stack = new OverlayStack();
    const lower = watch(stack.open({ kind: 'sheet', label: 'lower' }, () => null).closed);
    const upper = watch(stack.open({ kind: 'dialog', label: 'upper' }, () => null).closed);
    expect(stack.back()).toBe(true);
    await flush();
    expect(upper.settled).toEqual([undefined]);
    expect(lower.settled).toEqual([]);
    expect(stack.back()).toBe(true);
    await flush();
    expect(lower.settled).toEqual([undefined]);
    expect(stack.back()).toBe(false);
  });

  it('keeps a non-dismissible top overlay and the ones below it when back or dismiss come', async () => {
    const stack = new OverlayStack();
    const lowerHandle = stack.open({ kind: 'sheet', label: 'lower' }, () => null);
    const lower = watch(lowerHandle.closed);
    const upperHandle = stack.open(
      { kind: 'dialog', label: 'upper', dismissible: false },
      () => null,
    );
    const upper = watch(upperHandle.closed);
    const upperId = stack.topId;
    // True here means the press was used up, not that something closed.
    expect(stack.back()).toBe(true);
    if (upperId !== undefined) stack.dismiss(upperId);
    // A tap "outside" the lower one while the upper one covers it must not reach it either.
    const lowerId = stack.entries[0]?.id;
    // This id is not the top one, so dismiss returns although the lower overlay is itself
    // dismissible.
    if (lowerId !== undefined) stack.dismiss(lowerId);
    await flush();
    expect(upper.settled).toEqual([]);
    expect(lower.settled).toEqual([]);
    // The handle's close does not look at dismissible, so the overlay's own controls still work.
    upperHandle.close();
    await flush();
    expect(upper.settled).toEqual([undefined]);
  });

  it('keeps a closing overlay in the list until the host removes it', () => {
    const stack = new OverlayStack();
    const handle = stack.open({ kind: 'sheet', label: 's' }, () => null);
    const id = stack.topId;
    handle.close();
    expect(stack.hasOpen).toBe(false);
    expect(stack.topId).toBeUndefined();
    expect(stack.entries).toHaveLength(1);
    expect(stack.entries[0]?.closing).toBe(true);
    // Removal works only because the entry is closing; for an open one remove returns without a
    // change.
    if (id !== undefined) stack.remove(id);
    expect(stack.entries).toHaveLength(0);
  });

  it('fills in the defaults', () => {
    const stack = new OverlayStack();
    stack.open({ kind: 'sheet', label: 's' }, () => null);
    expect(stack.entries[0]).toMatchObject({
      dismissible: true,
      dir: 'rtl',
      maxHeightFraction: 9 / 16,
    });
  });
});
