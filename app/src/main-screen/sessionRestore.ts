import { decodeTicketRecord } from '../api/replies';
import type { ApiService } from '../api/ApiService';
import type { PreferenceStore } from '../platform/Platform';
import type { ScreenModel } from './screenModel';

/** The one value the app keeps on the device. */
export const SESSION_TOKEN_KEY = 'talvo_user_token';

/** Holds a token that was signed out but that the store refused to forget. */
export const PENDING_SIGN_OUT_KEY = 'talvo_pending_sign_out';

/**
 * Remembers a sign-out the store did not complete, so the next start finishes it instead of
 * coming up with a session the user ended. A store that refuses this too leaves nothing to do.
 */
export async function rememberPendingSignOut(
  preferences: PreferenceStore,
  token: string,
): Promise<void> {
  try {
    await preferences.set(PENDING_SIGN_OUT_KEY, token);
  } catch {
    // Nothing more can be kept on this device; the service was told to end the session.
  }
}

/**
 * Removes the stored token. A store that refuses keeps it as a pending sign-out, finished at the
 * next start, so the device never brings the session back; false then.
 */
export async function forgetStoredToken(
  preferences: PreferenceStore,
  token: string | null,
): Promise<boolean> {
  try {
    await preferences.remove(SESSION_TOKEN_KEY);
    return true;
  } catch {
    if (token !== null) await rememberPendingSignOut(preferences, token);
    return false;
  }
}

/**
 * The screen's signed-out state, inside the caller's `apply`: no account, no tunnel on show, and
 * none of the account's tickets (the next account must never see them, not even while its own
 * list fails).
 */
export function clearAccount(state: ScreenModel): void {
  state.userToken = null;
  state.userProfile = null;
  state.isConnected = false;
  state.tickets = [];
  state.ticketsLoadFailed = false;
}

/**
 * The stored token to restore, after finishing a sign-out left pending: a token that was
 * signed out is never restored, and is forgotten now if the store lets it go.
 */
async function finishPendingSignOut(
  api: ApiService,
  preferences: PreferenceStore,
  tokenKey: string,
  stored: string | null,
): Promise<string | null> {
  let pending: string | null;
  try {
    pending = await preferences.get(PENDING_SIGN_OUT_KEY);
  } catch {
    return stored;
  }
  if (pending === null) return stored;
  const signedOut = pending === stored;
  try {
    if (signedOut) {
      // The service may not have heard the first time (the user may have been offline).
      void api.logout(pending);
      await preferences.remove(tokenKey);
    }
    await preferences.remove(PENDING_SIGN_OUT_KEY);
  } catch {
    // Tried again at the next start.
  }
  return signedOut ? null : stored;
}

export const SESSION_ENDED_TEXT =
  'نشست شما به پایان رسیده است؛ لطفاً دوباره وارد حساب کاربری خود شوید.';

/**
 * The service no longer knows the token (signed out elsewhere, a reset password, an expired
 * session): the device forgets it and the screen goes back to its signed-out state, as after a
 * sign-out, with one toast that says why. A token already replaced or cleared is left alone.
 */
async function endSession(state: ScreenModel, token: string): Promise<void> {
  if (state.userToken !== token) return;
  await forgetStoredToken(state.platform.preferences, token);
  // A second refusal of the same token, arriving while the first was being handled, says nothing.
  if (!state.isOnShow || state.userToken !== token) return;
  const wasConnected = state.isConnected;
  state.apply(() => clearAccount(state));
  state.showToast(SESSION_ENDED_TEXT);
  if (wasConnected) await (await state.services()).vpn.stopVpn();
}

export const PING_REFRESH_PERIOD_MS = 15_000;

/**
 * Moves the stored token into the screen, loads what belongs to it, takes a latency value and
 * (re)starts the periodic refresh. Runs at start and after every closing of the sign-in sheet.
 */
export async function loadStoredSession(state: ScreenModel): Promise<void> {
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
async function readStoredToken(state: ScreenModel): Promise<string | null> {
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
export async function refreshUserProfile(state: ScreenModel): Promise<void> {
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
export async function refreshPing(state: ScreenModel): Promise<void> {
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
export async function loadTickets(state: ScreenModel): Promise<void> {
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
