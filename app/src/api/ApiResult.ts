import type { JsonValue } from './json';
import type { ProfileRecord } from './ProfileRecord';

/**
 * What most backend operations hand back. Only "success" === true means success; on failure the
 * map is exactly { success: false, message }. Values copied from a reply keep the JSON type the
 * service sent, so "message" is usually, but not certainly, a text.
 */
export interface ApiResult {
  success: boolean;
  message?: JsonValue;
  token?: JsonValue;
  displayName?: JsonValue;
  data?: ProfileRecord;
  /** The service answered 401: it no longer knows the token, so the session has ended. */
  sessionEnded?: boolean;
  direct?: boolean;
  challenge_id?: JsonValue;
  payment_url?: JsonValue;
  track_id?: JsonValue;
}

export function failureResult(message: JsonValue): ApiResult {
  return { success: false, message };
}
