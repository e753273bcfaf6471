import type { TunnelEvent } from '../platform/Platform';

/**
 * The screen's operations, each bound to one state object. The state calls them and never
 * imports them, so the state file stands alone; `createMainScreenState` binds the real ones and
 * a test of the state alone may pass a recording fake.
 */
export interface ScreenActions {
  loadStoredSession(): Promise<void>;
  refreshUserProfile(): Promise<void>;
  refreshPing(): Promise<void>;
  loadTickets(): Promise<void>;
  fetchRemoteConfig(): Promise<void>;
  toggleConnection(): Promise<void>;
  /**
   * The tunnel or the network below it did something on its own; null: no event, ask the
   * platform side how they are now and show that.
   */
  followTunnel(event: TunnelEvent | null): void;
  handlePurchasePlan(tier: string, months: number): Promise<void>;
  submitTicket(): Promise<void>;
  copyReferralCode(): void;
  writeToSupport(): void;
  handleLogout(): Promise<void>;
}
