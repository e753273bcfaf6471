import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { ApiError, texts } from '../errors.js';
import { codeMail } from '../mail/codeMail.js';
import type { Mailer } from '../mail/Mailer.js';
import type { Clock } from '../clock.js';
import type { AttemptCounters, CounterHit } from './attemptCounters.js';
import { takeCodeSpacing } from './codeCooldown.js';
import { mailboxOf } from './mailboxOf.js';
import type { PasswordHasher } from './passwordHasher.js';
import type { CodePurpose } from '../mail/codeMail.js';
import type { IssuedCode, OneTimeCodeService } from './oneTimeCodes.js';
import { mixesScripts, normaliseIdentity, normaliseText, skeletonOf } from './textIdentity.js';
import type { SessionService } from './sessions.js';
import { sourceOf } from './sourceOf.js';
import type { SubscriptionService } from './subscriptions.js';

/** The app's referral toast promises the referrer this much. */
export const REFERRAL_BONUS_HOURS = 4;

export const accountTexts = {
  usernameInvalid:
    'نام کاربری باید ۳ تا ۳۲ نویسه و فقط شامل حروف، اعداد، نقطه، خط تیره یا زیرخط باشد.',
  emailInvalid: 'آدرس ایمیل نامعتبر است.',
  passwordShort: 'رمز عبور باید حداقل ۸ کاراکتر باشد.',
  passwordLong: 'رمز عبور نباید بیشتر از ۱۲۸ کاراکتر باشد.',
  usernameTaken: 'این نام کاربری قبلاً ثبت شده است.',
  usernameMixedScripts:
    'نام کاربری باید با حروف یک خط نوشته شود؛ آمیختن حروف خط\u200cهای مختلف (مثلاً لاتین و سیریلیک) پذیرفته نیست.',
  usernameConfusable:
    'این نام کاربری با نامی که قبلاً ثبت شده بیش از حد شبیه است؛ لطفاً نام دیگری انتخاب کنید.',
  emailMixedScripts:
    'در هر بخش آدرس ایمیل باید حروف یک خط به کار رود؛ آمیختن حروف خط\u200cهای مختلف (مثلاً لاتین و سیریلیک) پذیرفته نیست.',
  emailTaken: 'این ایمیل قبلاً ثبت شده است.',
  referralInvalid: 'کد معرف نامعتبر است.',
  codeSent: 'کد تایید ۶ رقمی به ایمیل شما ارسال شد.',
  mailFailed: 'ارسال ایمیل تایید ناموفق بود؛ لطفاً دوباره تلاش کنید.',
  registrationMismatch: 'نام کاربری با مرحله دریافت کد یکسان نیست؛ لطفاً دوباره کد دریافت کنید.',
  badCredentials: 'نام کاربری یا کلمه عبور نادرست است.',
  expired: 'اشتراک شما به پایان رسیده است؛ برای اتصال، اشتراک خود را تمدید کنید.',
  nothingToChange: 'مقدار جدیدی برای تغییر وارد نشده است.',
  oneChangeAtATime: 'در هر درخواست فقط یکی از مشخصات را تغییر دهید.',
  usernameChanged: 'نام کاربری با موفقیت تغییر کرد.',
  sameEmail: 'این ایمیل هم\u200cاکنون ایمیل حساب شماست.',
  changeApplied: 'مشخصات حساب با موفقیت به\u200cروزرسانی شد.',
  otpChannel: 'روش ارسال کد پشتیبانی نمی\u200cشود.',
  googleNoAccount: 'حسابی با این حساب گوگل یافت نشد؛ ابتدا ثبت\u200cنام کنید.',
  googleOtherAccount:
    'این ایمیل به حساب گوگل دیگری متصل است؛ با همان حساب گوگل یا با نام کاربری و رمز عبور وارد شوید.',
  googleUnproven:
    'ایمیل این حساب هنوز تایید نشده است؛ ابتدا با نام کاربری و رمز عبور وارد شوید و در تنظیمات، همین ایمیل را دوباره ثبت و با کد تایید کنید.',
  registered: 'ثبت\u200cنام با موفقیت انجام شد.',
  signedOut: (username: string) => `خروج از حساب ${username} انجام شد.`,
  signInLocked:
    'ورود به این حساب به دلیل تلاش\u200cهای نادرست پیاپی موقتاً بسته شده است؛ برای ورود، با «رمز عبور را فراموش کرده\u200cاید؟» کد بازیابی را به ایمیل حساب بگیرید و رمز عبور تازه بگذارید.',
} as const;

/** A locked account's day budget: so many short windows' worth of guesses. */
const LOCK_DAY_WINDOWS = 3;
const DAY_MS = 24 * 3_600_000;
/** How long a referrer's rewarded mailbox is remembered beyond the accounts themselves. */
const REFERRAL_MAILBOX_MEMORY_MS = 3_650 * DAY_MS;

const USERNAME = /^[\p{L}\p{N}_.-]{3,32}$/u;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function checkUsername(raw: string): string {
  const username = normaliseText(raw);
  if (!USERNAME.test(username)) throw new ApiError(400, accountTexts.usernameInvalid);
  if (mixesScripts(username)) throw new ApiError(400, accountTexts.usernameMixedScripts);
  return username;
}

// Format marks (zero-width joiners, direction marks) and other invisible code points.
const INVISIBLE = /\p{C}/u;

export function checkEmail(raw: string): string {
  const email = normaliseIdentity(raw);
  if (email.length > 254 || !EMAIL.test(email) || INVISIBLE.test(email))
    throw new ApiError(400, accountTexts.emailInvalid);
  // Each part on its own: a Persian local part at a Latin domain is fine, "exаmple" is not.
  if (email.split(/[@.]/).some(mixesScripts))
    throw new ApiError(400, accountTexts.emailMixedScripts);
  return email;
}

export function checkPassword(password: string): string {
  if (password.length < 8) throw new ApiError(400, accountTexts.passwordShort);
  if (password.length > 128) throw new ApiError(400, accountTexts.passwordLong);
  return password;
}

export interface AccountSettings {
  trialHours: number;
  passwordHashCost: number;
  rateLimitWindowSeconds: number;
  rateLimitCodePerEmail: number;
  rateLimitCodePerIp: number;
  rateLimitLoginPerIp: number;
  rateLimitLoginFailuresPerAccount: number;
  codeResendSeconds: number;
}

export interface SignedIn {
  status: 'success';
  token: string;
  web_username: string;
  display_name: string;
}

export interface ProfileReply {
  status: 'success';
  web_username: string;
  username: string;
  first_name: string | null;
  email: string;
  plan_tier: string;
  plan_expires_at: string;
  is_trial: boolean;
  has_paid: boolean;
  registered_ip: string | null;
  referral_code: string;
  telegram_id: null;
}

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | undefined;
}

interface HeldRegistration {
  username: string;
  password_hash: string;
  ref_code: string;
}

function tooMany(retryAfter: number): ApiError {
  return new ApiError(429, texts.tooManyRequests, { 'retry-after': String(retryAfter) });
}

function isHeldRegistration(value: unknown): value is HeldRegistration {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.username === 'string' &&
    typeof v.password_hash === 'string' &&
    typeof v.ref_code === 'string'
  );
}

export class AccountService {
  private readonly windowMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly settings: AccountSettings,
    private readonly sessions: SessionService,
    private readonly codes: OneTimeCodeService,
    private readonly subscriptions: SubscriptionService,
    private readonly mailer: Mailer,
    private readonly hasher: PasswordHasher,
    private readonly counters: AttemptCounters,
  ) {
    this.windowMs = settings.rateLimitWindowSeconds * 1000;
  }

  /** A new password's stored form, computed in the bounded hasher (503 when it is full). */
  hashNewPassword(password: string): Promise<string> {
    return this.hasher.hash(password);
  }

  // ---- registration -------------------------------------------------------------------------

  async sendRegisterCode(
    input: { username: string; email: string; password: string; ref_code: string },
    ip: string,
  ): Promise<void> {
    const username = checkUsername(input.username);
    const email = checkEmail(input.email);
    const password = checkPassword(input.password);
    const refCode = input.ref_code.trim().toUpperCase();

    // Counted before anything is looked up, so whether a name or address is taken can be
    // asked only as often as the source's allowance says.
    await this.takeSourceAllowance(ip);
    await this.assertAvailable(username, email);
    if (refCode !== '' && (await this.findByReferralCode(refCode)) === undefined) {
      throw new ApiError(400, accountTexts.referralInvalid);
    }
    await this.takeCodeSpacing('register', email);
    await this.takeAddressAllowance(email);

    const held: HeldRegistration = {
      username,
      password_hash: await this.hasher.hash(password),
      ref_code: refCode,
    };
    const { code } = await this.codes.issue('register', email, null, held);
    await this.mailCode(email, 'register', code);
  }

  async confirmRegistration(input: {
    username: string;
    email: string;
    code: string;
  }): Promise<SignedIn> {
    const email = checkEmail(input.email);
    const row = await this.codes.latestFor('register', email);
    const held = row === undefined ? undefined : (JSON.parse(row.payload) as unknown);
    if (
      row !== undefined &&
      isHeldRegistration(held) &&
      normaliseIdentity(held.username) !== normaliseIdentity(input.username)
    ) {
      throw new ApiError(400, accountTexts.registrationMismatch);
    }
    const payload = await this.codes.consume(row, input.code.trim());
    if (!isHeldRegistration(payload)) throw new ApiError(400, accountTexts.registrationMismatch);

    const referrer =
      payload.ref_code === '' ? undefined : await this.findByReferralCode(payload.ref_code);
    const rewarded =
      referrer !== undefined &&
      !(await this.mailboxReferred(referrer, email)) &&
      (await this.counters.take([
        // Two spellings confirmed at once both find no earlier account: the shared counter
        // lets one of them earn the reward.
        {
          key: `referral:${referrer.id}:${mailboxOf(email)}`,
          windowMs: REFERRAL_MAILBOX_MEMORY_MS,
          limit: 1,
        },
      ])) === undefined;
    const user = await this.createAccount({
      username: payload.username,
      email,
      passwordHash: payload.password_hash,
      firstName: null,
      googleSub: null,
      emailProven: true,
      referredBy: referrer?.id ?? null,
    });
    if (referrer !== undefined && rewarded)
      await this.subscriptions.addBonusHours(referrer.id, REFERRAL_BONUS_HOURS);
    return this.signIn(user);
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
    const now = this.clock.nowMs();
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.db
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
            plan_expires_at: now + this.settings.trialHours * 3_600_000,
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

  // ---- sign-in ------------------------------------------------------------------------------

  /**
   * Every attempt is counted before its hash is computed, in one atomic step shared by all
   * nodes: per source (an IPv6 source by its /64) and per account across every source (its
   * name and its address are one account; an unknown identifier counts for itself), in a short
   * window and in a day. Past the account's limit every source is refused, the right password
   * too: the owner's way back is the password reset by e-mail, which lifts the lock.
   */
  async login(identifier: string, password: string, ip: string): Promise<SignedIn> {
    const key = normaliseIdentity(identifier);
    const user = await this.findByLogin(key);
    const account = user === undefined ? `name:${key}` : `user:${user.id}`;
    const perSource: CounterHit = {
      key: `login-ip:${sourceOf(ip)}`,
      windowMs: this.windowMs,
      limit: this.settings.rateLimitLoginPerIp,
    };
    const [perAccount, perAccountDay] = this.accountLockKeys(account);
    const counts = await this.counters.hit([perSource, perAccount, perAccountDay]);
    const states = [perSource, perAccount, perAccountDay].map((hit) => {
      const state = counts.get(hit.key);
      if (state === undefined) throw new Error('attempt counters answered no count');
      return state;
    });
    const refusing = states.findIndex((state) => !state.allowed);
    if (refusing >= 0) {
      // A refused attempt costs no hash and counts nowhere.
      await this.counters.release(
        [...counts].filter(([, state]) => state.allowed).map(([key]) => key),
      );
      const until = this.counters.secondsUntil(
        Math.max(...states.filter((state) => !state.allowed).map((state) => state.resetAt)),
      );
      if (refusing === 0) throw tooMany(until);
      throw new ApiError(429, accountTexts.signInLocked, { 'retry-after': String(until) });
    }

    let ok: boolean;
    try {
      ok = await this.hasher.verify(password, user?.password_hash ?? null);
    } catch (error) {
      // Refused for load, not judged: it counts against nobody.
      await this.counters.release([perSource.key, perAccount.key, perAccountDay.key]);
      throw error;
    }
    if (user === undefined || !ok) throw new ApiError(401, accountTexts.badCredentials);
    // Not a failure: the owner's own sign-in takes nothing from the account's allowance.
    await this.counters.release([perAccount.key, perAccountDay.key]);
    return this.signIn(user);
  }

  /** The account's sign-in counters: the short window's, and the day's of a few windows. */
  private accountLockKeys(account: string): [CounterHit, CounterHit] {
    const limit = this.settings.rateLimitLoginFailuresPerAccount;
    return [
      { key: `login-account:${account}`, windowMs: this.windowMs, limit },
      {
        key: `login-account-day:${account}`,
        windowMs: Math.max(DAY_MS, this.windowMs),
        limit: limit * LOCK_DAY_WINDOWS,
      },
    ];
  }

  /** A completed password reset proves the owner: the account may be signed in to at once. */
  async liftSignInLock(userId: number): Promise<void> {
    for (const hit of this.accountLockKeys(`user:${userId}`)) await this.counters.clear(hit.key);
  }

  /**
   * A Google subject, once linked, is the account. An address match links only an account whose
   * address was proven and that has no Google subject yet; anything else is refused.
   */
  async googleSignIn(mode: 'login' | 'register', identity: GoogleIdentity): Promise<SignedIn> {
    const linked = await this.db
      .selectFrom('users')
      .selectAll()
      .where('google_sub', '=', identity.sub)
      .executeTakeFirst();
    if (linked !== undefined) return this.signIn(linked);

    const email = normaliseIdentity(identity.email);
    const existing = await this.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirst();
    if (existing !== undefined) {
      if (existing.google_sub !== null) throw new ApiError(403, accountTexts.googleOtherAccount);
      if (existing.email_proven !== 1) throw new ApiError(403, accountTexts.googleUnproven);
      // Conditional, so two Google identities racing for one account cannot both get in.
      const claimed = await this.db
        .updateTable('users')
        .set({ google_sub: identity.sub })
        .where('id', '=', existing.id)
        .where('google_sub', 'is', null)
        .where('email', '=', email)
        .where('email_proven', '=', 1)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0)
        throw new ApiError(403, accountTexts.googleOtherAccount);
      return this.signIn(existing);
    }
    if (mode === 'login') throw new ApiError(404, accountTexts.googleNoAccount);
    const user = await this.createAccount({
      username: await this.freeUsernameFrom(email),
      email,
      passwordHash: null,
      firstName: identity.name ?? null,
      googleSub: identity.sub,
      emailProven: true,
      referredBy: null,
    });
    return this.signIn(user);
  }

  async signIn(user: UserRow): Promise<SignedIn> {
    const token = await this.sessions.create(user.id);
    return {
      status: 'success',
      token,
      web_username: user.username,
      display_name: user.first_name ?? user.username,
    };
  }

  // ---- the signed-in account ----------------------------------------------------------------

  profile(user: UserRow): ProfileReply {
    return {
      status: 'success',
      web_username: user.username,
      username: user.username,
      first_name: user.first_name,
      email: user.email,
      plan_tier: user.plan_tier,
      plan_expires_at: new Date(user.plan_expires_at).toISOString(),
      is_trial: user.is_trial === 1,
      has_paid: user.has_paid === 1,
      registered_ip: user.registered_ip,
      referral_code: user.referral_code,
      telegram_id: null,
    };
  }

  /** One address per account: the newest registration replaces the previous one. */
  async registerIp(user: UserRow, ip: string): Promise<void> {
    if (user.plan_expires_at <= this.clock.nowMs()) throw new ApiError(403, accountTexts.expired);
    await this.db
      .updateTable('users')
      .set({ registered_ip: ip })
      .where('id', '=', user.id)
      .execute();
  }

  async requestChange(
    user: UserRow,
    input: { new_username: string; new_password: string; new_email: string; otp_channel: string },
    ip: string,
  ): Promise<{ status: 'success'; direct: boolean; challenge_id: string | null; message: string }> {
    if (input.otp_channel !== '' && input.otp_channel !== 'email')
      throw new ApiError(400, accountTexts.otpChannel);
    const wanted = [
      input.new_username.trim() !== '',
      input.new_password !== '',
      input.new_email.trim() !== '',
    ];
    const count = wanted.filter(Boolean).length;
    if (count === 0) throw new ApiError(400, accountTexts.nothingToChange);
    if (count > 1) throw new ApiError(400, accountTexts.oneChangeAtATime);

    if (wanted[0]) {
      const username = checkUsername(input.new_username);
      const key = normaliseIdentity(username);
      await this.assertAvailable(username, undefined, user.id);
      try {
        await this.db
          .updateTable('users')
          .set({ username, username_lower: key, username_skeleton: skeletonOf(username) })
          .where('id', '=', user.id)
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) {
          await this.assertAvailable(username, undefined, user.id);
          throw new ApiError(409, accountTexts.usernameTaken);
        }
        throw error;
      }
      return {
        status: 'success',
        direct: true,
        challenge_id: null,
        message: accountTexts.usernameChanged,
      };
    }

    let issued: IssuedCode;
    if (wanted[2]) {
      const email = checkEmail(input.new_email);
      // The current address may be sent again only to prove it (an account from before proofs).
      if (email === user.email) {
        if (user.email_proven === 1) throw new ApiError(400, accountTexts.sameEmail);
      } else {
        // Counted first: whether an address is taken is asked only within the allowance.
        await this.takeSourceAllowance(ip);
        await this.assertAvailable(undefined, email);
      }
      // The code goes to the new address: the change is what has to be proven.
      await this.takeCodeSpacing('change_email', email);
      if (email === user.email) await this.takeCodeAllowance(email, ip);
      else await this.takeAddressAllowance(email);
      issued = await this.codes.issue('change_email', email, user.id, { email });
      await this.mailCode(email, 'change_email', issued.code);
    } else {
      const password = checkPassword(input.new_password);
      await this.takeCodeSpacing('change_password', user.email);
      await this.takeCodeAllowance(user.email, ip);
      const passwordHash = await this.hasher.hash(password);
      issued = await this.codes.issue('change_password', user.email, user.id, {
        password_hash: passwordHash,
      });
      await this.mailCode(user.email, 'change_password', issued.code);
    }
    return {
      status: 'success',
      direct: false,
      challenge_id: issued.id,
      message: accountTexts.codeSent,
    };
  }

  /** Applies a mailed change; every other session of the account ends with it. */
  async confirmChange(
    user: UserRow,
    sessionToken: string,
    challengeId: string,
    otp: string,
  ): Promise<void> {
    const row = await this.codes.byId(challengeId);
    const own =
      row !== undefined && row.user_id === user.id && row.purpose.startsWith('change_')
        ? row
        : undefined;
    const payload = (await this.codes.consume(own, otp.trim())) as Record<string, unknown>;
    if (own?.purpose === 'change_email' && typeof payload.email === 'string') {
      try {
        await this.db
          .updateTable('users')
          .set({ email: payload.email, email_proven: 1 })
          .where('id', '=', user.id)
          .execute();
        // A reset code went to the old address, which no longer speaks for the account.
        await this.db
          .updateTable('one_time_codes')
          .set({ consumed_at: this.clock.nowMs() })
          .where('user_id', '=', user.id)
          .where('purpose', '=', 'reset_password')
          .where('consumed_at', 'is', null)
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(409, accountTexts.emailTaken);
        throw error;
      }
    } else if (own?.purpose === 'change_password' && typeof payload.password_hash === 'string') {
      await this.db
        .updateTable('users')
        .set({ password_hash: payload.password_hash })
        .where('id', '=', user.id)
        .execute();
    } else {
      return;
    }
    await this.sessions.endOtherSessions(user.id, sessionToken);
  }

  // ---- helpers ------------------------------------------------------------------------------

  async findByLogin(identifier: string): Promise<UserRow | undefined> {
    const key = normaliseIdentity(identifier);
    return key.includes('@')
      ? this.db.selectFrom('users').selectAll().where('email', '=', key).executeTakeFirst()
      : this.db
          .selectFrom('users')
          .selectAll()
          .where('username_lower', '=', key)
          .executeTakeFirst();
  }

  private async findByReferralCode(code: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('referral_code', '=', code)
      .executeTakeFirst();
  }

  /** Refuses a name taken or confusable with another account's (not `ownId`'s), or a taken address. */
  private async assertAvailable(
    username: string | undefined,
    email: string | undefined,
    ownId?: number,
  ): Promise<void> {
    if (username !== undefined) {
      const key = normaliseIdentity(username);
      const skeleton = skeletonOf(normaliseText(username));
      let query = this.db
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
      const taken = await this.db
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
    await takeCodeSpacing(this.counters, purpose, email, this.settings.codeResendSeconds * 1000);
  }

  private addressAllowance(email: string): CounterHit {
    return {
      key: `code-email:${mailboxOf(email)}`,
      windowMs: this.windowMs,
      limit: this.settings.rateLimitCodePerEmail,
    };
  }

  private sourceAllowance(ip: string): CounterHit {
    return {
      key: `code-ip:${sourceOf(ip)}`,
      windowMs: this.windowMs,
      limit: this.settings.rateLimitCodePerIp,
    };
  }

  private async takeAllowances(hits: CounterHit[]): Promise<void> {
    const refusing = await this.counters.take(hits);
    if (refusing !== undefined) throw tooMany(this.counters.secondsUntil(refusing.resetAt));
  }

  /** Whether the referrer's reward for this mailbox was earned already (or it is their own). */
  private async mailboxReferred(referrer: UserRow, email: string): Promise<boolean> {
    const mailbox = mailboxOf(email);
    if (mailboxOf(referrer.email) === mailbox) return true;
    const referred = await this.db
      .selectFrom('users')
      .select('email')
      .where('referred_by', '=', referrer.id)
      .execute();
    return referred.some((row) => mailboxOf(row.email) === mailbox);
  }

  async mailCode(email: string, purpose: CodePurpose, code: string): Promise<void> {
    try {
      await this.mailer.send(codeMail(email, purpose, code));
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
  private async freeUsernameFrom(email: string): Promise<string> {
    const local = normaliseText(email.split('@')[0] ?? '')
      .replace(/[^\p{L}\p{N}_.-]/gu, '')
      .slice(0, 24);
    const base =
      local.length >= 3 && !mixesScripts(local) ? local : `user${/^\d*$/.test(local) ? local : ''}`;
    for (let attempt = 0; attempt < 20; attempt++) {
      const candidate = attempt === 0 ? base : `${base}${crypto.randomInt(1000, 10000)}`;
      const key = normaliseIdentity(candidate);
      const taken = await this.db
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
