import { trimText } from '@talvodns/contract/text';
import type { Kysely } from 'kysely';
import type { Database, OneTimeCodeRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import type { Clock } from '../clock.js';
import type { CodePurpose } from '../mail/codeMail.js';
import { asciiDigits } from './asciiDigits.js';
import { newOpaqueId, newSixDigitCode, sameDigest, sha256 } from './secrets.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;

export const codeTexts = {
  wrong: 'کد تایید نادرست است.',
  expired: 'کد تایید منقضی شده است؛ لطفاً کد جدید دریافت کنید.',
  used: 'این کد تایید قبلاً استفاده شده است؛ لطفاً کد جدید دریافت کنید.',
  tooManyAttempts: 'تعداد تلاش\u200cهای نادرست بیش از حد مجاز است؛ لطفاً کد جدید دریافت کنید.',
  notFound: 'درخواست تاییدی برای این مورد یافت نشد؛ لطفاً کد جدید دریافت کنید.',
} as const;

export interface IssuedCode {
  id: string;
  code: string;
}

/** Six-digit codes: hashed at rest, ten minutes, single use, a few attempts each. */
export class OneTimeCodeService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly maxAttempts: number,
  ) {}

  async issue(
    purpose: CodePurpose,
    email: string,
    userId: number | null,
    payload: unknown,
  ): Promise<IssuedCode> {
    const id = newOpaqueId();
    const code = newSixDigitCode();
    const now = this.clock.nowMs();
    await this.db
      .insertInto('one_time_codes')
      .values({
        id,
        purpose,
        user_id: userId,
        email,
        payload: JSON.stringify(payload),
        code_hash: sha256(`${id}:${code}`),
        attempts: 0,
        expires_at: now + CODE_LIFETIME_MS,
        consumed_at: null,
        created_at: now,
      })
      .execute();
    // A new code replaces every earlier one for the same purpose and address. Each issue ends
    // only the codes older than its own, so of two issued at once the newer alone stays live.
    await this.db
      .updateTable('one_time_codes')
      .set({ consumed_at: now })
      .where('purpose', '=', purpose)
      .where('email', '=', email)
      .where('consumed_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb('created_at', '<', now),
          eb.and([eb('created_at', '=', now), eb('id', '<', id)]),
        ]),
      )
      .execute();
    return { id, code };
  }

  /** The live code for an address, else its newest one (so the refusal can say used or expired). */
  async latestFor(purpose: CodePurpose, email: string): Promise<OneTimeCodeRow | undefined> {
    return this.db
      .selectFrom('one_time_codes')
      .selectAll()
      .where('purpose', '=', purpose)
      .where('email', '=', email)
      .orderBy((eb) => eb.case().when('consumed_at', 'is', null).then(0).else(1).end())
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async byId(id: string): Promise<OneTimeCodeRow | undefined> {
    return this.db.selectFrom('one_time_codes').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Checks a typed code (Persian or Arabic-Indic digits read as ASCII) and, when it matches,
   * marks it used; returns the stored payload. Every refusal is an ApiError with the reason in
   * Persian.
   */
  async consume(row: OneTimeCodeRow | undefined, typedRaw: string): Promise<unknown> {
    const typed = asciiDigits(trimText(typedRaw));
    if (row === undefined) throw new ApiError(400, codeTexts.notFound);
    const now = this.clock.nowMs();
    // Every guess is counted, in one statement that also checks the allowance, before it is
    // judged: of a burst of guesses only as many as attempts are left are ever compared.
    const counted = await this.db
      .updateTable('one_time_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', now)
      .where('attempts', '<', this.maxAttempts)
      .returning('attempts')
      .executeTakeFirst();
    if (counted === undefined) throw await this.refusalFor(row.id);

    if (!/^\d{6}$/.test(typed) || !sameDigest(sha256(`${row.id}:${typed}`), row.code_hash))
      throw new ApiError(400, codeTexts.wrong);

    // Only one of two concurrent correct submissions may win, and only within the allowance.
    const claimed = await this.db
      .updateTable('one_time_codes')
      .set({ consumed_at: this.clock.nowMs() })
      .where('id', '=', row.id)
      .where('consumed_at', 'is', null)
      .where('attempts', '<=', this.maxAttempts)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) throw new ApiError(400, codeTexts.used);
    return JSON.parse(row.payload) as unknown;
  }

  /** Why a code can take no further guess, read from its row as it is now. */
  private async refusalFor(id: string): Promise<ApiError> {
    const row = await this.byId(id);
    if (row === undefined) return new ApiError(400, codeTexts.notFound);
    if (row.consumed_at !== null) return new ApiError(400, codeTexts.used);
    if (row.expires_at <= this.clock.nowMs()) return new ApiError(400, codeTexts.expired);
    return new ApiError(429, codeTexts.tooManyAttempts);
  }
}
