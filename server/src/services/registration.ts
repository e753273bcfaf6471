import type { RegisterBody, RegisterCodeBody } from '@talvodns/contract';
import { trimText } from '@talvodns/contract/text';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import {
  accountTexts,
  checkEmail,
  checkPassword,
  checkUsername,
  type SignedIn,
} from './accountRules.js';
import type { AccountStore } from './accountStore.js';
import type { AttemptCounters } from './attemptCounters.js';
import { mailboxOf } from './mailboxOf.js';
import type { OneTimeCodeService } from './oneTimeCodes.js';
import type { SubscriptionService } from './subscriptions.js';
import { normaliseIdentity } from './textIdentity.js';

/** The app's referral toast promises the referrer this much. */
export const REFERRAL_BONUS_HOURS = 4;

const DAY_MS = 24 * 3_600_000;
/** How long a referrer's rewarded mailbox is remembered beyond the accounts themselves. */
const REFERRAL_MAILBOX_MEMORY_MS = 3_650 * DAY_MS;

/** What the code request holds until the code is confirmed. */
interface HeldRegistration {
  username: string;
  password_hash: string;
  ref_code: string;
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

export interface RegistrationDeps {
  db: Kysely<Database>;
  store: AccountStore;
  codes: OneTimeCodeService;
  counters: AttemptCounters;
  subscriptions: SubscriptionService;
}

/** A new account: a code mailed to its address, then the account with that code. */
export class RegistrationService {
  constructor(private readonly deps: RegistrationDeps) {}

  async sendRegisterCode(input: Required<RegisterCodeBody>, ip: string): Promise<void> {
    const username = checkUsername(input.username);
    const email = checkEmail(input.email);
    const password = checkPassword(input.password);
    const refCode = trimText(input.ref_code).toUpperCase();

    // Counted before anything is looked up, so whether a name or address is taken can be
    // asked only as often as the source's allowance says.
    await this.deps.store.takeSourceAllowance(ip);
    await this.deps.store.assertAvailable(username, email);
    if (refCode !== '' && (await this.deps.store.findByReferralCode(refCode)) === undefined) {
      throw new ApiError(400, accountTexts.referralInvalid);
    }
    await this.deps.store.takeCodeSpacing('register', email);
    await this.deps.store.takeAddressAllowance(email);

    const held: HeldRegistration = {
      username,
      password_hash: await this.deps.store.hashNewPassword(password),
      ref_code: refCode,
    };
    const { code } = await this.deps.codes.issue('register', email, null, held);
    await this.deps.store.mailCode(email, 'register', code);
  }

  async confirmRegistration(input: RegisterBody): Promise<SignedIn> {
    const email = checkEmail(input.email);
    const row = await this.deps.codes.latestFor('register', email);
    const held = row === undefined ? undefined : (JSON.parse(row.payload) as unknown);
    if (
      row !== undefined &&
      isHeldRegistration(held) &&
      normaliseIdentity(held.username) !== normaliseIdentity(input.username)
    ) {
      throw new ApiError(400, accountTexts.registrationMismatch);
    }
    const payload = await this.deps.codes.consume(row, trimText(input.code));
    if (!isHeldRegistration(payload)) throw new ApiError(400, accountTexts.registrationMismatch);

    const referrer =
      payload.ref_code === ''
        ? undefined
        : await this.deps.store.findByReferralCode(payload.ref_code);
    const rewarded =
      referrer !== undefined &&
      !(await this.mailboxReferred(referrer, email)) &&
      (await this.deps.counters.take([
        // Two spellings confirmed at once both find no earlier account: the shared counter
        // lets one of them earn the reward.
        {
          key: `referral:${referrer.id}:${mailboxOf(email)}`,
          windowMs: REFERRAL_MAILBOX_MEMORY_MS,
          limit: 1,
        },
      ])) === undefined;
    const user = await this.deps.store.createAccount({
      username: payload.username,
      email,
      passwordHash: payload.password_hash,
      firstName: null,
      googleSub: null,
      emailProven: true,
      referredBy: referrer?.id ?? null,
    });
    if (referrer !== undefined && rewarded)
      await this.deps.subscriptions.addBonusHours(referrer.id, REFERRAL_BONUS_HOURS);
    return this.deps.store.signIn(user);
  }

  /** Whether the referrer's reward for this mailbox was earned already (or it is their own). */
  private async mailboxReferred(referrer: UserRow, email: string): Promise<boolean> {
    const mailbox = mailboxOf(email);
    if (mailboxOf(referrer.email) === mailbox) return true;
    const referred = await this.deps.db
      .selectFrom('users')
      .select('email')
      .where('referred_by', '=', referrer.id)
      .execute();
    return referred.some((row) => mailboxOf(row.email) === mailbox);
  }
}
