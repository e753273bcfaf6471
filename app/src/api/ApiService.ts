import { settings } from '../settings';
import { failureResult, type ApiResult } from './ApiResult';
import { type ApiConfig, decodeJson, decodeJsonObject, sendToBackend } from './backendRequest';
import { buildProfileRecord } from './buildProfileRecord';
import { encodeTokenForQuery } from './encodeTokenForQuery';
import { firstPresent, isJsonObject, presentValue, type JsonObject, type JsonValue } from './json';
import { unicodeLowerCase, unicodeTrim } from './unicodeText';

export interface ProfileChange {
  newUsername?: string;
  newPassword?: string;
  newEmail?: string;
}

const TICKET_WRITE_FAILURE = 'خطا در برقراری ارتباط با سرور';

function ticketWriteFailure(): JsonObject {
  return { status: 'error', detail: TICKET_WRITE_FAILURE };
}

/** The fixed decimal form of an id or count; anything else is refused before a request is made. */
function requireInteger(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return value;
}

/**
 * The app's only client of the backend. Every operation makes exactly one request and never
 * throws or rejects: each failure becomes that operation's fixed result.
 */
export class ApiService {
  constructor(private readonly config: ApiConfig) {}

  async login(identifier: string, password: string): Promise<ApiResult> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'POST',
        path: '/api/user/login',
        body: { username: unicodeTrim(identifier), password },
        timeoutMs: 12_000,
      });
      const doc = decodeJsonObject(reply.body);
      if (
        reply.status === 200 &&
        (presentValue(doc, 'status') === 'success' || presentValue(doc, 'token') !== undefined)
      ) {
        return {
          success: true,
          // Null when only "status" qualified; the caller treats that as a failed sign-in.
          token: presentValue(doc, 'token') ?? null,
          displayName: firstPresent(doc, ['web_username', 'display_name'], identifier),
        };
      }
      return failureResult(
        firstPresent(doc, ['message', 'detail'], 'نام کاربری یا کلمه عبور نادرست است.'),
      );
    } catch {
      return failureResult('خطا در برقراری ارتباط با سرور.');
    }
  }

  async sendRegisterOtp(
    username: string,
    email: string,
    password: string,
    refCode: string,
  ): Promise<ApiResult> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'POST',
        path: '/api/user/register/send-otp',
        body: {
          username: unicodeTrim(username),
          email: unicodeLowerCase(unicodeTrim(email)),
          password,
          ref_code: unicodeTrim(refCode),
        },
        timeoutMs: 12_000,
      });
      const doc = decodeJsonObject(reply.body);
      if (reply.status === 200) {
        return {
          success: true,
          message: firstPresent(doc, ['message'], 'کد تایید ۶ رقمی به ایمیل شما ارسال شد.'),
        };
      }
      return failureResult(firstPresent(doc, ['message', 'detail'], 'خطا در ارسال کد تایید.'));
    } catch {
      return failureResult('خطا در اتصال به سرور.');
    }
  }

  async confirmRegister(
    code: string,
    username: string,
    email: string,
    password: string,
    refCode: string,
  ): Promise<ApiResult> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'POST',
        path: '/api/user/register',
        body: {
          username: unicodeTrim(username),
          email: unicodeLowerCase(unicodeTrim(email)),
          password,
          code: unicodeTrim(code),
          ref_code: unicodeTrim(refCode),
        },
        timeoutMs: 12_000,
      });
      const doc = decodeJsonObject(reply.body);
      const token = presentValue(doc, 'token');
      if (reply.status === 200 && token !== undefined) {
        return {
          success: true,
          token,
          displayName: firstPresent(doc, ['web_username'], username),
          message: 'ثبت\u200cنام با موفقیت انجام شد!',
        };
      }
      return failureResult(
        firstPresent(doc, ['message', 'detail'], 'کد تایید نادرست یا منقضی شده است.'),
      );
    } catch {
      return failureResult('خطا در برقراری ارتباط با سرور.');
    }
  }

  async authWithGoogleToken(mode: string, credential: string): Promise<ApiResult> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'POST',
        path: '/api/auth/google',
        body: { credential, mode, ref_code: '', init_data: '' },
        timeoutMs: 12_000,
      });
      const doc = decodeJsonObject(reply.body);
      const token = presentValue(doc, 'token');
      if (reply.status === 200 && token !== undefined) {
        return { success: true, token, displayName: firstPresent(doc, ['web_username'], 'کاربر') };
      }
      return failureResult(
        firstPresent(doc, ['detail', 'message'], 'خطا در احراز هویت با حساب گوگل.'),
      );
    } catch {
      return failureResult('خطا در ارتباط با سرور.');
    }
  }

  /** Tells the backend; the reply is not read and every failure is ignored. */
  async logout(token: string): Promise<void> {
    try {
      await sendToBackend(this.config, {
        method: 'POST',
        path: '/api/user/logout',
        body: { token },
        timeoutMs: 5_000,
      });
    } catch {
      // Signing out locally never depends on the backend hearing about it.
    }
  }

  /** The backend registers the address the request arrives from. */
  async registerIp(token: string): Promise<boolean> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'POST',
        path: '/api/user/register-ip',
        body: { token },
        timeoutMs: 10_000,
      });
      const doc = decodeJsonObject(reply.body);
      return (
        reply.status === 200 &&
        (presentValue(doc, 'status') === 'success' || presentValue(doc, 'success') === true)
      );
    } catch {
      return false;
    }
  }

  async getProfile(token: string): Promise<ApiResult> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'GET',
        path: '/api/user/profile',
        bearerToken: token,
        timeoutMs: 10_000,
      });
      const doc = decodeJsonObject(reply.body);
      if (
        reply.status === 200 &&
        (presentValue(doc, 'status') === 'success' || presentValue(doc, 'plan_tier') !== undefined)
      ) {
        return { success: true, data: buildProfileRecord(doc, this.config.now()) };
      }
      const failure = failureResult(
        firstPresent(doc, ['message', 'detail'], 'خطا در بازیابی پروفایل.'),
      );
      return reply.status === 401 ? { ...failure, sessionEnded: true } : failure;
    } catch {
      return failureResult('عدم دسترسی به اینترنت.');
    }
  }

  /** The caller gives exactly one of the three changes; the others are sent as empty texts. */
  async requestProfileChange(token: string, change: ProfileChange): Promise<ApiResult> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'POST',
        path: '/api/user/profile/request-change',
        body: {
          token,
          new_username: unicodeTrim(change.newUsername ?? ''),
          new_password: change.newPassword ?? '',
          new_email: unicodeLowerCase(unicodeTrim(change.newEmail ?? '')),
          otp_channel: 'email',
        },
        timeoutMs: 12_000,
      });
      const doc = decodeJsonObject(reply.body);
      if (reply.status === 200) {
        return {
          success: true,
          direct: presentValue(doc, 'direct') === true,
          challenge_id: firstPresent(doc, ['challenge_id'], ''),
          message: firstPresent(doc, ['message'], 'کد تایید ارسال شد.'),
        };
      }
      return failureResult(
        firstPresent(doc, ['detail', 'message'], 'خطا در درخواست تغییر مشخصات.'),
      );
    } catch {
      return failureResult('خطا در اتصال به سرور.');
    }
  }

  async confirmProfileChange(challengeId: string, code: string, token: string): Promise<ApiResult> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'POST',
        path: '/api/user/profile/confirm-change',
        body: { token, challenge_id: challengeId, otp: unicodeTrim(code) },
        timeoutMs: 12_000,
      });
      const doc = decodeJsonObject(reply.body);
      if (reply.status === 200) {
        return {
          success: true,
          message: firstPresent(doc, ['message'], 'مشخصات حساب با موفقیت به\u200cروزرسانی شد.'),
        };
      }
      return failureResult(firstPresent(doc, ['detail', 'message'], 'کد تایید نامعتبر است.'));
    } catch {
      return failureResult('خطا در تایید کد.');
    }
  }

  /**
   * Asks for a password reset code. The service answers alike whether or not the address has an
   * account, so success only means the request was taken.
   */
  requestPasswordReset(email: string): Promise<ApiResult> {
    return requestCodeByEmail(this.config, '/api/user/password/forgot', email, {
      sent: 'کد بازیابی رمز عبور ارسال شد.',
      refused: 'خطا در ارسال کد بازیابی.',
    });
  }

  /** Sets a new password with the mailed code; on success the reply carries a new session. */
  async resetPassword(email: string, code: string, newPassword: string): Promise<ApiResult> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'POST',
        path: '/api/user/password/reset',
        body: {
          email: unicodeLowerCase(unicodeTrim(email)),
          code: unicodeTrim(code),
          new_password: newPassword,
        },
        timeoutMs: 12_000,
      });
      const doc = decodeJsonObject(reply.body);
      const token = presentValue(doc, 'token');
      if (reply.status === 200 && token !== undefined) {
        return {
          success: true,
          token,
          displayName: firstPresent(doc, ['web_username'], 'کاربر'),
          message: firstPresent(doc, ['message'], 'رمز عبور با موفقیت تغییر کرد.'),
        };
      }
      return failureResult(
        firstPresent(doc, ['detail', 'message'], 'کد تایید نادرست یا منقضی شده است.'),
      );
    } catch {
      return failureResult('خطا در برقراری ارتباط با سرور.');
    }
  }

  /** A new code for the registration waiting on this address; the earlier code stops working. */
  resendRegisterOtp(email: string): Promise<ApiResult> {
    return requestCodeByEmail(this.config, '/api/user/register/resend-otp', email, {
      sent: 'کد تایید تازه ارسال شد.',
      refused: 'خطا در ارسال دوباره کد.',
    });
  }

  /** A new code for a pending profile change; it answers the challenge id that now holds it. */
  async resendProfileChangeCode(token: string, challengeId: string): Promise<ApiResult> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'POST',
        path: '/api/user/profile/resend-code',
        body: { token, challenge_id: challengeId },
        timeoutMs: 12_000,
      });
      const doc = decodeJsonObject(reply.body);
      if (reply.status === 200) {
        return {
          success: true,
          challenge_id: firstPresent(doc, ['challenge_id'], challengeId),
          message: firstPresent(doc, ['message'], 'کد تایید تازه ارسال شد.'),
        };
      }
      return failureResult(firstPresent(doc, ['detail', 'message'], 'خطا در ارسال دوباره کد.'));
    } catch {
      return failureResult('خطا در اتصال به سرور.');
    }
  }

  /**
   * The user's ticket records in the service's order; null on any failure, so that a list the
   * service could not give is never mistaken for a user without tickets.
   */
  async getTicketsList(token: string): Promise<JsonValue[] | null> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'GET',
        path: `/api/user/messages/list?token=${encodeTokenForQuery(token)}`,
        timeoutMs: 10_000,
      });
      if (reply.status !== 200) return null;
      const list = decodeJson(reply.body);
      return Array.isArray(list) ? list : null;
    } catch {
      return null;
    }
  }

  /** One ticket's history document as the service sent it; an empty map on any failure. */
  async getTicketHistory(token: string, ticketId: number): Promise<JsonObject> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'GET',
        path:
          `/api/user/messages/history?token=${encodeTokenForQuery(token)}` +
          `&ticket_id=${requireInteger(ticketId)}`,
        timeoutMs: 10_000,
      });
      if (reply.status !== 200) return {};
      const doc = decodeJson(reply.body);
      return isJsonObject(doc) ? doc : {};
    } catch {
      return {};
    }
  }

  /** The service's reply object whatever its status code; the caller reads its "status". */
  async replyTicket(message: string, ticketId: number, token: string): Promise<JsonObject> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'POST',
        path: '/api/user/messages/reply',
        body: { token, ticket_id: requireInteger(ticketId), message },
        timeoutMs: 12_000,
      });
      return decodeJsonObject(reply.body);
    } catch {
      return ticketWriteFailure();
    }
  }

  /** As replyTicket: the service's reply object, or the fixed connection-error map. */
  async submitTicket(
    category: string,
    message: string,
    subject: string,
    token: string,
  ): Promise<JsonObject> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'POST',
        path: '/api/user/messages/submit',
        body: { token, category, subject, message },
        timeoutMs: 12_000,
      });
      return decodeJsonObject(reply.body);
    } catch {
      return ticketWriteFailure();
    }
  }

  async requestPayment(months: number, tier: string, token: string): Promise<ApiResult> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'POST',
        path: '/api/payment/request',
        body: {
          token,
          plan_tier: unicodeLowerCase(tier),
          duration_months: requireInteger(months),
          source: 'app',
        },
        timeoutMs: 12_000,
      });
      const doc = decodeJsonObject(reply.body);
      const paymentUrl = presentValue(doc, 'payment_url');
      if (reply.status === 200 && paymentUrl !== undefined) {
        return {
          success: true,
          payment_url: paymentUrl,
          track_id: presentValue(doc, 'track_id') ?? null,
        };
      }
      return failureResult(
        firstPresent(doc, ['detail', 'message'], 'خطا در اتصال به درگاه پرداخت.'),
      );
    } catch {
      return failureResult('خطا در ارتباط با سرور پرداخت.');
    }
  }

  /** The remote configuration document, or the fixed fallback document on any failure. */
  async getRemoteConfig(): Promise<JsonObject> {
    try {
      const reply = await sendToBackend(this.config, {
        method: 'GET',
        path: '/api/app/config',
        timeoutMs: 8_000,
      });
      if (reply.status !== 200) return fallbackRemoteConfig();
      const doc = decodeJson(reply.body);
      return isJsonObject(doc) ? doc : fallbackRemoteConfig();
    } catch {
      return fallbackRemoteConfig();
    }
  }
}

/** A code mailed to an address named in the body alone; success is any 200 with its text. */
async function requestCodeByEmail(
  config: ApiConfig,
  path: string,
  email: string,
  fallbacks: { sent: string; refused: string },
): Promise<ApiResult> {
  try {
    const reply = await sendToBackend(config, {
      method: 'POST',
      path,
      body: { email: unicodeLowerCase(unicodeTrim(email)) },
      timeoutMs: 12_000,
    });
    const doc = decodeJsonObject(reply.body);
    if (reply.status === 200)
      return { success: true, message: firstPresent(doc, ['message'], fallbacks.sent) };
    return failureResult(firstPresent(doc, ['detail', 'message'], fallbacks.refused));
  } catch {
    return failureResult('خطا در اتصال به سرور.');
  }
}

function fallbackRemoteConfig(): JsonObject {
  return {
    primary_dns: settings.primaryDns,
    secondary_dns: settings.secondaryDns,
    update_available: false,
  };
}
