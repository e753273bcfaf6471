import { decodeTicketRecord } from '../api/replies';
import type { MainScreenState } from './MainScreenState';
import { endSession } from './endSession';
import { finishPendingSignOut } from './pendingSignOut';
import { SESSION_TOKEN_KEY } from './sessionTokenKey';

export { SESSION_TOKEN_KEY };

export const PING_REFRESH_PERIOD_MS = 15_000;

/**
 * Moves the stored token into the screen, loads what belongs to it, takes a latency value and
 * (re)starts the periodic refresh. Runs at start and after every closing of the sign-in sheet.
 */
export async function loadStoredSession(state: MainScreenState): Promise<void> {
  const stored = await readStoredToken(state);
  if (!state.isOnShow) return;

  const found = stored !== null && stored !== '';
  if (found || !state.storedSessionRead) {
    state.apply(() => {
      state.storedSessionRead = true;
      if (found) state.userToken = stored;
    });
  }
  if (found) {
    await refreshUserProfile(state);
    if (!state.isOnShow) return;
    // An ended session has been cleared meanwhile: nothing more is asked in its name.
    if (state.userToken === stored) {
      void state.services().then(({ api }) => api.registerIp(stored));
      void loadTickets(state);
    }
  }

  void refreshPing(state);

  // Cancelled and started in one synchronous step, so overlapping runs leave exactly one timer.
  if (state.pingTimer !== null) state.timers.clearInterval(state.pingTimer);
  const timer = state.timers.setInterval(() => {
    if (state.isOnShow && state.isConnected) void refreshPing(state);
  }, PING_REFRESH_PERIOD_MS);
  state.apply(() => {
    state.pingTimer = timer;
  });
}

/** A store that cannot be read counts as holding no session; so does a token signed out. */
async function readStoredToken(state: MainScreenState): Promise<string | null> {
  const preferences = state.platform.preferences;
  let stored: string | null;
  try {
    stored = await preferences.get(SESSION_TOKEN_KEY);
  } catch {
    return null;
  }
  return finishPendingSignOut((await state.services()).api, preferences, SESSION_TOKEN_KEY, stored);
}

/**
 * Loads the profile for the current token; a failed load keeps what was shown before, and a
 * profile refused with 401 ends the session on this device.
 */
export async function refreshUserProfile(state: MainScreenState): Promise<void> {
  const token = state.userToken;
  if (token === null) return;
  const result = await (await state.services()).api.getProfile(token);
  // A reply for a session that was signed out (or replaced) meanwhile belongs to no one on show.
  if (!state.isOnShow || state.userToken !== token) return;
  if (result.success !== true) {
    if (result.sessionEnded === true) await endSession(state, token);
    return;
  }
  state.apply(() => {
    state.userProfile = result.data;
  });
}

/** One latency probe at a time; a probe that finds nothing clears the value shown. */
export async function refreshPing(state: MainScreenState): Promise<void> {
  if (state.isPinging) return;
  state.apply(() => {
    state.isPinging = true;
  });
  const pingMs = await (await state.services()).vpn.measurePing();
  if (!state.isOnShow) return;
  state.apply(() => {
    state.pingMs = pingMs;
    state.isPinging = false;
  });
}

/**
 * Reloads the ticket list. A load that fails keeps the list on show and marks it as not
 * current, so a lost connection never reads as "no tickets".
 */
export async function loadTickets(state: MainScreenState): Promise<void> {
  const token = state.userToken;
  if (token === null) return;
  state.apply(() => {
    state.isLoadingTickets = true;
  });
  const tickets = await (await state.services()).api.getTicketsList(token);
  if (!state.isOnShow) return;
  state.apply(() => {
    if (state.userToken === token) {
      if (tickets !== null) state.tickets = tickets.map(decodeTicketRecord);
      state.ticketsLoadFailed = tickets === null;
    }
    state.isLoadingTickets = false;
  });
}
