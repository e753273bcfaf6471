import type { Connectivity } from '../Platform';

/** A network the test takes away with `set(false)` and gives back with `set(true)`. */
export class TriggerableConnectivity implements Connectivity {
  private readonly handlers = new Set<(online: boolean) => void>();
  private online = true;

  isOnline(): boolean {
    return this.online;
  }

  onChange(handler: (online: boolean) => void): () => void {
    const entry = (online: boolean): void => handler(online);
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  set(online: boolean): void {
    this.online = online;
    for (const handler of [...this.handlers]) handler(online);
  }
}
