import type {
  AppLifecycle,
  BackButton,
  Connectivity,
  KeyboardInsets,
  TunnelDownReason,
  TunnelEvent,
  TunnelStatus,
  TunnelWatch,
} from '../Platform';

/**
 * The handlers subscribed to one kind of device event, which the test fires. Each subscription
 * is its own entry, so the same function subscribed twice is called twice and unsubscribed once.
 */
export class Triggerable<T> {
  private readonly handlers = new Set<(value: T) => void>();

  subscribe(handler: (value: T) => void): () => void {
    const entry = (value: T): void => handler(value);
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  fire(value: T): void {
    for (const handler of [...this.handlers]) handler(value);
  }

  get size(): number {
    return this.handlers.size;
  }
}

/** An on-screen keyboard the test opens and closes with `setHeight`. */
export class FakeKeyboardInsets implements KeyboardInsets {
  private current = 0;
  private readonly changes = new Triggerable<number>();

  height(): number {
    return this.current;
  }

  subscribe(handler: (height: number) => void): () => void {
    return this.changes.subscribe(handler);
  }

  setHeight(height: number): void {
    if (height === this.current) return;
    this.current = height;
    this.changes.fire(height);
  }
}

/** An app lifecycle the test sends to the background with `pause()` and back with `resume()`. */
export class TriggerableAppLifecycle implements AppLifecycle {
  private readonly resumes = new Triggerable<void>();
  private readonly pauses = new Triggerable<void>();
  private foreground = true;

  onResume(handler: () => void): () => void {
    return this.resumes.subscribe(handler);
  }

  onPause(handler: () => void): () => void {
    return this.pauses.subscribe(handler);
  }

  isInForeground(): boolean {
    return this.foreground;
  }

  resume(): void {
    this.foreground = true;
    this.resumes.fire();
  }

  pause(): void {
    this.foreground = false;
    this.pauses.fire();
  }

  get subscriberCount(): number {
    return this.resumes.size + this.pauses.size;
  }
}

/** A back button the test presses with `press()`. */
export class TriggerableBackButton implements BackButton {
  private readonly presses = new Triggerable<void>();

  subscribe(handler: () => void): () => void {
    return this.presses.subscribe(handler);
  }

  press(): void {
    this.presses.fire();
  }

  get subscriberCount(): number {
    return this.presses.size;
  }
}

/** A network the test takes away with `set(false)` and gives back with `set(true)`. */
export class TriggerableConnectivity implements Connectivity {
  private readonly changes = new Triggerable<boolean>();
  private online = true;

  isOnline(): boolean {
    return this.online;
  }

  onChange(handler: (online: boolean) => void): () => void {
    return this.changes.subscribe(handler);
  }

  set(online: boolean): void {
    this.online = online;
    this.changes.fire(online);
  }
}

/**
 * A tunnel whose state the test sets (`current`) and whose events it sends, as the system
 * would: `goDown(reason)`, `comeUp()`, `changeNetwork(id)`, `setPrivateDns(host)`.
 */
export class TriggerableTunnelWatch implements TunnelWatch {
  private readonly events = new Triggerable<TunnelEvent>();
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
    return this.events.subscribe(handler);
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
    this.events.fire(event);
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
    return this.events.size;
  }
}
