import type {
  ChangeCodeResendReply,
  ErrorReply,
  MessageReply,
  OperationName,
  PaymentReply,
  ProfileChangeReply,
  ProfileReply,
  RegisterIpReply,
  SignedInReply,
  TicketHistoryReply,
  TicketMessage,
  TicketRecord,
} from '@talvodns/contract';
import { trimText } from '@talvodns/contract/text';
import type { HttpResponse } from '../platform/Platform';
import { settings } from '../settings';
import { firstPresent, isJsonObject, presentValue, type JsonObject, type JsonValue } from './json';
import { buildProfileRecord, type ProfileRecord } from './profile';
import { jsonOf, objectOf } from './request';

// What the app makes of the backend's replies. The readers stay lenient, as the service's older
// versions and proxies in between send all sorts: a key is looked up by the name the contract
// gives it, but its value is taken as whatever JSON came, and only "success" === true means
// success. Values copied from a reply keep the JSON type the service sent.

/** A refusal, or no usable reply at all: exactly { success: false, message }. */
export interface Failure {
  success: false;
  /** Usually, but not certainly, a text; replyMessage makes it one. */
  message: JsonValue;
}

/** A session begun. The token is null when a sign-in qualified by its "status" alone. */
export type SignInResult =
  { success: true; token: JsonValue; displayName: JsonValue; message?: JsonValue } | Failure;
export type MessageResult = { success: true; message: JsonValue } | Failure;
export type ProfileResult =
  | { success: true; data: ProfileRecord }
  | (Failure & {
      /** The service answered 401: it no longer knows the token, so the session has ended. */
      sessionEnded?: true;
    });
export type ProfileChangeResult =
  { success: true; direct: boolean; challenge_id: JsonValue; message: JsonValue } | Failure;
export type ChangeCodeResult =
  { success: true; challenge_id: JsonValue; message: JsonValue } | Failure;
export type PaymentResult =
  { success: true; payment_url: JsonValue; track_id: JsonValue } | Failure;

/** The reply key names a reader may look up, by the contract's type of that reply. */
type KeyOf<Reply> = keyof Reply & string;

function value<Reply>(doc: JsonObject, key: KeyOf<Reply>): Exclude<JsonValue, null> | undefined {
  return presentValue(doc, key);
}

function first<Reply, T extends JsonValue>(
  doc: JsonObject,
  keys: readonly KeyOf<Reply>[],
  fallback: T,
): Exclude<JsonValue, null> | T {
  return firstPresent(doc, keys, fallback);
}

/**
 * Where a refusal's text is looked for first. The service sends the same text under both keys;
 * which one wins for a reply that differs is each operation's own old rule.
 */
export const MESSAGE_FIRST: readonly KeyOf<ErrorReply>[] = ['message', 'detail'];
export const DETAIL_FIRST: readonly KeyOf<ErrorReply>[] = ['detail', 'message'];

export function failure(message: JsonValue): Failure {
  return { success: false, message };
}

/** The refusal's own text by `order`, or the operation's fallback when it carries none. */
function failureFrom(
  doc: JsonObject,
  order: readonly KeyOf<ErrorReply>[],
  fallback: string,
): Failure {
  return failure(first<ErrorReply, string>(doc, order, fallback));
}

/**
 * The reply's own text for the user, or the flow's fallback when it carries none that can be
 * read: a missing, blank or non-text "message" would show as an empty box or as a bare value.
 */
export function replyMessage(
  reply: { readonly success: boolean; readonly message?: JsonValue },
  fallback: string,
): string {
  const message = reply.message;
  return typeof message === 'string' && trimText(message) !== '' ? message : fallback;
}

/** What each operation gives when no usable reply came: no connection, a time-out, a broken body. */
export const unreachableTexts = {
  login: 'خطا در برقراری ارتباط با سرور.',
  sendRegisterOtp: 'خطا در اتصال به سرور.',
  confirmRegister: 'خطا در برقراری ارتباط با سرور.',
  authWithGoogleToken: 'خطا در ارتباط با سرور.',
  getProfile: 'عدم دسترسی به اینترنت.',
  requestProfileChange: 'خطا در اتصال به سرور.',
  confirmProfileChange: 'خطا در تایید کد.',
  requestPasswordReset: 'خطا در اتصال به سرور.',
  resetPassword: 'خطا در برقراری ارتباط با سرور.',
  resendRegisterOtp: 'خطا در اتصال به سرور.',
  resendProfileChangeCode: 'خطا در اتصال به سرور.',
  requestPayment: 'خطا در ارتباط با سرور پرداخت.',
} as const satisfies Partial<Record<OperationName, string>>;

/** A sign-in: 200 with a token, or with "status" "success" and perhaps no token. */
export function readLogin(reply: HttpResponse, identifier: string): SignInResult {
  const doc = objectOf(reply);
  const token = value<SignedInReply>(doc, 'token');
  if (
    reply.status === 200 &&
    (value<SignedInReply>(doc, 'status') === 'success' || token !== undefined)
  ) {
    return {
      success: true,
      // Null when only "status" qualified; the caller treats that as a failed sign-in.
      token: token ?? null,
      displayName: first<SignedInReply, string>(doc, ['web_username', 'display_name'], identifier),
    };
  }
  return failureFrom(doc, MESSAGE_FIRST, 'نام کاربری یا کلمه عبور نادرست است.');
}

export interface SessionTexts {
  /** Shown as the user's name when the reply names none. */
  displayName: string;
  refused: string;
  order: readonly KeyOf<ErrorReply>[];
  /** The success text, read from the reply or fixed; none for a plain sign-in. */
  message?: (doc: JsonObject) => JsonValue;
}

/** A session begun by registration, Google or a password reset: 200 with a token. */
export function readSession(reply: HttpResponse, texts: SessionTexts): SignInResult {
  const doc = objectOf(reply);
  const token = value<SignedInReply>(doc, 'token');
  if (reply.status === 200 && token !== undefined) {
    return {
      success: true,
      token,
      displayName: first<SignedInReply, string>(doc, ['web_username'], texts.displayName),
      ...(texts.message === undefined ? {} : { message: texts.message(doc) }),
    };
  }
  return failureFrom(doc, texts.order, texts.refused);
}

/** The reply's "message", or `fallback` when it has none. */
export function messageOr(fallback: string): (doc: JsonObject) => JsonValue {
  return (doc) => first<MessageReply, string>(doc, ['message'], fallback);
}

export interface MessageTexts {
  sent: string;
  refused: string;
  order: readonly KeyOf<ErrorReply>[];
}

/** A request whose success is any 200, shown with its text. */
export function readMessage(reply: HttpResponse, texts: MessageTexts): MessageResult {
  const doc = objectOf(reply);
  if (reply.status === 200) return { success: true, message: messageOr(texts.sent)(doc) };
  return failureFrom(doc, texts.order, texts.refused);
}

/** The registered address: 200 with "status" "success" or "success" true. */
export function readRegisterIp(reply: HttpResponse): boolean {
  const doc = objectOf(reply);
  return (
    reply.status === 200 &&
    (value<RegisterIpReply>(doc, 'status') === 'success' ||
      value<RegisterIpReply>(doc, 'success') === true)
  );
}

/** The account: 200 with "status" "success" or a "plan_tier"; a 401 ends the session. */
export function readProfile(reply: HttpResponse, nowMs: number): ProfileResult {
  const doc = objectOf(reply);
  if (
    reply.status === 200 &&
    (value<ProfileReply>(doc, 'status') === 'success' ||
      value<ProfileReply>(doc, 'plan_tier') !== undefined)
  ) {
    return { success: true, data: buildProfileRecord(doc, nowMs) };
  }
  const refusal = failureFrom(doc, MESSAGE_FIRST, 'خطا در بازیابی پروفایل.');
  return reply.status === 401 ? { ...refusal, sessionEnded: true } : refusal;
}

/** A change asked for: applied at once ("direct"), or waiting on the mailed code. */
export function readProfileChange(reply: HttpResponse): ProfileChangeResult {
  const doc = objectOf(reply);
  if (reply.status === 200) {
    return {
      success: true,
      direct: value<ProfileChangeReply>(doc, 'direct') === true,
      challenge_id: first<ProfileChangeReply, string>(doc, ['challenge_id'], ''),
      message: messageOr('کد تایید ارسال شد.')(doc),
    };
  }
  return failureFrom(doc, DETAIL_FIRST, 'خطا در درخواست تغییر مشخصات.');
}

/** A new code for a pending change, and the challenge id that now holds it. */
export function readChangeCode(reply: HttpResponse, challengeId: string): ChangeCodeResult {
  const doc = objectOf(reply);
  if (reply.status === 200) {
    return {
      success: true,
      challenge_id: first<ChangeCodeResendReply, string>(doc, ['challenge_id'], challengeId),
      message: messageOr('کد تایید تازه ارسال شد.')(doc),
    };
  }
  return failureFrom(doc, DETAIL_FIRST, 'خطا در ارسال دوباره کد.');
}

/** The payment page: 200 with a "payment_url". */
export function readPayment(reply: HttpResponse): PaymentResult {
  const doc = objectOf(reply);
  const paymentUrl = value<PaymentReply>(doc, 'payment_url');
  if (reply.status === 200 && paymentUrl !== undefined) {
    return {
      success: true,
      payment_url: paymentUrl,
      track_id: value<PaymentReply>(doc, 'track_id') ?? null,
    };
  }
  return failureFrom(doc, DETAIL_FIRST, 'خطا در اتصال به درگاه پرداخت.');
}

/** The ticket records as sent, or null: a list the service could not give is not an empty one. */
export function readTicketList(reply: HttpResponse): JsonValue[] | null {
  if (reply.status !== 200) return null;
  const list = jsonOf(reply);
  return Array.isArray(list) ? list : null;
}

/** One ticket's history document as sent; an empty map for anything else. */
export function readTicketHistory(reply: HttpResponse): JsonObject {
  if (reply.status !== 200) return {};
  const doc = jsonOf(reply);
  return isJsonObject(doc) ? doc : {};
}

/** A ticket write's reply object whatever its status; decodeTicketWrite reads it. */
export function ticketWriteFailure(): JsonObject {
  return { status: 'error', detail: 'خطا در برقراری ارتباط با سرور' };
}

/** The remote configuration document, or the fixed fallback for anything but a 200 object. */
export function readRemoteConfig(reply: HttpResponse): JsonObject {
  if (reply.status !== 200) return fallbackRemoteConfig();
  const doc = jsonOf(reply);
  return isJsonObject(doc) ? doc : fallbackRemoteConfig();
}

export function fallbackRemoteConfig(): JsonObject {
  return {
    primary_dns: settings.primaryDns,
    secondary_dns: settings.secondaryDns,
    update_available: false,
  };
}

function textOf<Reply>(doc: JsonObject, key: KeyOf<Reply>): string | null {
  const found = value<Reply>(doc, key);
  return typeof found === 'string' ? found : null;
}

/** One ticket of the list as sent, each field read on its own. */
export interface TicketSummary {
  /** Null when the record carries no integer id; such a ticket cannot be opened. */
  id: number | null;
  /** The id as sent, written out; empty when there is none. */
  idText: string;
  subject: string | null;
  category: string | null;
  /** Waiting for support; every state other than "open" counts as answered, none as waiting. */
  isPending: boolean;
}

export function decodeTicketRecord(record: JsonValue): TicketSummary {
  const fields = isJsonObject(record) ? record : {};
  const rawId = value<TicketRecord>(fields, 'id');
  const status = value<TicketRecord>(fields, 'status') ?? 'open';
  return {
    id: typeof rawId === 'number' && Number.isSafeInteger(rawId) ? rawId : null,
    idText:
      rawId === undefined ? '' : typeof rawId === 'object' ? JSON.stringify(rawId) : String(rawId),
    subject: textOf<TicketRecord>(fields, 'subject'),
    category: textOf<TicketRecord>(fields, 'category'),
    isPending: status === 'open',
  };
}

/** One message of a conversation as sent. */
export interface TicketLine {
  /** Written by the user; any other sender is support. */
  mine: boolean;
  senderName: string | null;
  message: string;
  /** The service's time stamp, empty when there is none. */
  createdAt: string;
}

export interface TicketConversation {
  /** The reply carried a history at all: an empty map is a failed load, not an empty chat. */
  received: boolean;
  /** Waiting for support; a missing ticket or state reads as waiting. */
  isPending: boolean;
  lines: TicketLine[];
}

export function decodeTicketHistory(doc: JsonObject): TicketConversation {
  const messages = value<TicketHistoryReply>(doc, 'messages');
  const ticket = value<TicketHistoryReply>(doc, 'ticket');
  const status = isJsonObject(ticket)
    ? (value<TicketHistoryReply['ticket']>(ticket, 'status') ?? 'open')
    : 'open';
  return {
    // The service always sends both keys.
    received: Object.hasOwn(doc, 'messages') || Object.hasOwn(doc, 'ticket'),
    isPending: status === 'open',
    lines: Array.isArray(messages) ? messages.map(decodeTicketLine) : [],
  };
}

function decodeTicketLine(record: JsonValue): TicketLine {
  const fields = isJsonObject(record) ? record : {};
  return {
    mine: value<TicketMessage>(fields, 'sender_type') === 'user',
    senderName: textOf<TicketMessage>(fields, 'sender_name'),
    message: textOf<TicketMessage>(fields, 'message') ?? '',
    createdAt: textOf<TicketMessage>(fields, 'created_at') ?? '',
  };
}

/** How the service answered a ticket write: accepted, or refused with the text to show. */
export type TicketWrite = { accepted: true } | { accepted: false; message: string };

/**
 * Only "status" equal to "success" accepts; a refusal shows "detail", else (missing, blank or
 * not a text) the caller's fallback.
 */
export function decodeTicketWrite(reply: JsonObject, fallback: string): TicketWrite {
  if (value<MessageReply>(reply, 'status') === 'success') return { accepted: true };
  const detail = value<ErrorReply>(reply, 'detail');
  const readable = typeof detail === 'string' && trimText(detail) !== '';
  return { accepted: false, message: readable ? detail : fallback };
}
