import type {
  ChangeCodeResendBody,
  EmailBody,
  GoogleSignInBody,
  LoginBody,
  PasswordResetBody,
  PaymentBody,
  ProfileChangeBody,
  ProfileConfirmBody,
  RegisterBody,
  RegisterCodeBody,
  TicketReplyBody,
  TicketSubmitBody,
  TokenBody,
} from '@talvodns/contract';
import { paths } from '@talvodns/contract/paths';
import { lowerCaseText, trimText } from '@talvodns/contract/text';
import type { HttpResponse } from '../platform/Platform';
import type { JsonObject, JsonValue } from './json';
import {
  type ChangeCodeResult,
  DETAIL_FIRST,
  type Failure,
  failure,
  fallbackRemoteConfig,
  MESSAGE_FIRST,
  type MessageResult,
  messageOr,
  type PaymentResult,
  type ProfileChangeResult,
  type ProfileResult,
  readChangeCode,
  readLogin,
  readMessage,
  readPayment,
  readProfile,
  readProfileChange,
  readRegisterIp,
  readRemoteConfig,
  readSession,
  readTicketHistory,
  readTicketList,
  type SignInResult,
  ticketWriteFailure,
  unreachableTexts,
} from './replies';
import { type ApiConfig, type BackendCall, callBackend, objectOf } from './request';

export interface ProfileChange {
  newUsername?: string;
  newPassword?: string;
  newEmail?: string;
}

/** An e-mail address as the service files it. */
const emailOf = (text: string) => lowerCaseText(trimText(text));

/**
 * The app's only client of the backend. Every operation makes exactly one request and never
 * throws or rejects: each failure becomes that operation's fixed result. What is sent is said
 * here; how each reply is read, in replies.ts.
 */
export class ApiService {
  constructor(private readonly config: ApiConfig) {}

  private ask<T>(
    call: BackendCall,
    read: (reply: HttpResponse) => T,
    failed: NoInfer<T>,
  ): Promise<T> {
    return callBackend(this.config, call, read, failed);
  }

  login(identifier: string, password: string): Promise<SignInResult> {
    const body = { username: trimText(identifier), password } satisfies LoginBody;
    return this.post('login', body, (reply) => readLogin(reply, identifier));
  }

  sendRegisterOtp(
    username: string,
    email: string,
    password: string,
    refCode: string,
  ): Promise<MessageResult> {
    const body = {
      username: trimText(username),
      email: emailOf(email),
      password,
      ref_code: trimText(refCode),
    } satisfies RegisterCodeBody;
    return this.post('sendRegisterOtp', body, (reply) =>
      readMessage(reply, {
        sent: 'کد تایید ۶ رقمی به ایمیل شما ارسال شد.',
        refused: 'خطا در ارسال کد تایید.',
        order: MESSAGE_FIRST,
      }),
    );
  }

  confirmRegister(
    code: string,
    username: string,
    email: string,
    password: string,
    refCode: string,
  ): Promise<SignInResult> {
    const body = {
      username: trimText(username),
      email: emailOf(email),
      password,
      code: trimText(code),
      ref_code: trimText(refCode),
    } satisfies RegisterBody;
    return this.post('confirmRegister', body, (reply) =>
      readSession(reply, {
        displayName: username,
        refused: 'کد تایید نادرست یا منقضی شده است.',
        order: MESSAGE_FIRST,
        // The service's own text is not shown: the sheet closes with this one.
        message: () => 'ثبت\u200cنام با موفقیت انجام شد!',
      }),
    );
  }

  authWithGoogleToken(mode: GoogleSignInBody['mode'], credential: string): Promise<SignInResult> {
    const body = { credential, mode, ref_code: '', init_data: '' } satisfies GoogleSignInBody;
    return this.post('authWithGoogleToken', body, (reply) =>
      readSession(reply, {
        displayName: 'کاربر',
        refused: 'خطا در احراز هویت با حساب گوگل.',
        order: DETAIL_FIRST,
      }),
    );
  }

  /** Tells the backend; the reply is not read and every failure is ignored. */
  async logout(token: string): Promise<void> {
    // Signing out locally never depends on the backend hearing about it.
    const body = { token } satisfies TokenBody;
    await this.ask({ ...paths.logout, body, timeoutMs: 5_000 }, () => undefined, undefined);
  }

  /** The backend registers the address the request arrives from. */
  registerIp(token: string): Promise<boolean> {
    const body = { token } satisfies TokenBody;
    return this.ask({ ...paths.registerIp, body, timeoutMs: 10_000 }, readRegisterIp, false);
  }

  getProfile(token: string): Promise<ProfileResult> {
    return this.ask(
      { ...paths.getProfile, bearerToken: token, timeoutMs: 10_000 },
      (reply) => readProfile(reply, this.config.now()),
      failure(unreachableTexts.getProfile),
    );
  }

  /** The caller gives exactly one of the three changes; the others are sent as empty texts. */
  requestProfileChange(token: string, change: ProfileChange): Promise<ProfileChangeResult> {
    const body = {
      token,
      new_username: trimText(change.newUsername ?? ''),
      new_password: change.newPassword ?? '',
      new_email: emailOf(change.newEmail ?? ''),
      otp_channel: 'email',
    } satisfies ProfileChangeBody;
    return this.post('requestProfileChange', body, readProfileChange);
  }

  confirmProfileChange(challengeId: string, code: string, token: string): Promise<MessageResult> {
    const body = {
      token,
      challenge_id: challengeId,
      otp: trimText(code),
    } satisfies ProfileConfirmBody;
    return this.post('confirmProfileChange', body, (reply) =>
      readMessage(reply, {
        sent: 'مشخصات حساب با موفقیت به\u200cروزرسانی شد.',
        refused: 'کد تایید نامعتبر است.',
        order: DETAIL_FIRST,
      }),
    );
  }

  /**
   * Asks for a password reset code. The service answers alike whether or not the address has an
   * account, so success only means the request was taken.
   */
  requestPasswordReset(email: string): Promise<MessageResult> {
    return this.mailCode('requestPasswordReset', email, {
      sent: 'کد بازیابی رمز عبور ارسال شد.',
      refused: 'خطا در ارسال کد بازیابی.',
    });
  }

  /** Sets a new password with the mailed code; on success the reply carries a new session. */
  resetPassword(email: string, code: string, newPassword: string): Promise<SignInResult> {
    const body = {
      email: emailOf(email),
      code: trimText(code),
      new_password: newPassword,
    } satisfies PasswordResetBody;
    return this.post('resetPassword', body, (reply) =>
      readSession(reply, {
        displayName: 'کاربر',
        refused: 'کد تایید نادرست یا منقضی شده است.',
        order: DETAIL_FIRST,
        message: messageOr('رمز عبور با موفقیت تغییر کرد.'),
      }),
    );
  }

  /** A new code for the registration waiting on this address; the earlier code stops working. */
  resendRegisterOtp(email: string): Promise<MessageResult> {
    return this.mailCode('resendRegisterOtp', email, {
      sent: 'کد تایید تازه ارسال شد.',
      refused: 'خطا در ارسال دوباره کد.',
    });
  }

  /** A new code for a pending profile change; it answers the challenge id that now holds it. */
  resendProfileChangeCode(token: string, challengeId: string): Promise<ChangeCodeResult> {
    const body = { token, challenge_id: challengeId } satisfies ChangeCodeResendBody;
    return this.post('resendProfileChangeCode', body, (reply) =>
      readChangeCode(reply, challengeId),
    );
  }

  /**
   * The user's ticket records in the service's order; null on any failure, so that a list the
   * service could not give is never mistaken for a user without tickets.
   */
  getTicketsList(token: string): Promise<JsonValue[] | null> {
    return this.ask(
      { ...paths.getTicketsList, query: { token }, timeoutMs: 10_000 },
      readTicketList,
      null,
    );
  }

  /** One ticket's history document as the service sent it; an empty map on any failure. */
  getTicketHistory(token: string, ticketId: number): Promise<JsonObject> {
    return this.ask(
      { ...paths.getTicketHistory, query: { token, ticket_id: ticketId }, timeoutMs: 10_000 },
      readTicketHistory,
      {},
    );
  }

  /** The service's reply object whatever its status code; the caller reads its "status". */
  replyTicket(message: string, ticketId: number, token: string): Promise<JsonObject> {
    const body = { token, ticket_id: ticketId, message } satisfies TicketReplyBody;
    return this.ask(
      { ...paths.replyTicket, body, timeoutMs: 12_000 },
      objectOf,
      ticketWriteFailure(),
    );
  }

  /** As replyTicket: the service's reply object, or the fixed connection-error map. */
  submitTicket(
    category: string,
    message: string,
    subject: string,
    token: string,
  ): Promise<JsonObject> {
    const body = { token, category, subject, message } satisfies TicketSubmitBody;
    return this.ask(
      { ...paths.submitTicket, body, timeoutMs: 12_000 },
      objectOf,
      ticketWriteFailure(),
    );
  }

  requestPayment(months: number, tier: string, token: string): Promise<PaymentResult> {
    const body = {
      token,
      plan_tier: lowerCaseText(tier),
      duration_months: months,
      source: 'app',
    } satisfies PaymentBody;
    return this.post('requestPayment', body, readPayment);
  }

  /** The remote configuration document, or the fixed fallback document on any failure. */
  getRemoteConfig(): Promise<JsonObject> {
    return this.ask(
      { ...paths.getRemoteConfig, timeoutMs: 8_000 },
      readRemoteConfig,
      fallbackRemoteConfig(),
    );
  }

  /** A code mailed to an address named in the body alone; success is any 200 with its text. */
  private mailCode(
    operation: 'requestPasswordReset' | 'resendRegisterOtp',
    email: string,
    texts: { sent: string; refused: string },
  ): Promise<MessageResult> {
    const body = { email: emailOf(email) } satisfies EmailBody;
    return this.post(operation, body, (reply) =>
      readMessage(reply, { ...texts, order: DETAIL_FIRST }),
    );
  }

  /**
   * A POST of an operation whose failure is a text to show: its fixed connection text when no
   * usable reply came. Each waits 12 s at most.
   */
  private post<T>(
    operation: Exclude<keyof typeof unreachableTexts, 'getProfile'>,
    body: JsonObject,
    read: (reply: HttpResponse) => T | Failure,
  ): Promise<T | Failure> {
    return this.ask(
      { ...paths[operation], body, timeoutMs: 12_000 },
      read,
      failure(unreachableTexts[operation]),
    );
  }
}
