/*
 * Holds the toast on show and hides it after a fixed time, notifying subscribers on both changes.
 * Each show cancels the previous hide timer, and dispose must cancel the last one.
 */
import type { Timers } from '../clock';
import { Observable } from '../ui/Observable';

export interface ToastMessage {
  id: number;
  text: string;
}

/** One toast at a time: a new one replaces the one on show, and nothing queues behind it. */
export class ToastController extends Observable {
  static readonly durationMs = 3000;
  private shown: ToastMessage | null = null;
  private nextId = 1;
  private hideTimer: unknown = null;

  constructor(private readonly timers: Timers) {
    super();
  }

  get current(): ToastMessage | null {
    return this.shown;
  }

  show(text: string): void {
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    // A fresh id marks even a repeated text as a new toast.
    const toast = { id: this.nextId++, text };
    this.update(() => {
      this.shown = toast;
    });
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = null;
      if (this.shown?.id === toast.id) this.update(() => (this.shown = null));
    }, ToastController.durationMs);
  }

  dispose(): void {
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    // Cleared without update, so disposing notifies no subscriber.
    this.shown = null;
  }
}
