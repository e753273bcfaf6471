import { describe, expect, it } from 'vitest';
import { ManualTimers } from './testing/screenTestbed';
import { ToastController } from './ToastController';

describe('ToastController', () => {
  it('shows one toast for 3 s', () => {
    const timers = new ManualTimers();
    const toasts = new ToastController(timers);
    toasts.show('سلام');
    expect(toasts.current?.text).toBe('سلام');
    timers.advance(2999);
    expect(toasts.current?.text).toBe('سلام');
    timers.advance(1);
    expect(toasts.current).toBeNull();
  });

  it('a new toast replaces the one on show and gets its own 3 s', () => {
    const timers = new ManualTimers();
    const toasts = new ToastController(timers);
    toasts.show('اول');
    timers.advance(2000);
    toasts.show('دوم');
    expect(toasts.current?.text).toBe('دوم');
    // The first toast's timer must not cut the second one short.
    timers.advance(2000);
    expect(toasts.current?.text).toBe('دوم');
    timers.advance(1000);
    expect(toasts.current).toBeNull();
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
