import { followTunnel } from './connection/toggleConnection';
import { toggleConnection } from './connection/toggleConnection';
import { handlePurchasePlan } from './plans/handlePurchasePlan';
import { fetchRemoteConfig } from './remote-config/fetchRemoteConfig';
import { loadStoredSession, loadTickets, refreshPing, refreshUserProfile } from './sessionRestore';
import { copyReferralCode, handleLogout, writeToSupport } from './settings/handleLogout';
import { submitTicket } from './support/supportOperations';

/**
 * Every operation of the screen, each taking the screen's data first. The screen's state runs
 * them by name and imports only this table's type, so their code (requests, tunnel, session
 * restore) loads with this module after the first frame.
 */
export const operations = {
  loadStoredSession,
  refreshUserProfile,
  refreshPing,
  loadTickets,
  fetchRemoteConfig,
  toggleConnection,
  followTunnel,
  handlePurchasePlan,
  submitTicket,
  copyReferralCode,
  writeToSupport,
  handleLogout,
};

export type Operations = typeof operations;
