import type { JsonObject, JsonValue } from '../api/json';
import type { ProfileRecord } from '../api/ProfileRecord';
import type { AppServices } from '../AppServices';
import type { Timers } from '../clock';
import type { Platform, TunnelEvent } from '../platform/Platform';
import { Observable } from '../ui/Observable';
import { TextController } from '../ui/TextController';
import { PulseController } from './PulseController';
import { uiConfigOf } from './remote-config/uiConfigOf';
import type { ScreenActions } from './ScreenActions';
import type { ScreenUi } from './ScreenUi';
import type { ProfileChangeKind } from './settings/ProfileChangeKind';
import { ToastController } from './ToastController';

export type TabIndex = 0 | 1 | 2 | 3;

const SUPPORT_TAB: TabIndex = 2;

export interface MainScreenDeps {
  platform: Platform;
  timers: Timers;
  /** The request and tunnel services and the overlay stack, loaded on first call. */
  services: () => Promise<AppServices>;
  /** Builds the view-side port once the state exists (the port needs the state to draw sheets). */
  createUi: (state: MainScreenState) => ScreenUi;
  /** Binds the operations of every area to the state (createMainScreenState passes the real ones). */
  createActions: (state: MainScreenState) => ScreenActions;
}

/**
 * The one screen's long-lived state. Fields are written only inside `apply`, which notifies the
 * views once per change. The operations of each area live beside their views and are handed in
 * as `actions`; the methods below only forward to them, so views keep one object to talk to.
 */
export class MainScreenState extends Observable {
  isConnected = false;
  isConnecting = false;
  pingMs: number | null = null;
  isPinging = false;
  userToken: string | null = null;
  userProfile: ProfileRecord | null = null;
  pingTimer: unknown = null;
  pulseController: PulseController | null = null;
  currentTab: TabIndex = 0;
  remoteConfig: JsonObject = {};
  selectedTicketCategory: 0 | 1 | 2 = 0;
  readonly ticketSubjectController = new TextController();
  readonly ticketBodyController = new TextController();
  isSubmittingTicket = false;
  tickets: JsonValue[] = [];
  isLoadingTickets = false;
  /** The last ticket load failed: `tickets` is what an earlier load gave, if any. */
  ticketsLoadFailed = false;
  /** The preference store has answered the first reading of the stored session. */
  storedSessionRead = false;

  readonly platform: Platform;
  readonly timers: Timers;
  readonly services: () => Promise<AppServices>;
  readonly ui: ScreenUi;
  readonly toasts: ToastController;
  private readonly actions: ScreenActions;
  private onShow = false;
  private stopResumeWatch: (() => void) | null = null;
  private stopTunnelWatch: (() => void) | null = null;

  constructor(deps: MainScreenDeps) {
    super();
    this.platform = deps.platform;
    this.timers = deps.timers;
    this.services = deps.services;
    this.toasts = new ToastController(deps.timers);
    this.ui = deps.createUi(this);
    this.actions = deps.createActions(this);
  }

  /** True from the first showing until the screen is destroyed; late continuations test it. */
  get isOnShow(): boolean {
    return this.onShow;
  }

  /** Applies one change of fields and schedules one redraw of the whole screen. */
  apply(change?: () => void): void {
    this.update(change);
  }

  /** The screen was first shown: start the pulse and the loads, none waiting for another. */
  start(): void {
    if (this.onShow) return;
    this.onShow = true;
    this.pulseController = new PulseController(() => this.timers.now());
    this.pulseController.start();
    void this.loadStoredSession();
    void this.fetchRemoteConfig();
    void this.loadTickets();
    // The system may have restored or ended the tunnel before the app started, or while it was
    // away, when its events may not have reached the app: null asks how it is now.
    const followTunnel = (event: TunnelEvent | null) => this.actions.followTunnel(event);
    this.stopTunnelWatch = this.platform.tunnel.subscribe(followTunnel);
    followTunnel(null);
    this.stopResumeWatch = this.platform.lifecycle.onResume(() => {
      if (!this.onShow) return;
      followTunnel(null);
      // A user who paid in the browser comes back to the app: show the new plan.
      if (this.userToken === null) return;
      void this.refreshUserProfile();
      if (this.currentTab === SUPPORT_TAB) this.reloadTicketsIfIdle();
    });
  }

  /** The screen went away: stop the timer and the pulse; nothing late may touch it after this. */
  dispose(): void {
    this.onShow = false;
    if (this.pingTimer !== null) this.timers.clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.pulseController?.dispose();
    this.toasts.dispose();
    this.stopResumeWatch?.();
    this.stopResumeWatch = null;
    this.stopTunnelWatch?.();
    this.stopTunnelWatch = null;
  }

  get uiConfig(): JsonObject {
    return uiConfigOf(this.remoteConfig);
  }

  showToast(message: string): void {
    if (!this.onShow) return;
    this.toasts.show(message);
  }

  selectTab(index: TabIndex): void {
    const shownAgain = index === SUPPORT_TAB && this.currentTab !== SUPPORT_TAB;
    this.apply(() => {
      this.currentTab = index;
    });
    if (shownAgain) this.reloadTicketsIfIdle();
  }

  /** Support may have answered since the list was loaded; a load on its way will show that. */
  private reloadTicketsIfIdle(): void {
    if (this.userToken !== null && !this.isLoadingTickets) void this.loadTickets();
  }

  selectTicketCategory(index: 0 | 1 | 2): void {
    this.apply(() => {
      this.selectedTicketCategory = index;
    });
  }

  loadStoredSession(): Promise<void> {
    return this.actions.loadStoredSession();
  }

  refreshUserProfile(): Promise<void> {
    return this.actions.refreshUserProfile();
  }

  refreshPing(): Promise<void> {
    return this.actions.refreshPing();
  }

  loadTickets(): Promise<void> {
    return this.actions.loadTickets();
  }

  fetchRemoteConfig(): Promise<void> {
    return this.actions.fetchRemoteConfig();
  }

  toggleConnection(): Promise<void> {
    return this.actions.toggleConnection();
  }

  showAuthModal(): void {
    this.ui.openAuthModal(() => {
      void this.loadStoredSession();
    });
  }

  handlePurchasePlan(tier: string, months: number): Promise<void> {
    return this.actions.handlePurchasePlan(tier, months);
  }

  submitTicket(): Promise<void> {
    return this.actions.submitTicket();
  }

  showTicketChatDialog(ticketId: number, subject: string): void {
    if (this.userToken === null) return;
    this.ui.openTicketChat(ticketId, subject);
  }

  showEditProfileDialog(kind: ProfileChangeKind): void {
    this.ui.openEditProfileDialog(kind);
  }

  copyReferralCode(): void {
    this.actions.copyReferralCode();
  }

  writeToSupport(): void {
    this.actions.writeToSupport();
  }

  handleLogout(): Promise<void> {
    return this.actions.handleLogout();
  }
}
