import type { AppLifecycle } from '../AppLifecycle';

/** An app lifecycle the test brings back to the foreground with `resume()`. */
export class TriggerableAppLifecycle implements AppLifecycle {
  private readonly handlers = new Set<() => void>();

  onResume(handler: () => void): () => void {
    const entry = (): void => handler();
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  resume(): void {
    for (const handler of [...this.handlers]) handler();
  }

  get subscriberCount(): number {
    return this.handlers.size;
  }
}
