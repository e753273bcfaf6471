import type { OneTimeCodeRow, UserRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { accountTexts, checkEmail } from './accountRules.js';
import type { AccountStore } from './accountStore.js';
import type { Clock } from '../clock.js';
import type { CodePurpose } from '../mail/codeMail.js';
import { codeTexts, type OneTimeCodeService } from './oneTimeCodes.js';

/** How long a registration waiting for its code may still be given a new one. */
const HELD_REGISTRATION_MS = 24 * 3_600_000;

export const resendTexts = {
  sent: 'کد تایید تازه به ایمیل شما ارسال شد؛ کدهای قبلی دیگر معتبر نیستند.',
  noRegistration:
    'درخواست ثبت\u200cنامی برای این ایمیل در انتظار نیست؛ لطفاً دوباره «دریافت کد تایید ایمیل» را بزنید.',
} as const;

/**
 * A code that never arrived: a fresh code for the same pending action, mailed to the same
 * address, replacing the earlier one. No more often than the cooldown allows, and counted
 * against the same per-address and per-source allowances as every other code.
 */
export interface CodeResendDeps {
  clock: Clock;
  store: AccountStore;
  codes: OneTimeCodeService;
}

export class CodeResendService {
  constructor(private readonly deps: CodeResendDeps) {}

  async resendRegistration(rawEmail: string, ip: string): Promise<void> {
    const email = checkEmail(rawEmail);
    const row = await this.deps.codes.latestFor('register', email);
    if (
      row === undefined ||
      Number(row.created_at) + HELD_REGISTRATION_MS <= this.deps.clock.nowMs()
    )
      throw new ApiError(400, resendTexts.noRegistration);
    if ((await this.deps.store.findByLogin(email)) !== undefined)
      throw new ApiError(409, accountTexts.emailTaken);
    await this.reissue(row, 'register', ip);
  }

  /** Returns the new challenge id; the old one is spent. */
  async resendChange(user: UserRow, challengeId: string, ip: string): Promise<string> {
    const row = await this.deps.codes.byId(challengeId);
    if (row === undefined || row.user_id !== user.id) throw new ApiError(400, codeTexts.notFound);
    if (row.purpose !== 'change_email' && row.purpose !== 'change_password')
      throw new ApiError(400, codeTexts.notFound);
    if (row.consumed_at !== null) throw new ApiError(400, codeTexts.used);
    return this.reissue(row, row.purpose, ip);
  }

  private async reissue(row: OneTimeCodeRow, purpose: CodePurpose, ip: string): Promise<string> {
    await this.deps.store.takeCodeSpacing(purpose, row.email);
    await this.deps.store.takeCodeAllowance(row.email, ip);
    const issued = await this.deps.codes.issue(
      purpose,
      row.email,
      row.user_id,
      JSON.parse(row.payload) as unknown,
    );
    await this.deps.store.mailCode(row.email, purpose, issued.code);
    return issued.id;
  }
}
