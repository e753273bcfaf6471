/*
 * Simulates an app that moves between foreground and background. resume() and pause() set one
 * shared flag first and then run their own handlers synchronously, so a handler sees the new state
 * in isInForeground().
 */
import type { AppLifecycle } from '../Platform';

/** An app lifecycle the test sends to the background with `pause()` and back with `resume()`. */
export class TriggerableAppLifecycle implements AppLifecycle {
  private readonly resumeHandlers = new Set<() => void>();
  private readonly pauseHandlers = new Set<() => void>();
  private foreground = true;

  onResume(handler: () => void): () => void {
    // The wrapper gives each subscription its own identity. With the bare handler, the set would
    // merge two subscriptions of one function, and the first unsubscribe would end both.
    const entry = (): void => handler();
    this.resumeHandlers.add(entry);
    return () => this.resumeHandlers.delete(entry);
  }

  onPause(handler: () => void): () => void {
    const entry = (): void => handler();
    this.pauseHandlers.add(entry);
    return () => this.pauseHandlers.delete(entry);
  }

  isInForeground(): boolean {
    return this.foreground;
  }

  resume(): void {
    this.foreground = true;
    // There is no check for a repeated state: two resume() calls in a row notify twice.
    for (const handler of [...this.resumeHandlers]) handler();
  }

  pause(): void {
    this.foreground = false;
    for (const handler of [...this.pauseHandlers]) handler();
  }

  get subscriberCount(): number {
    return this.resumeHandlers.size + this.pauseHandlers.size;
  }
}
