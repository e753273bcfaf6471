import type { PasswordResetBody } from '@talvodns/contract';
import { trimText } from '@talvodns/contract/text';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { checkEmail, checkPassword, type SignedIn } from './accountRules.js';
import type { AccountStore } from './accountStore.js';
import { codeTexts, type OneTimeCodeService } from './oneTimeCodes.js';
import type { SessionService } from './sessions.js';
import type { SignInService } from './signIn.js';

export const resetTexts = {
  // The same words whether or not the address has an account.
  codeSent:
    'اگر حسابی با این ایمیل ثبت شده باشد، کد بازیابی رمز عبور به آن ارسال شد. صندوق ایمیل خود را بررسی کنید.',
  done: 'رمز عبور با موفقیت تغییر کرد و همه نشست\u200cهای دیگر این حساب بسته شد.',
} as const;

/**
 * A forgotten password: a code mailed to the account's address, then a new password with that
 * code. The request step answers alike for every well-formed address: an unknown address gets
 * an unmailed code of its own, so the confirm step refuses it exactly as it refuses a wrong
 * code for a real account, and the mail leaves after the reply so its time shows nowhere.
 */
export interface PasswordResetDeps {
  db: Kysely<Database>;
  store: AccountStore;
  signIn: SignInService;
  sessions: SessionService;
  codes: OneTimeCodeService;
  warn: (message: string) => void;
}

export class PasswordResetService {
  private readonly mailing = new Set<Promise<void>>();

  constructor(private readonly deps: PasswordResetDeps) {}

  async requestCode(rawEmail: string, ip: string): Promise<void> {
    const email = checkEmail(rawEmail);
    await this.deps.store.takeCodeSpacing('reset_password', email);
    await this.deps.store.takeCodeAllowance(email, ip);
    const user = await this.deps.store.findByLogin(email);
    const { code } = await this.deps.codes.issue('reset_password', email, user?.id ?? null, {});
    if (user === undefined) return;
    const sent = this.deps.store
      .mailCode(email, 'reset_password', code)
      .catch(() => this.deps.warn('a password reset mail could not be delivered'))
      .finally(() => this.mailing.delete(sent));
    this.mailing.add(sent);
  }

  async reset(input: PasswordResetBody): Promise<SignedIn> {
    const email = checkEmail(input.email);
    // Checked first so a refused password does not spend the code.
    const password = checkPassword(input.new_password);
    const row = await this.deps.codes.latestFor('reset_password', email);
    await this.deps.codes.consume(row, trimText(input.code));
    const user =
      row?.user_id == null
        ? undefined
        : await this.deps.db
            .selectFrom('users')
            .selectAll()
            .where('id', '=', row.user_id)
            .executeTakeFirst();
    // A lucky guess at an unknown address's decoy code reads as any other wrong code, and so
    // does a code sent to an address the account has since left.
    if (user === undefined || user.email !== email) throw new ApiError(400, codeTexts.wrong);

    const passwordHash = await this.deps.store.hashNewPassword(password);
    const changed = await this.deps.db
      .updateTable('users')
      // The code reached the account's address, which proves it as a change would.
      .set({ password_hash: passwordHash, email_proven: 1 })
      .where('id', '=', user.id)
      .where('email', '=', email)
      .executeTakeFirst();
    // The address changed while the password was hashed: the code no longer speaks for it.
    if (Number(changed.numUpdatedRows) === 0) throw new ApiError(400, codeTexts.wrong);
    await this.deps.signIn.liftSignInLock(user.id);
    // Whoever knew the old password is signed out everywhere; this device starts afresh.
    await this.deps.sessions.endOtherSessions(user.id);
    return this.deps.store.signIn(user);
  }

  /** Resolves once every mail already started has been handed over (or has failed). */
  async settled(): Promise<void> {
    await Promise.all([...this.mailing]);
  }
}
