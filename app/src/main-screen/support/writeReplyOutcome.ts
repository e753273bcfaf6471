import { presentValue, type JsonObject } from '../../api/json';
import { unicodeTrim } from '../../api/unicodeText';

/** How the service answered a ticket write: accepted, or refused with the text to show. */
export type WriteReplyOutcome = { accepted: true } | { accepted: false; message: string };

/**
 * Only "status" equal to "success" accepts; a refusal shows "detail", else (missing, blank or
 * not a text) the caller's fallback.
 */
export function writeReplyOutcome(reply: JsonObject, fallback: string): WriteReplyOutcome {
  if (presentValue(reply, 'status') === 'success') return { accepted: true };
  const detail = presentValue(reply, 'detail');
  const readable = typeof detail === 'string' && unicodeTrim(detail) !== '';
  return { accepted: false, message: readable ? detail : fallback };
}
