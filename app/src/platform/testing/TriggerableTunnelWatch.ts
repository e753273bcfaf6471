import type { TunnelWatch } from '../TunnelWatch';

/** A tunnel the test takes down with `goDown()`, as the system would. */
export class TriggerableTunnelWatch implements TunnelWatch {
  private readonly handlers = new Set<() => void>();

  onTunnelDown(handler: () => void): () => void {
    const entry = (): void => handler();
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  goDown(): void {
    for (const handler of [...this.handlers]) handler();
  }

  get subscriberCount(): number {
    return this.handlers.size;
  }
}
