import { persianDigits } from '@talvodns/contract/text';
import type { Timers } from '../clock';
import { Observable } from '../ui/Observable';

/** How long the app waits before offering a new code; the service keeps the same spacing. */
export const RESEND_WAIT_SECONDS = 60;

/**
 * The wait before "send the code again" is offered, counted in whole seconds from a deadline so
 * a late timer tick never stretches it. The service remains the judge: a resend it refuses
 * shows its own text. Only the resend control listens, so a tick redraws nothing else.
 */
export class ResendCountdown extends Observable {
  secondsLeft = 0;
  private deadline = 0;
  private ticker: unknown = null;

  constructor(private readonly timers: Timers) {
    super();
  }

  get canResend(): boolean {
    return this.secondsLeft === 0;
  }

  /** The visible wait, e.g. "۰:۴۵". */
  get text(): string {
    const minutes = Math.floor(this.secondsLeft / 60);
    const seconds = this.secondsLeft % 60;
    return persianDigits(`${minutes}:${String(seconds).padStart(2, '0')}`);
  }

  /** A code has just been sent: the wait starts again. */
  restart(seconds = RESEND_WAIT_SECONDS): void {
    this.stopTicker();
    this.deadline = this.timers.now() + seconds * 1000;
    this.update(() => {
      this.secondsLeft = seconds;
    });
    this.ticker = this.timers.setInterval(() => this.tick(), 1000);
  }

  dispose(): void {
    this.stopTicker();
  }

  private tick(): void {
    const left = Math.max(0, Math.ceil((this.deadline - this.timers.now()) / 1000));
    if (left === 0) this.stopTicker();
    if (left === this.secondsLeft) return;
    this.update(() => {
      this.secondsLeft = left;
    });
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.ticker = null;
  }
}
