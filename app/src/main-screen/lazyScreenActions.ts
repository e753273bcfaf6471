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
  const actions = loadOnce(async () => {
    const [, m] = await Promise.all([ready(), load()]);
    return m.bindScreenActions(state);
  });
  // Operations that answer nothing still run, once their code is there.
  const later = (run: (a: ScreenActions) => void) => {
    actions().then(run, () => undefined);
  };
  return {
    loadStoredSession: async () => (await actions()).loadStoredSession(),
    refreshUserProfile: async () => (await actions()).refreshUserProfile(),
    refreshPing: async () => (await actions()).refreshPing(),
    loadTickets: async () => (await actions()).loadTickets(),
    fetchRemoteConfig: async () => (await actions()).fetchRemoteConfig(),
    toggleConnection: async () => (await actions()).toggleConnection(),
    followTunnel: (event) => later((a) => a.followTunnel(event)),
    handlePurchasePlan: async (tier, months) => (await actions()).handlePurchasePlan(tier, months),
    submitTicket: async () => (await actions()).submitTicket(),
    copyReferralCode: () => later((a) => a.copyReferralCode()),
    writeToSupport: () => later((a) => a.writeToSupport()),
    handleLogout: async () => (await actions()).handleLogout(),
  };
}
