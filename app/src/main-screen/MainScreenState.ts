import type { AppServices } from '../AppServices';
import type { Timers } from '../clock';
import { loadOnce } from '../loadOnce';
import type { Platform, TunnelEvent } from '../platform/Platform';
import type { Operations } from './operations';
import { PulseController } from './PulseController';
import { ScreenModel, type TabIndex } from './screenModel';
import type { ScreenUi } from './ScreenUi';
import type { ProfileChangeKind } from './settings/settingsTabModel';

export type { TabIndex };

const SUPPORT_TAB: TabIndex = 2;

type OperationName = keyof Operations;
type ArgsOf<K extends OperationName> = Operations[K] extends (
  model: ScreenModel,
  ...args: infer A
) => unknown
  ? A
  : never;

export interface MainScreenDeps {
  platform: Platform;
  timers: Timers;
  /** The request and tunnel services and the overlay stack, loaded on first call. */
  services: () => Promise<AppServices>;
  /** Builds the view-side port once the state exists (the port needs the state to draw sheets). */
  createUi: (state: MainScreenState) => ScreenUi;
  /** The operation table's code (the app loads it after the first frame; tests pass it). */
  loadOperations: () => Promise<Operations>;
}

/**
 * The one screen's long-lived state: its data, the screen's own comings and goings, and the
 * operations of every area, run by name from one table whose code loads on first use.
 */
export class MainScreenState extends ScreenModel {
  readonly ui: ScreenUi;
  private operations: Operations | null = null;
  private readonly loadOperations: () => Promise<Operations>;
  private stopResumeWatch: (() => void) | null = null;
  private stopTunnelWatch: (() => void) | null = null;

  constructor(deps: MainScreenDeps) {
    super(deps.platform, deps.timers, deps.services);
    this.ui = deps.createUi(this);
    // The services the operations call load beside their code, once; a load that fails is
    // tried again on the next run.
    this.loadOperations = loadOnce(async () => {
      const [, operations] = await Promise.all([deps.services(), deps.loadOperations()]);
      this.operations = operations;
      return operations;
    });
  }

  /**
   * Runs an operation on this screen. Once its code is here it starts at once, so the state it
   * sets before its first wait lands in the same redraw as the tap's own change.
   */
  run<K extends OperationName>(name: K, ...args: ArgsOf<K>): Promise<void> {
    const call = (operations: Operations): void | Promise<void> =>
      (
        operations[name] as unknown as (
          model: ScreenModel,
          ...rest: ArgsOf<K>
        ) => void | Promise<void>
      )(this, ...args);
    if (this.operations === null) return this.loadOperations().then(call);
    try {
      return Promise.resolve(call(this.operations));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Runs an operation nobody waits for; one whose code could not load does not run. */
  fire<K extends OperationName>(name: K, ...args: ArgsOf<K>): void {
    this.run(name, ...args).catch(() => undefined);
  }

  /** The screen was first shown: start the pulse and the loads, none waiting for another. */
  start(): void {
    if (this.onShow) return;
    this.onShow = true;
    this.pulseController = new PulseController(() => this.timers.now());
    this.pulseController.start();
    this.fire('loadStoredSession');
    this.fire('fetchRemoteConfig');
    this.fire('loadTickets');
    // The system may have restored or ended the tunnel before the app started, or while it was
    // away, when its events may not have reached the app: null asks how it is now.
    const followTunnel = (event: TunnelEvent | null) => this.fire('followTunnel', event);
    this.stopTunnelWatch = this.platform.tunnel.subscribe(followTunnel);
    followTunnel(null);
    this.stopResumeWatch = this.platform.lifecycle.onResume(() => {
      if (!this.onShow) return;
      followTunnel(null);
      // A user who paid in the browser comes back to the app: show the new plan.
      if (this.userToken === null) return;
      this.fire('refreshUserProfile');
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

  selectTab(index: TabIndex): void {
    const shownAgain = index === SUPPORT_TAB && this.currentTab !== SUPPORT_TAB;
    this.apply(() => {
      this.currentTab = index;
    });
    if (shownAgain) this.reloadTicketsIfIdle();
  }

  /** Support may have answered since the list was loaded; a load on its way will show that. */
  private reloadTicketsIfIdle(): void {
    if (this.userToken !== null && !this.isLoadingTickets) this.fire('loadTickets');
  }

  selectTicketCategory(index: 0 | 1 | 2): void {
    this.apply(() => {
      this.selectedTicketCategory = index;
    });
  }

  showAuthModal(): void {
    this.ui.openAuthModal(() => this.fire('loadStoredSession'));
  }

  showTicketChatDialog(ticketId: number, subject: string): void {
    if (this.userToken === null) return;
    this.ui.openTicketChat(ticketId, subject);
  }

  showEditProfileDialog(kind: ProfileChangeKind): void {
    this.ui.openEditProfileDialog(kind);
  }
}
