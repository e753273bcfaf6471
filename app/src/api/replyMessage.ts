import type { ApiResult } from './ApiResult';
import { unicodeTrim } from './unicodeText';

/**
 * The reply's own text for the user, or the flow's fallback when it carries none that can be
 * read: a missing, blank or non-text "message" would show as an empty box or as a bare value.
 */
export function replyMessage(reply: ApiResult, fallback: string): string {
  const message = reply.message;
  return typeof message === 'string' && unicodeTrim(message) !== '' ? message : fallback;
}
