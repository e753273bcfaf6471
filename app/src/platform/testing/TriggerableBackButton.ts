/*
 * Lets a test simulate presses of the back button, running the subscribed handlers synchronously
 * in subscription order.
 */
import type { BackButton } from '../Platform';

/** A back button the test presses with `press()`. */
export class TriggerableBackButton implements BackButton {
  private readonly handlers = new Set<() => void>();

  subscribe(handler: () => void): () => void {
    const entry = (): void => handler();
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  press(): void {
    // The loop runs over a copy, so a handler subscribed during a press first hears the next one.
    for (const handler of [...this.handlers]) handler();
  }

  get subscriberCount(): number {
    return this.handlers.size;
  }
}
