import type SQLite from 'better-sqlite3';
import { type CompiledQuery, type Kysely, sql } from 'kysely';
import type { DialectName } from '../db/DialectName.js';
import type { Database, UserRow } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { newSessionToken, sha256 } from './secrets.js';

const DAY_MS = 86_400_000;
/**
 * The last-use stamp is written at most this often, so reads stay reads. A session may end this
 * much short of its idle time, so a short idle lifetime writes four times per lifetime instead.
 */
const RENEW_EVERY_MS = DAY_MS;
const SWEEP_EVERY_MS = 3_600_000;

export interface SessionLifetimes {
  /** A session unused this long ends. */
  sessionIdleDays: number;
  /** A session ends this long after sign-in, however much it is used. */
  sessionMaxDays: number;
}

type UserWithSession = UserRow & { session_created_at: number; session_last_seen_at: number };

/** Sessions are random tokens handed to the client once and stored only as their SHA-256. */
export class SessionService {
  // Every signed-in request runs this lookup; its SQL is compiled once and only the hash changes.
  private readonly userForQuery: CompiledQuery<UserWithSession>;
  private readonly userForStatement: SQLite.Statement | undefined;
  private readonly idleMs: number;
  private readonly maxMs: number;
  private readonly renewEveryMs: number;
  private nextSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly clock: Clock,
    lifetimes: SessionLifetimes,
    sqlite?: SQLite.Database,
  ) {
    this.idleMs = lifetimes.sessionIdleDays * DAY_MS;
    this.maxMs = lifetimes.sessionMaxDays * DAY_MS;
    this.renewEveryMs = Math.min(RENEW_EVERY_MS, this.idleMs / 4);
    this.userForQuery = db
      .selectFrom('sessions')
      // A key lookup joined to a key lookup: the planner cannot turn this into a scan.
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select([
        'sessions.created_at as session_created_at',
        'sessions.last_seen_at as session_last_seen_at',
      ])
      .where('sessions.token_hash', '=', '')
      .compile();
    // On SQLite the same statement runs on the handle itself: the query builder's connection
    // queue costs more than the lookup.
    this.userForStatement = sqlite?.prepare(this.userForQuery.sql);
  }

  async create(userId: number): Promise<string> {
    const token = newSessionToken();
    const now = this.clock.nowMs();
    await this.sweep(now);
    await this.db
      .insertInto('sessions')
      .values({ token_hash: sha256(token), user_id: userId, created_at: now, last_seen_at: now })
      .execute();
    return token;
  }

  /** The account behind a token, or undefined for an unknown, ended or expired one. */
  async userFor(token: string): Promise<UserRow | undefined> {
    const tokenHash = sha256(token);
    const row =
      this.userForStatement !== undefined
        ? (this.userForStatement.get(tokenHash) as UserWithSession | undefined)
        : (
            await this.db.executeQuery<UserWithSession>({
              ...this.userForQuery,
              parameters: [tokenHash],
            })
          ).rows[0];
    if (row === undefined) return undefined;
    const { session_created_at: createdAt, session_last_seen_at: lastSeenAt, ...user } = row;
    const now = this.clock.nowMs();
    if (now - lastSeenAt >= this.idleMs || now - createdAt >= this.maxMs) {
      await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      return undefined;
    }
    if (now - lastSeenAt >= this.renewEveryMs) {
      await this.db
        .updateTable('sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return user;
  }

  /** Returns whether the token was a live session. */
  async revoke(token: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', sha256(token))
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Ends every session of the account except the one whose token is given (none given: all of
   * them), after its password or address changed or was reset. Returns how many ended.
   */
  async endOtherSessions(userId: number, keepToken?: string): Promise<number> {
    let query = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (keepToken !== undefined) query = query.where('token_hash', '!=', sha256(keepToken));
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Expired sessions are removed when seen; this clears those nobody presents any more. */
  private async sweep(now: number): Promise<void> {
    if (now < this.nextSweep) return;
    this.nextSweep = now + SWEEP_EVERY_MS;
    const idleBefore = now - this.idleMs;
    const startedBefore = now - this.maxMs;
    if (this.dialect === 'postgres') {
      // Rows another statement holds (a password change ending sessions) are left for the next
      // sweep: this one never waits, so it cannot deadlock with that statement.
      await sql`DELETE FROM sessions WHERE token_hash IN (
        SELECT token_hash FROM sessions
        WHERE last_seen_at <= ${idleBefore} OR created_at <= ${startedBefore}
        FOR UPDATE SKIP LOCKED)`.execute(this.db);
      return;
    }
    await this.db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([eb('last_seen_at', '<=', idleBefore), eb('created_at', '<=', startedBefore)]),
      )
      .execute();
  }
}
