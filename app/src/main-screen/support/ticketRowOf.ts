import { isJsonObject, presentValue, type JsonValue } from '../../api/json';

/** What one row of the ticket list shows, read from a ticket record. */
export interface TicketRow {
  /** Null when the record carries no integer id; such a row cannot open a conversation. */
  id: number | null;
  idText: string;
  title: string;
  categoryText: string;
  /** Waiting for support; every state other than "open" counts as answered. */
  isPending: boolean;
  /** The subject the conversation is opened with. */
  chatSubject: string;
}

function textOf(record: Record<string, JsonValue>, key: string): string | undefined {
  const value = presentValue(record, key);
  return typeof value === 'string' ? value : undefined;
}

export function ticketRowOf(record: JsonValue): TicketRow {
  const fields = isJsonObject(record) ? record : {};
  const rawId = presentValue(fields, 'id');
  const id = typeof rawId === 'number' && Number.isSafeInteger(rawId) ? rawId : null;
  const subject = textOf(fields, 'subject');
  const category = textOf(fields, 'category');
  const status = presentValue(fields, 'status') ?? 'open';
  return {
    id,
    idText:
      rawId === undefined ? '' : typeof rawId === 'object' ? JSON.stringify(rawId) : String(rawId),
    title: subject ?? category ?? 'تیکت',
    categoryText: category ?? 'پشتیبانی',
    isPending: status === 'open',
    chatSubject: subject ?? 'پشتیبانی',
  };
}
