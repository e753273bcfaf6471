import { isJsonObject, presentValue, type JsonValue } from '../../api/json';
import { chatTimestampText } from './chatTimestampText';

/** What one bubble of the conversation shows, read from a ticket message record. */
export interface ChatBubble {
  /** Written by the user: drawn on the right in the user's colours. */
  mine: boolean;
  senderLabel: string;
  message: string;
  time: string;
}

export const SUPPORT_SENDER_LABEL = 'پشتیبانی فنی Talvo';
export const OWN_SENDER_FALLBACK = 'شما';

function textOf(record: Record<string, JsonValue>, key: string): string | undefined {
  const value = presentValue(record, key);
  return typeof value === 'string' ? value : undefined;
}

export function chatBubbleOf(record: JsonValue): ChatBubble {
  const fields = isJsonObject(record) ? record : {};
  const mine = presentValue(fields, 'sender_type') === 'user';
  return {
    mine,
    // Support always signs with the team's name, whoever answered.
    senderLabel: mine
      ? (textOf(fields, 'sender_name') ?? OWN_SENDER_FALLBACK)
      : SUPPORT_SENDER_LABEL,
    message: textOf(fields, 'message') ?? '',
    time: chatTimestampText(textOf(fields, 'created_at') ?? ''),
  };
}
