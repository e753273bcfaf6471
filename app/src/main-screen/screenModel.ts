import type { JsonObject } from '../api/json';
import type { TicketSummary } from '../api/replies';
import type { ProfileRecord } from '../api/profile';
import type { AppServices } from '../AppServices';
import type { Timers } from '../clock';
import type { Platform } from '../platform/Platform';
import { Observable } from '../ui/Observable';
import { TextController } from '../ui/TextController';
import type { PulseController } from './PulseController';
import { uiConfigOf } from './remote-config/readUiConfig';
import type { ScreenUi } from './ScreenUi';
import { ToastController } from './ToastController';

export type TabIndex = 0 | 1 | 2 | 3;

/**
 * The one screen's data, which every operation reads and changes. Fields are written only
 * inside `apply`, which notifies the views once per change. The operations take this, never
 * the screen's state with its operation table, so the table can import them.
 */
export abstract class ScreenModel extends Observable {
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
  tickets: TicketSummary[] = [];
  isLoadingTickets = false;
  /** The last ticket load failed: `tickets` is what an earlier load gave, if any. */
  ticketsLoadFailed = false;
  /** The preference store has answered the first reading of the stored session. */
  storedSessionRead = false;

  readonly toasts: ToastController;
  abstract readonly ui: ScreenUi;
  /** Opens the sign-in sheet; the stored session is read again once it closes. */
  abstract showAuthModal(): void;
  protected onShow = false;

  constructor(
    readonly platform: Platform,
    readonly timers: Timers,
    /** The request and tunnel services and the overlay stack, loaded on first call. */
    readonly services: () => Promise<AppServices>,
  ) {
    super();
    this.toasts = new ToastController(timers);
  }

  /** True from the first showing until the screen is destroyed; late continuations test it. */
  get isOnShow(): boolean {
    return this.onShow;
  }

  /** Applies one change of fields and schedules one redraw of the whole screen. */
  apply(change?: () => void): void {
    this.update(change);
  }

  get uiConfig(): JsonObject {
    return uiConfigOf(this.remoteConfig);
  }

  showToast(message: string): void {
    if (!this.onShow) return;
    this.toasts.show(message);
  }
}
