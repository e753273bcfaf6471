import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { bodyBounds, isRecordIdText, MAX_RECORD_ID } from './limits.js';

// Request bounds, written once: the service validates with them, the app's bodies are typed by them.
export const tokenField = Type.String({ maxLength: bodyBounds.token });
export const shortText = Type.String({ maxLength: bodyBounds.shortText });
export const longText = Type.String({ maxLength: bodyBounds.longText });
/** A row id sent as a JSON number. */
export const recordId = Type.Integer({ minimum: 1, maximum: MAX_RECORD_ID });
/** A row id sent as query text. */
export const recordIdText = Type.String({ format: 'record-id' });

/** Formats the schemas use, for a validator's options (Ajv's `formats`, TypeBox's registry). */
export const schemaFormats = { 'record-id': isRecordIdText } as const;

/** A text or null: the service sends null for what an account has not set. */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** A reply object: exactly these keys, so a key the other side does not know shows at once. */
export function replyObject<T extends Parameters<typeof Type.Object>[0]>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

export const success = Type.Literal('success');

/** The instant as JavaScript writes it (toISOString): UTC with milliseconds. */
export const utcDateTime = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}Z$',
});
/** The wall clock of the service's display zone with microseconds and that zone's offset. */
export const zonedDateTime = Type.String({
  pattern:
    '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{6}[+-][0-9]{2}:[0-9]{2}$',
});

/** Every refusal, whichever layer makes it: the same Persian text under both keys. */
export const ErrorReply = replyObject({
  status: Type.Literal('error'),
  detail: Type.String(),
  message: Type.String(),
});

/** An accepted request whose reply carries only the text to show. */
export const MessageReply = replyObject({ status: success, message: Type.String() });

export type ErrorReply = Static<typeof ErrorReply>;
export type MessageReply = Static<typeof MessageReply>;
