import type { TunnelDownReason, TunnelEvent, TunnelStatus, TunnelWatch } from '../Platform';

/**
 * A tunnel whose state the test sets (`current`) and whose events it sends, as the system
 * would: `goDown(reason)`, `comeUp()`, `changeNetwork(id)`, `setPrivateDns(host)`.
 */
export class TriggerableTunnelWatch implements TunnelWatch {
  private readonly handlers = new Set<(event: TunnelEvent) => void>();
  /** What `status()` answers; undefined stands for a platform side that cannot say. */
  current: TunnelStatus | undefined = {
    up: false,
    downReason: null,
    privateDnsHost: null,
    network: null,
  };
  statusCalls = 0;
  settingsOpenings = 0;

  subscribe(handler: (event: TunnelEvent) => void): () => void {
    const entry = (event: TunnelEvent): void => handler(event);
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  async status(): Promise<TunnelStatus | undefined> {
    this.statusCalls += 1;
    return this.current === undefined ? undefined : { ...this.current };
  }

  async openNetworkSettings(): Promise<boolean> {
    this.settingsOpenings += 1;
    return true;
  }

  /** Changes the state `status()` reports, without an event. */
  set(change: Partial<TunnelStatus>): void {
    this.current = {
      ...(this.current ?? { up: false, downReason: null, privateDnsHost: null, network: null }),
      ...change,
    };
  }

  emit(event: TunnelEvent): void {
    for (const handler of [...this.handlers]) handler(event);
  }

  goDown(reason: TunnelDownReason = 'revoked'): void {
    this.set({ up: false, downReason: reason });
    this.emit({ kind: 'down', reason });
  }

  comeUp(): void {
    this.set({ up: true, downReason: null });
    this.emit({ kind: 'up' });
  }

  changeNetwork(network: string | null): void {
    this.set({ network });
    this.emit({ kind: 'network', network });
  }

  setPrivateDns(host: string | null): void {
    this.set({ privateDnsHost: host });
    this.emit({ kind: 'privateDns', host });
  }

  get subscriberCount(): number {
    return this.handlers.size;
  }
}
