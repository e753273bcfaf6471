import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { type AccountSettings, accountTexts, type SignedIn, tooMany } from './accountRules.js';
import type { AccountStore } from './accountStore.js';
import type { AttemptCounters, CounterHit } from './attemptCounters.js';
import type { GoogleIdentity } from './googleVerifier.js';
import type { PasswordHasher } from './passwordHasher.js';
import { sourceOf } from './sourceOf.js';
import { normaliseIdentity } from './textIdentity.js';

/** A locked account's day budget: so many short windows' worth of guesses. */
const LOCK_DAY_WINDOWS = 3;
const DAY_MS = 24 * 3_600_000;

export interface SignInDeps {
  db: Kysely<Database>;
  store: AccountStore;
  counters: AttemptCounters;
  hasher: PasswordHasher;
  settings: AccountSettings;
}

/** Signing in to an account: by name or address with its password, or by Google. */
export class SignInService {
  private readonly windowMs: number;

  constructor(private readonly deps: SignInDeps) {
    this.windowMs = deps.settings.rateLimitWindowSeconds * 1000;
  }

  /**
   * Every attempt is counted before its hash is computed, in one atomic step shared by all
   * nodes: per source (an IPv6 source by its /64) and per account across every source (its
   * name and its address are one account; an unknown identifier counts for itself), in a short
   * window and in a day. Past the account's limit every source is refused, the right password
   * too: the owner's way back is the password reset by e-mail, which lifts the lock.
   */
  async login(identifier: string, password: string, ip: string): Promise<SignedIn> {
    const key = normaliseIdentity(identifier);
    const user = await this.deps.store.findByLogin(key);
    const account = user === undefined ? `name:${key}` : `user:${user.id}`;
    const perSource: CounterHit = {
      key: `login-ip:${sourceOf(ip)}`,
      windowMs: this.windowMs,
      limit: this.deps.settings.rateLimitLoginPerIp,
    };
    const [perAccount, perAccountDay] = this.accountLockKeys(account);
    const counts = await this.deps.counters.hit([perSource, perAccount, perAccountDay]);
    const states = [perSource, perAccount, perAccountDay].map((hit) => {
      const state = counts.get(hit.key);
      if (state === undefined) throw new Error('attempt counters answered no count');
      return state;
    });
    const refusing = states.findIndex((state) => !state.allowed);
    if (refusing >= 0) {
      // A refused attempt costs no hash and counts nowhere.
      await this.deps.counters.release(
        [...counts].filter(([, state]) => state.allowed).map(([key]) => key),
      );
      const until = this.deps.counters.secondsUntil(
        Math.max(...states.filter((state) => !state.allowed).map((state) => state.resetAt)),
      );
      if (refusing === 0) throw tooMany(until);
      throw new ApiError(429, accountTexts.signInLocked, { 'retry-after': String(until) });
    }

    let ok: boolean;
    try {
      ok = await this.deps.hasher.verify(password, user?.password_hash ?? null);
    } catch (error) {
      // Refused for load, not judged: it counts against nobody.
      await this.deps.counters.release([perSource.key, perAccount.key, perAccountDay.key]);
      throw error;
    }
    if (user === undefined || !ok) throw new ApiError(401, accountTexts.badCredentials);
    // Not a failure: the owner's own sign-in takes nothing from the account's allowance.
    await this.deps.counters.release([perAccount.key, perAccountDay.key]);
    return this.deps.store.signIn(user);
  }

  /** The account's sign-in counters: the short window's, and the day's of a few windows. */
  private accountLockKeys(account: string): [CounterHit, CounterHit] {
    const limit = this.deps.settings.rateLimitLoginFailuresPerAccount;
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
    for (const hit of this.accountLockKeys(`user:${userId}`))
      await this.deps.counters.clear(hit.key);
  }

  /**
   * A Google subject, once linked, is the account. An address match links only an account whose
   * address was proven and that has no Google subject yet; anything else is refused.
   */
  async googleSignIn(mode: 'login' | 'register', identity: GoogleIdentity): Promise<SignedIn> {
    const linked = await this.deps.db
      .selectFrom('users')
      .selectAll()
      .where('google_sub', '=', identity.sub)
      .executeTakeFirst();
    if (linked !== undefined) return this.deps.store.signIn(linked);

    const email = normaliseIdentity(identity.email);
    const existing = await this.deps.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirst();
    if (existing !== undefined) {
      if (existing.google_sub !== null) throw new ApiError(403, accountTexts.googleOtherAccount);
      if (existing.email_proven !== 1) throw new ApiError(403, accountTexts.googleUnproven);
      // Conditional, so two Google identities racing for one account cannot both get in.
      const claimed = await this.deps.db
        .updateTable('users')
        .set({ google_sub: identity.sub })
        .where('id', '=', existing.id)
        .where('google_sub', 'is', null)
        .where('email', '=', email)
        .where('email_proven', '=', 1)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0)
        throw new ApiError(403, accountTexts.googleOtherAccount);
      return this.deps.store.signIn(existing);
    }
    if (mode === 'login') throw new ApiError(404, accountTexts.googleNoAccount);
    const user = await this.deps.store.createAccount({
      username: await this.deps.store.freeUsernameFrom(email),
      email,
      passwordHash: null,
      firstName: identity.name ?? null,
      googleSub: identity.sub,
      emailProven: true,
      referredBy: null,
    });
    return this.deps.store.signIn(user);
  }
}
