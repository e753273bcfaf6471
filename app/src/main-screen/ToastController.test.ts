import { describe, expect, it } from 'vitest';
import { ManualTimers } from './testing/screenTestbed';
import { ToastController } from './ToastController';

describe('ToastController', () => {
  /** A text to show, or a wait in ms and the toast expected on show after it (null: none). */
  type Step = string | [waitMs: number, onShow: string | null];

  it.each<[string, Step[]]>([
    ['one toast shows for 3 s', ['سلام', [2999, 'سلام'], [1, null]]],
    [
      // The first toast's timer must not cut the second one short.
      'a new toast replaces the one on show and gets its own 3 s',
      ['اول', [2000, 'اول'], 'دوم', [2000, 'دوم'], [1000, null]],
    ],
  ])('%s', (_name, steps) => {
    const timers = new ManualTimers();
    const toasts = new ToastController(timers);
    for (const step of steps) {
      if (typeof step === 'string') {
        toasts.show(step);
        expect(toasts.current?.text).toBe(step);
      } else {
        timers.advance(step[0]);
        expect(toasts.current?.text ?? null).toBe(step[1]);
      }
    }
  });

  it('the same text twice is a new toast, so the view replays its entrance', () => {
    const toasts = new ToastController(new ManualTimers());
    toasts.show('تکرار');
    const first = toasts.current?.id;
    toasts.show('تکرار');
    expect(toasts.current?.id).not.toBe(first);
  });

  it('disposing drops the toast and its timer', () => {
    const timers = new ManualTimers();
    const toasts = new ToastController(timers);
    toasts.show('x');
    toasts.dispose();
    expect(toasts.current).toBeNull();
    expect(() => timers.advance(5000)).not.toThrow();
  });
});
