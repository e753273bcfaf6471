/*
 * Keeps a keyboard height in memory and passes each change on to its subscribers synchronously.
 * The height is stored before the handlers run, so a handler that calls height() reads the new
 * value.
 */
import type { KeyboardInsets } from '../Platform';

/** An on-screen keyboard the test opens and closes with `setHeight`. */
export class FakeKeyboardInsets implements KeyboardInsets {
  private current = 0;
  private readonly handlers = new Set<(height: number) => void>();

  height(): number {
    return this.current;
  }

  subscribe(handler: (height: number) => void): () => void {
    const entry = (height: number): void => handler(height);
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  setHeight(height: number): void {
    // Setting the current height again, such as 0 on a new instance, notifies nobody.
    if (height === this.current) return;
    this.current = height;
    for (const handler of [...this.handlers]) handler(height);
  }
}
