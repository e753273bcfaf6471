import type { CompiledQuery, Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import type { Clock } from './clock.js';
import { newSessionToken, sha256 } from './secrets.js';

/** Sessions are random tokens handed to the client once and stored only as their SHA-256. */
export class SessionService {
  // Every signed-in request runs this lookup; its SQL is compiled once and only the hash changes.
  private readonly userForQuery: CompiledQuery<UserRow>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {
    this.userForQuery = db
      .selectFrom('users')
      .selectAll()
      // A key lookup inside a key lookup: the planner cannot turn this into a scan.
      .where('id', '=', (eb) =>
        eb.selectFrom('sessions').select('user_id').where('token_hash', '=', ''),
      )
      .compile();
  }

  async create(userId: number): Promise<string> {
    const token = newSessionToken();
    await this.db
      .insertInto('sessions')
      .values({ token_hash: sha256(token), user_id: userId, created_at: this.clock.nowMs() })
      .execute();
    return token;
  }

  /** The account behind a token, or undefined for an unknown or revoked one. */
  async userFor(token: string): Promise<UserRow | undefined> {
    const result = await this.db.executeQuery<UserRow>({
      ...this.userForQuery,
      parameters: [sha256(token)],
    });
    return result.rows[0];
  }

  /** Returns whether the token was a live session. */
  async revoke(token: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', sha256(token))
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Ends every session of an account; returns how many there were. */
  async revokeAllOf(userId: number): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
