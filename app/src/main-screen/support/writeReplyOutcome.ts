import { presentValue, type JsonObject } from '../../api/json';

/** How the service answered a ticket write: accepted, or refused with the text to show. */
export type WriteReplyOutcome = { accepted: true } | { accepted: false; message: string };

/** Only "status" equal to "success" accepts; a refusal shows "detail", else the caller's fallback. */
export function writeReplyOutcome(reply: JsonObject, fallback: string): WriteReplyOutcome {
  if (presentValue(reply, 'status') === 'success') return { accepted: true };
  const detail = presentValue(reply, 'detail');
  return { accepted: false, message: typeof detail === 'string' ? detail : fallback };
}
