import { loadOnce } from '../loadOnce';
import type { MainScreenState } from './MainScreenState';
import type { ScreenActions } from './ScreenActions';

/**
 * The screen's operations, with their code (requests, tunnel, session restore) loaded on first
 * use: the first frame runs none of it, so it stays out of the start-up bundle. `ready` runs
 * before the first operation, once (it loads the services the operations call).
 * A load that fails is tried again on the next call.
 */
export function lazyScreenActions(
  state: MainScreenState,
  ready: () => Promise<unknown>,
  load: () => Promise<{ bindScreenActions: (state: MainScreenState) => ScreenActions }> = () =>
    import('./bindScreenActions'),
): ScreenActions {
  // Once bound, an operation runs at once: the state it sets before its first wait then lands
  // in the same redraw as the tap's own change, not one redraw later.
  let bound: ScreenActions | null = null;
  const actions = loadOnce(async () => {
    const [, m] = await Promise.all([ready(), load()]);
    bound = m.bindScreenActions(state);
    return bound;
  });
  const now = <R>(run: (a: ScreenActions) => Promise<R>): Promise<R> =>
    bound === null ? actions().then(run) : run(bound);
  // Operations that answer nothing still run, once their code is there.
  const later = (run: (a: ScreenActions) => void) => {
    now(async (a) => run(a)).catch(() => undefined);
  };
  return {
    loadStoredSession: () => now((a) => a.loadStoredSession()),
    refreshUserProfile: () => now((a) => a.refreshUserProfile()),
    refreshPing: () => now((a) => a.refreshPing()),
    loadTickets: () => now((a) => a.loadTickets()),
    fetchRemoteConfig: () => now((a) => a.fetchRemoteConfig()),
    toggleConnection: () => now((a) => a.toggleConnection()),
    followTunnel: (event) => later((a) => a.followTunnel(event)),
    handlePurchasePlan: (tier, months) => now((a) => a.handlePurchasePlan(tier, months)),
    submitTicket: () => now((a) => a.submitTicket()),
    copyReferralCode: () => later((a) => a.copyReferralCode()),
    writeToSupport: () => later((a) => a.writeToSupport()),
    handleLogout: () => now((a) => a.handleLogout()),
  };
}
