import { type Static, Type } from '@sinclair/typebox';
import { bodyBounds } from './limits.js';
import {
  nullable,
  replyObject,
  shortText,
  success,
  tokenField,
  utcDateTime,
} from './schemaParts.js';

// Bodies list their keys in the order the app writes them. Keys the service does not require are
// optional here even where the app always sends them.

export const LoginBody = Type.Object({ username: shortText, password: shortText });

export const RegisterCodeBody = Type.Object({
  username: shortText,
  email: shortText,
  password: shortText,
  ref_code: Type.Optional(shortText),
});

/** The password was given with the code request; the service holds it until this step. */
export const RegisterBody = Type.Object({
  username: shortText,
  email: shortText,
  password: Type.Optional(shortText),
  code: shortText,
  ref_code: Type.Optional(shortText),
});

export const GoogleSignInBody = Type.Object({
  credential: Type.String({ minLength: 1, maxLength: bodyBounds.credential }),
  mode: Type.Union([Type.Literal('login'), Type.Literal('register')]),
  ref_code: Type.Optional(shortText),
  init_data: Type.Optional(shortText),
});

/** The session token in a body; a missing one is refused as signed out, not as bad input. */
export const TokenBody = Type.Object({ token: Type.Optional(tokenField) });

/** Exactly one of the three new values is not empty; the app sends the others as empty texts. */
export const ProfileChangeBody = Type.Object({
  token: Type.Optional(tokenField),
  new_username: Type.Optional(shortText),
  new_password: Type.Optional(shortText),
  new_email: Type.Optional(shortText),
  otp_channel: Type.Optional(shortText),
});

export const ProfileConfirmBody = Type.Object({
  token: Type.Optional(tokenField),
  challenge_id: shortText,
  otp: shortText,
});

export const ChangeCodeResendBody = Type.Object({
  token: Type.Optional(tokenField),
  challenge_id: shortText,
});

/** A code mailed to an address named alone: a forgotten password, a registration's new code. */
export const EmailBody = Type.Object({ email: shortText });

export const PasswordResetBody = Type.Object({
  email: shortText,
  code: shortText,
  new_password: shortText,
});

/** A session begun: sign-in, registration, Google and a password reset all answer it. */
export const SignedInReply = replyObject({
  status: success,
  token: Type.String(),
  web_username: Type.String(),
  display_name: Type.String(),
  /** Only registration and a password reset say something. */
  message: Type.Optional(Type.String()),
});

export const RegisterIpReply = replyObject({
  status: success,
  success: Type.Literal(true),
  registered_ip: Type.String(),
});

/** The account fields at the top level; the app builds its profile record from them. */
export const ProfileReply = replyObject({
  status: success,
  web_username: Type.String(),
  username: Type.String(),
  first_name: nullable(Type.String()),
  email: Type.String(),
  plan_tier: Type.String(),
  plan_expires_at: utcDateTime,
  is_trial: Type.Boolean(),
  has_paid: Type.Boolean(),
  registered_ip: nullable(Type.String()),
  referral_code: Type.String(),
  telegram_id: Type.Null(),
});

/** A new user name applies at once ("direct"); the other two wait for the mailed code. */
export const ProfileChangeReply = replyObject({
  status: success,
  direct: Type.Boolean(),
  challenge_id: nullable(Type.String()),
  message: Type.String(),
});

/** The challenge that now holds the pending change and its new code. */
export const ChangeCodeResendReply = replyObject({
  status: success,
  challenge_id: Type.String(),
  message: Type.String(),
});

export type LoginBody = Static<typeof LoginBody>;
export type RegisterCodeBody = Static<typeof RegisterCodeBody>;
export type RegisterBody = Static<typeof RegisterBody>;
export type GoogleSignInBody = Static<typeof GoogleSignInBody>;
export type TokenBody = Static<typeof TokenBody>;
export type ProfileChangeBody = Static<typeof ProfileChangeBody>;
export type ProfileConfirmBody = Static<typeof ProfileConfirmBody>;
export type ChangeCodeResendBody = Static<typeof ChangeCodeResendBody>;
export type EmailBody = Static<typeof EmailBody>;
export type PasswordResetBody = Static<typeof PasswordResetBody>;
export type SignedInReply = Static<typeof SignedInReply>;
export type RegisterIpReply = Static<typeof RegisterIpReply>;
export type ProfileReply = Static<typeof ProfileReply>;
export type ProfileChangeReply = Static<typeof ProfileChangeReply>;
export type ChangeCodeResendReply = Static<typeof ChangeCodeResendReply>;
