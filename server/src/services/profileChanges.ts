/*
 * Reads and changes the account of a signed-in user, whose row the caller passes in. A new
 * username is written at once, while a new e-mail address or password takes two calls.
 * requestChange validates the input, spends the rate allowances, stores the pending value with a
 * one-time code and mails that code; confirmChange then consumes the code and writes the stored
 * value. The challenge id in the first reply ties the two calls together, and the pending value
 * stays in the database in between.
 */
import { trimText } from '@talvodns/contract/text';
import type { ProfileChangeBody, ProfileChangeReply, ProfileReply } from '@talvodns/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database, UserRow } from '../db/schema.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { ApiError } from '../errors.js';
import { accountTexts, checkEmail, checkPassword, checkUsername } from './accountRules.js';
import type { AccountStore } from './accountStore.js';
import type { IssuedCode, OneTimeCodeService } from './oneTimeCodes.js';
import type { SessionService } from './sessions.js';
import { normaliseIdentity, skeletonOf } from './textIdentity.js';

export interface ProfileChangeDeps {
  db: Kysely<Database>;
  clock: Clock;
  store: AccountStore;
  codes: OneTimeCodeService;
  sessions: SessionService;
}

/** The profile reply for an account row: what the app shows of its account and plan. */
export function profileReplyOf(user: UserRow): ProfileReply {
  // The row keeps flags as 0 or 1 and the expiry as epoch milliseconds, so a plan_expires_at of 0
  // is sent as 1970-01-01T00:00:00.000Z.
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

/** The signed-in account: its profile, its registered address, and changes to it. */
export class ProfileChangeService {
  constructor(private readonly deps: ProfileChangeDeps) {}

  profile(user: UserRow): ProfileReply {
    return profileReplyOf(user);
  }

  /** One address per account: the newest registration replaces the previous one. */
  async registerIp(user: UserRow, ip: string): Promise<void> {
    // A plan ending exactly now counts as expired, which matches the strict comparison in
    // RegisteredAddressService.isRegistered.
    if (user.plan_expires_at <= this.deps.clock.nowMs())
      throw new ApiError(403, accountTexts.expired);
    await this.deps.db
      .updateTable('users')
      .set({ registered_ip: ip })
      .where('id', '=', user.id)
      .execute();
  }

  /**
   * An empty string means that the field is not to change. Exactly one field may be filled in per
   * call.
   */
  async requestChange(
    user: UserRow,
    input: Required<Omit<ProfileChangeBody, 'token'>>,
    ip: string,
  ): Promise<ProfileChangeReply> {
    if (input.otp_channel !== '' && input.otp_channel !== 'email')
      throw new ApiError(400, accountTexts.otpChannel);
    // The positions matter below: 0 is the username, 1 the password, 2 the address. The password
    // is not trimmed, so three spaces count as a wanted password but not as a wanted username.
    const wanted = [
      trimText(input.new_username) !== '',
      input.new_password !== '',
      trimText(input.new_email) !== '',
    ];
    // A username and a password sent together give [true, true, false], a count of 2, and are
    // refused before anything is written or counted.
    const count = wanted.filter(Boolean).length;
    if (count === 0) throw new ApiError(400, accountTexts.nothingToChange);
    if (count > 1) throw new ApiError(400, accountTexts.oneChangeAtATime);

    if (wanted[0]) {
      const username = checkUsername(input.new_username);
      const key = normaliseIdentity(username);
      await this.deps.store.assertAvailable(username, undefined, user.id);
      try {
        await this.deps.db
          .updateTable('users')
          .set({ username, username_lower: key, username_skeleton: skeletonOf(username) })
          .where('id', '=', user.id)
          .execute();
      } catch (error) {
        // Another request can take the name between the check and the update. Asking again lets
        // the store throw its own refusal; if it finds nothing this time, the general 409 answers.
        if (isUniqueViolation(error)) {
          await this.deps.store.assertAvailable(username, undefined, user.id);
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

    // Both branches set this. Its id goes back to the client, its code only into the mail.
    let issued: IssuedCode;
    if (wanted[2]) {
      const email = checkEmail(input.new_email);
      // The current address may be sent again only to prove it (an account from before proofs).
      if (email === user.email) {
        if (user.email_proven === 1) throw new ApiError(400, accountTexts.sameEmail);
      } else {
        // Counted first: whether an address is taken is asked only within the allowance.
        await this.deps.store.takeSourceAllowance(ip);
        await this.deps.store.assertAvailable(undefined, email);
      }
      // The code goes to the new address: the change is what has to be proven.
      await this.deps.store.takeCodeSpacing('change_email', email);
      // A new address has already spent the source allowance above, so here it is counted by
      // address alone.
      if (email === user.email) await this.deps.store.takeCodeAllowance(email, ip);
      else await this.deps.store.takeAddressAllowance(email);
      // The address travels in the code's payload, so confirmChange writes the one that was mailed
      // and takes none from the client.
      issued = await this.deps.codes.issue('change_email', email, user.id, { email });
      await this.deps.store.mailCode(email, 'change_email', issued.code);
    } else {
      // With exactly one change wanted, and neither username nor address, this must be the
      // password.
      const password = checkPassword(input.new_password);
      await this.deps.store.takeCodeSpacing('change_password', user.email);
      await this.deps.store.takeCodeAllowance(user.email, ip);
      // Hashed after the allowances, so a refused request costs no hash, and the payload never
      // holds the plain password.
      const passwordHash = await this.deps.store.hashNewPassword(password);
      issued = await this.deps.codes.issue('change_password', user.email, user.id, {
        password_hash: passwordHash,
      });
      await this.deps.store.mailCode(user.email, 'change_password', issued.code);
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
    const row = await this.deps.codes.byId(challengeId);
    // A code of another account, or one for registration or a reset, is treated like an unknown
    // id: consume receives undefined in each case.
    const own =
      row !== undefined && row.user_id === user.id && row.purpose.startsWith('change_')
        ? row
        : undefined;
    const payload = (await this.deps.codes.consume(own, trimText(otp))) as Record<string, unknown>;
    if (own?.purpose === 'change_email' && typeof payload.email === 'string') {
      try {
        await this.deps.db
          .updateTable('users')
          .set({ email: payload.email, email_proven: 1 })
          .where('id', '=', user.id)
          .execute();
        // A reset code went to the old address, which no longer speaks for the account.
        await this.deps.db
          .updateTable('one_time_codes')
          .set({ consumed_at: this.deps.clock.nowMs() })
          .where('user_id', '=', user.id)
          .where('purpose', '=', 'reset_password')
          .where('consumed_at', 'is', null)
          .execute();
      } catch (error) {
        // The address may have gone to another account since requestChange checked it.
        if (isUniqueViolation(error)) throw new ApiError(409, accountTexts.emailTaken);
        throw error;
      }
    } else if (own?.purpose === 'change_password' && typeof payload.password_hash === 'string') {
      await this.deps.db
        .updateTable('users')
        .set({ password_hash: payload.password_hash })
        .where('id', '=', user.id)
        .execute();
    } else {
      return;
    }
    // Reached after an address or password change alone; the session that confirmed it stays
    // signed in.
    await this.deps.sessions.endOtherSessions(user.id, sessionToken);
  }
}
