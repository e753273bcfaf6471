import type { ApiService } from '../api/ApiService';
import type { PreferenceStore } from '../platform/Platform';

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
 * The stored token to restore, after finishing a sign-out left pending: a token that was
 * signed out is never restored, and is forgotten now if the store lets it go.
 */
export async function finishPendingSignOut(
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
