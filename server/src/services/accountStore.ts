import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database, UserRow } from '../db/schema.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { ApiError } from '../errors.js';
import { type CodePurpose, codeMail } from '../mail/codeMail.js';
import type { Mailer } from '../mail/Mailer.js';
import { type AccountSettings, accountTexts, type SignedIn, tooMany } from './accountRules.js';
import type { AttemptCounters, CounterHit } from './attemptCounters.js';
import { takeCodeSpacing } from './codeCooldown.js';
import { mailboxOf } from './mailboxOf.js';
import type { PasswordHasher } from './passwordHasher.js';
import type { SessionService } from './sessions.js';
import { sourceOf } from './sourceOf.js';
import { mixesScripts, normaliseIdentity, normaliseText, skeletonOf } from './textIdentity.js';

const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export interface AccountStoreDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: AccountSettings;
  sessions: SessionService;
  mailer: Mailer;
  hasher: PasswordHasher;
  counters: AttemptCounters;
}

/**
 * The accounts as every job finds and creates them: lookups, the availability of a name or an
 * address, the allowances a code mail takes, the mail itself, and the session a sign-in opens.
 */
export class AccountStore {
  private readonly windowMs: number;

  constructor(private readonly deps: AccountStoreDeps) {
    this.windowMs = deps.settings.rateLimitWindowSeconds * 1000;
  }

  /** A new password's stored form, computed in the bounded hasher (503 when it is full). */
  hashNewPassword(password: string): Promise<string> {
    return this.deps.hasher.hash(password);
  }

  /** Creates an account with its trial; also the path for seeded accounts. */
  async createAccount(input: {
    username: string;
    email: string;
    passwordHash: string | null;
    firstName: string | null;
    googleSub: string | null;
    /** Whether the address was shown to be the owner's (a mailed code, or Google's word). */
    emailProven: boolean;
    referredBy: number | null;
  }): Promise<UserRow> {
    const now = this.deps.clock.nowMs();
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.deps.db
          .insertInto('users')
          .values({
            username: input.username,
            username_lower: normaliseIdentity(input.username),
            username_skeleton: skeletonOf(normaliseText(input.username)),
            email: input.email,
            password_hash: input.passwordHash,
            first_name: input.firstName,
            google_sub: input.googleSub,
            email_proven: input.emailProven ? 1 : 0,
            plan_tier: 'pro',
            plan_expires_at: now + this.deps.settings.trialHours * 3_600_000,
            is_trial: 1,
            has_paid: 0,
            registered_ip: null,
            referral_code: this.newReferralCode(),
            referred_by: input.referredBy,
            created_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        // Either a lost race on the name or e-mail, or (rarely) a referral code collision.
        await this.assertAvailable(input.username, input.email);
        if (attempt >= 5) throw error;
      }
    }
  }

  async signIn(user: UserRow): Promise<SignedIn> {
    const token = await this.deps.sessions.create(user.id);
    return {
      status: 'success',
      token,
      web_username: user.username,
      display_name: user.first_name ?? user.username,
    };
  }

  async findByLogin(identifier: string): Promise<UserRow | undefined> {
    const key = normaliseIdentity(identifier);
    return key.includes('@')
      ? this.deps.db.selectFrom('users').selectAll().where('email', '=', key).executeTakeFirst()
      : this.deps.db
          .selectFrom('users')
          .selectAll()
          .where('username_lower', '=', key)
          .executeTakeFirst();
  }

  async findByReferralCode(code: string): Promise<UserRow | undefined> {
    return this.deps.db
      .selectFrom('users')
      .selectAll()
      .where('referral_code', '=', code)
      .executeTakeFirst();
  }

  /** Refuses a name taken or confusable with another account's (not `ownId`'s), or a taken address. */
  async assertAvailable(
    username: string | undefined,
    email: string | undefined,
    ownId?: number,
  ): Promise<void> {
    if (username !== undefined) {
      const key = normaliseIdentity(username);
      const skeleton = skeletonOf(normaliseText(username));
      let query = this.deps.db
        .selectFrom('users')
        .select('username_lower')
        .where((eb) =>
          eb.or([eb('username_lower', '=', key), eb('username_skeleton', '=', skeleton)]),
        );
      if (ownId !== undefined) query = query.where('id', '!=', ownId);
      const taken = await query.executeTakeFirst();
      if (taken !== undefined)
        throw new ApiError(
          409,
          taken.username_lower === key
            ? accountTexts.usernameTaken
            : accountTexts.usernameConfusable,
        );
    }
    if (email !== undefined) {
      const taken = await this.deps.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirst();
      if (taken !== undefined) throw new ApiError(409, accountTexts.emailTaken);
    }
  }

  /**
   * Counts a code mail against its mailbox (every spelling that reaches it) and its source;
   * 429 past either limit.
   */
  async takeCodeAllowance(email: string, ip: string): Promise<void> {
    await this.takeAllowances([this.addressAllowance(email), this.sourceAllowance(ip)]);
  }

  /** Counts one code mail against its mailbox alone (its source was counted already). */
  async takeAddressAllowance(email: string): Promise<void> {
    await this.takeAllowances([this.addressAllowance(email)]);
  }

  /** Counts one code request against its source alone. */
  async takeSourceAllowance(ip: string): Promise<void> {
    await this.takeAllowances([this.sourceAllowance(ip)]);
  }

  /** One code mail per action and mailbox per resend interval, decided atomically. */
  async takeCodeSpacing(purpose: CodePurpose, email: string): Promise<void> {
    await takeCodeSpacing(
      this.deps.counters,
      purpose,
      email,
      this.deps.settings.codeResendSeconds * 1000,
    );
  }

  private addressAllowance(email: string): CounterHit {
    return {
      key: `code-email:${mailboxOf(email)}`,
      windowMs: this.windowMs,
      limit: this.deps.settings.rateLimitCodePerEmail,
    };
  }

  private sourceAllowance(ip: string): CounterHit {
    return {
      key: `code-ip:${sourceOf(ip)}`,
      windowMs: this.windowMs,
      limit: this.deps.settings.rateLimitCodePerIp,
    };
  }

  private async takeAllowances(hits: CounterHit[]): Promise<void> {
    const refusing = await this.deps.counters.take(hits);
    if (refusing !== undefined) throw tooMany(this.deps.counters.secondsUntil(refusing.resetAt));
  }

  async mailCode(email: string, purpose: CodePurpose, code: string): Promise<void> {
    try {
      await this.deps.mailer.send(codeMail(email, purpose, code));
    } catch {
      throw new ApiError(502, accountTexts.mailFailed);
    }
  }

  private newReferralCode(): string {
    let code = '';
    for (let i = 0; i < 8; i++)
      code += REFERRAL_ALPHABET[crypto.randomInt(REFERRAL_ALPHABET.length)];
    return code;
  }

  /** A name for a Google account from its address: free, of one script, like no other name. */
  async freeUsernameFrom(email: string): Promise<string> {
    const local = normaliseText(email.split('@')[0] ?? '')
      .replace(/[^\p{L}\p{N}_.-]/gu, '')
      .slice(0, 24);
    const base =
      local.length >= 3 && !mixesScripts(local) ? local : `user${/^\d*$/.test(local) ? local : ''}`;
    for (let attempt = 0; attempt < 20; attempt++) {
      const candidate = attempt === 0 ? base : `${base}${crypto.randomInt(1000, 10000)}`;
      const key = normaliseIdentity(candidate);
      const taken = await this.deps.db
        .selectFrom('users')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('username_lower', '=', key),
            eb('username_skeleton', '=', skeletonOf(candidate)),
          ]),
        )
        .executeTakeFirst();
      if (taken === undefined) return candidate;
    }
    return `user${crypto.randomBytes(6).toString('hex')}`;
  }
}
