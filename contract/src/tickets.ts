import { type Static, Type } from '@sinclair/typebox';
import {
  longText,
  MessageReply,
  recordId,
  recordIdText,
  replyObject,
  shortText,
  success,
  tokenField,
  zonedDateTime,
} from './schemaParts.js';

// The two reads carry the token in the query; the two writes in the body.

export const TicketListQuery = Type.Object({ token: Type.Optional(tokenField) });

export const TicketHistoryQuery = Type.Object({
  token: Type.Optional(tokenField),
  ticket_id: recordIdText,
  /** A message id from `older_before`: reads the page of messages before it. */
  before: Type.Optional(recordIdText),
});

/** The text is trimmed and refused when empty by the app before it is sent. */
export const TicketReplyBody = Type.Object({
  token: Type.Optional(tokenField),
  ticket_id: recordId,
  message: longText,
});

/**
 * The category is one of TICKET_CATEGORIES; the body takes any short text so that another word
 * gets the service's own Persian refusal rather than a schema's. An empty subject files the
 * ticket under its category.
 */
export const TicketSubmitBody = Type.Object({
  token: Type.Optional(tokenField),
  category: shortText,
  subject: Type.Optional(shortText),
  message: longText,
});

export const TicketStatus = Type.Union([
  Type.Literal('open'),
  Type.Literal('answered'),
  Type.Literal('closed'),
]);

export const TicketRecord = replyObject({
  id: recordId,
  subject: Type.String(),
  category: Type.String(),
  status: TicketStatus,
  created_at: zonedDateTime,
  updated_at: zonedDateTime,
});

/** The user's tickets, newest first. */
export const TicketListReply = Type.Array(TicketRecord);

export const TicketMessage = replyObject({
  sender_type: Type.Union([Type.Literal('user'), Type.Literal('support')]),
  sender_name: Type.String(),
  message: Type.String(),
  created_at: zonedDateTime,
});

/** One ticket with its conversation, oldest message first. */
export const TicketHistoryReply = replyObject({
  status: success,
  ticket: replyObject({
    id: recordId,
    subject: Type.String(),
    category: Type.String(),
    status: TicketStatus,
    created_at: zonedDateTime,
  }),
  messages: Type.Array(TicketMessage),
  /** Only when older messages were left out: pass it as `before` to read them. */
  older_before: Type.Optional(recordId),
});

export const TicketReplyReply = MessageReply;

export const TicketSubmitReply = replyObject({
  status: success,
  ticket_id: recordId,
  message: Type.String(),
});

export type TicketListQuery = Static<typeof TicketListQuery>;
export type TicketHistoryQuery = Static<typeof TicketHistoryQuery>;
export type TicketReplyBody = Static<typeof TicketReplyBody>;
export type TicketSubmitBody = Static<typeof TicketSubmitBody>;
export type TicketStatus = Static<typeof TicketStatus>;
export type TicketRecord = Static<typeof TicketRecord>;
export type TicketListReply = Static<typeof TicketListReply>;
export type TicketMessage = Static<typeof TicketMessage>;
export type TicketHistoryReply = Static<typeof TicketHistoryReply>;
export type TicketSubmitReply = Static<typeof TicketSubmitReply>;
