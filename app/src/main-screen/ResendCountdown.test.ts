/*
 * Drives the countdown with hand-advanced timers, checking its text, its redraws and that at most
 * one ticker is alive.
 */
import { describe, expect, test } from 'vitest';
import { ResendCountdown } from './ResendCountdown';
import { ManualTimers } from './testing/screenTestbed';

describe('resend countdown', () => {
  test('counts a minute down in whole seconds, then offers the resend and stops ticking', () => {
    const timers = new ManualTimers();
    const countdown = new ResendCountdown(timers);
    expect(countdown.canResend).toBe(true);
    let redraws = 0;
    countdown.subscribe(() => {
      redraws += 1;
    });

    countdown.restart();
    expect([countdown.canResend, countdown.text]).toEqual([false, '۱:۰۰']);
    timers.advance(15_000);
    expect(countdown.text).toBe('۰:۴۵');
    timers.advance(44_000);
    expect(countdown.text).toBe('۰:۰۱');
    timers.advance(1_000);
    expect(countdown.canResend).toBe(true);
    // One redraw comes from restart, which sets 60, and sixty from the ticks that take it from 59
    // to 0.
    expect(redraws).toBe(61);
    expect(timers.intervalCount).toBe(0);
  });

  test('a restart begins the full wait again with one ticker; dispose stops it', () => {
    const timers = new ManualTimers();
    const countdown = new ResendCountdown(timers);
    countdown.restart();
    // Ten seconds remain here, so the 60 below can only come from the restart, which also clears
    // the old ticker before setting its own.
    timers.advance(50_000);
    countdown.restart();
    expect(countdown.secondsLeft).toBe(60);
    expect(timers.intervalCount).toBe(1);
    countdown.dispose();
    expect(timers.intervalCount).toBe(0);
  });
});
