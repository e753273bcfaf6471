/*
 * Turns the main screen's operations, which all take the state as their first argument, into
 * functions that a caller can use without holding the state. Each entry closes over the one
 * `state` passed in, so a second screen state needs its own table. Apart from `followTunnel`,
 * every entry hands back the operation's own result.
 */
import { handleTunnelEvent } from './connection/handleTunnelEvent';
import { reconcileTunnel } from './connection/reconcileTunnel';
import { toggleConnection } from './connection/toggleConnection';
import type { MainScreenState } from './MainScreenState';
import { handlePurchasePlan } from './plans/handlePurchasePlan';
import { fetchRemoteConfig } from './remote-config/fetchRemoteConfig';
import type { ScreenActions } from './ScreenActions';
import { loadStoredSession, loadTickets, refreshPing, refreshUserProfile } from './sessionRestore';
import { copyReferralCode, writeToSupport } from './settings/accountActions';
import { handleLogout } from './settings/handleLogout';
import { submitTicket } from './support/supportOperations';

/**
 * The one place that joins the state to the operations of every area. The operations import the
 * state; the state imports none of them, so imports keep pointing one way.
 */
export function bindScreenActions(state: MainScreenState): ScreenActions {
  return {
    loadStoredSession: () => loadStoredSession(state),
    refreshUserProfile: () => refreshUserProfile(state),
    refreshPing: () => refreshPing(state),
    loadTickets: () => loadTickets(state),
    fetchRemoteConfig: () => fetchRemoteConfig(state),
    toggleConnection: () => toggleConnection(state),
    // Null stands for no particular event, so the state goes to `reconcileTunnel` instead of the
    // event handler. `void` drops that result: a caller can't wait for the reconciliation or see
    // from here that it failed.
    followTunnel: (event) =>
      event === null ? void reconcileTunnel(state) : handleTunnelEvent(state, event),
    handlePurchasePlan: (tier, months) => handlePurchasePlan(state, tier, months),
    submitTicket: () => submitTicket(state),
    copyReferralCode: () => copyReferralCode(state),
    writeToSupport: () => writeToSupport(state),
    handleLogout: () => handleLogout(state),
  };
}
