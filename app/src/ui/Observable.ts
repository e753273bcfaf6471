/**
 * Base of the app's state objects: views subscribe through useSyncExternalStore and re-render
 * when `update` runs. The version number is the snapshot, so a notification always re-renders.
 */
export class Observable {
  private listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  /** Applies a change (optional) and notifies every subscriber once. */
  protected update(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
