import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../db/DialectName.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { sha256 } from './secrets.js';

export interface CounterHit {
  key: string;
  windowMs: number;
  /** Events a window allows; a key at its limit counts no further. */
  limit: number;
}

export interface CounterState {
  /** Events counted in the key's current window, this one included; limit + 1 means refused. */
  count: number;
  resetAt: number;
  allowed: boolean;
}

const SWEEP_EVERY_MS = 60_000;

/** A limit no key reaches: a counter that only counts. */
export const UNLIMITED = 2_147_483_647;

/**
 * The row key of a counter: its limit's name and a digest of the rest, so that what people
 * typed (a name of any length or script) never becomes part of an index entry.
 */
function storedKey(key: string): string {
  const colon = key.indexOf(':');
  const name = colon < 0 ? '' : key.slice(0, Math.min(colon, 40));
  return `${name}:${sha256(key)}`;
}

/** Keys at or past their limit keep their count (limit + 1): one branch per limit in the batch. */
function capClause(hits: CounterHit[]) {
  return sql.join(
    hits.map(
      (h) =>
        sql`WHEN rate_limits.key = ${h.key} AND rate_limits.count > ${h.limit} THEN rate_limits.count`,
    ),
    sql` `,
  );
}

/**
 * Fixed-window event counters kept in the database, so that every node on one database counts
 * the same events: each attempt is one upsert (of all its keys at once) that counts it and
 * answers the counts in one atomic step, before any work is spent on it.
 */
export class AttemptCounters {
  private nextSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly clock: Clock,
  ) {}

  /**
   * Counts one event under each key that is still below its limit; answers each key's state.
   * A key past its limit stays at limit + 1, so refused events do not pile up.
   */
  async hit(hits: CounterHit[]): Promise<Map<string, CounterState>> {
    const now = this.clock.nowMs();
    await this.sweep(now);
    // One order for every statement, so two nodes upserting the same keys cannot deadlock.
    const byKey = new Map(hits.map((h) => [storedKey(h.key), { ...h, asked: h.key }]));
    const unique = [...byKey]
      .map(([key, h]) => ({ ...h, key }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const rows = await this.db
      .insertInto('rate_limits')
      .values(
        unique.map((h) => ({
          key: h.key,
          count: 1,
          reset_at: now + h.windowMs,
        })),
      )
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ${capClause(unique)} ELSE rate_limits.count + 1 END`,
          reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN excluded.reset_at ELSE rate_limits.reset_at END`,
        }),
      )
      .returning(['key', 'count', 'reset_at'])
      .execute();
    return new Map(
      rows.map((row) => {
        const count = Number(row.count);
        const hit = byKey.get(row.key);
        const state = { count, resetAt: Number(row.reset_at), allowed: count <= (hit?.limit ?? 0) };
        return [hit?.asked ?? row.key, state];
      }),
    );
  }

  /**
   * Counts the event under every key if each allows it; otherwise counts it nowhere and
   * answers the state of a refusing key.
   */
  async take(hits: CounterHit[]): Promise<CounterState | undefined> {
    const states = await this.hit(hits);
    const refusing = [...states.values()].find((state) => !state.allowed);
    if (refusing === undefined) return undefined;
    await this.release([...states].filter(([, state]) => state.allowed).map(([key]) => key));
    return refusing;
  }

  /** Takes back one counted event (it turned out not to be a failure, or was refused). */
  async release(keys: string[]): Promise<void> {
    const now = this.clock.nowMs();
    // One row per statement: a statement holding one row's lock while it waits for another's,
    // in whatever order a scan meets them, could deadlock with an upsert of the same keys.
    for (const key of keys) {
      await this.db
        .updateTable('rate_limits')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', storedKey(key))
        .where('count', '>', 0)
        .where('reset_at', '>', now)
        .execute();
    }
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', storedKey(key)).execute();
  }

  /** Seconds until a window that ends at resetAt is over (at least one). */
  secondsUntil(resetAt: number): number {
    return Math.max(1, Math.ceil((resetAt - this.clock.nowMs()) / 1000));
  }

  private async sweep(now: number): Promise<void> {
    if (now < this.nextSweep) return;
    this.nextSweep = now + SWEEP_EVERY_MS;
    if (this.dialect === 'postgres') {
      // Rows another statement holds are left for the next sweep: this one never waits, so it
      // cannot deadlock with a sign-in counting on the same rows.
      await sql`DELETE FROM rate_limits WHERE key IN (
        SELECT key FROM rate_limits WHERE reset_at <= ${now} FOR UPDATE SKIP LOCKED)`.execute(
        this.db,
      );
    } else {
      await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
    }
  }
}
