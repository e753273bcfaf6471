import { type Kysely, Migrator, sql, type CreateTableBuilder, type Migration } from 'kysely';
import type { Database } from './schema.js';
import type { DialectName } from './DialectName.js';
import { frozenIdentity, frozenSkeleton } from './frozenTextIdentity.js';

function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: DialectName,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'serial', (c) => c.primaryKey());
}

function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('users'), dialect)
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('username_lower', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text')
          .addColumn('first_name', 'text')
          .addColumn('google_sub', 'text', (c) => c.unique())
          .addColumn('plan_tier', 'text', (c) => c.notNull())
          .addColumn('plan_expires_at', 'bigint', (c) => c.notNull())
          .addColumn('is_trial', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('has_paid', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('registered_ip', 'text')
          .addColumn('referral_code', 'text', (c) => c.notNull().unique())
          .addColumn('referred_by', 'integer', (c) => c.references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('one_time_codes')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('consumed_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('one_time_codes_lookup')
          .on('one_time_codes')
          .columns(['purpose', 'email', 'created_at'])
          .execute();

        await withId(db.schema.createTable('tickets'), dialect)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('tickets_user')
          .on('tickets')
          .columns(['user_id', 'created_at'])
          .execute();

        await withId(db.schema.createTable('ticket_messages'), dialect)
          .addColumn('ticket_id', 'integer', (c) =>
            c.notNull().references('tickets.id').onDelete('cascade'),
          )
          .addColumn('sender_type', 'text', (c) => c.notNull())
          .addColumn('sender_name', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('ticket_messages_ticket')
          .on('ticket_messages')
          .columns(['ticket_id', 'id'])
          .execute();

        await withId(db.schema.createTable('payments'), dialect)
          .addColumn('track_id', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('plan_tier', 'text', (c) => c.notNull())
          .addColumn('months', 'integer', (c) => c.notNull())
          .addColumn('amount', 'integer', (c) => c.notNull())
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('paid_at', 'bigint')
          .execute();

        await withId(db.schema.createTable('outbox'), dialect)
          .addColumn('recipient', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('outbox_recipient')
          .on('outbox')
          .columns(['recipient', 'id'])
          .execute();
      },
    },
    '0002_account_safety': {
      async up(db: Kysely<unknown>) {
        // Whether the account's current address was shown to be the owner's (a code mailed to it,
        // or Google's word); only such an account may be joined to a Google identity.
        await db.schema
          .alterTable('users')
          .addColumn('email_proven', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // The confusable skeleton of the user name, unique so look-alikes lose even in a race.
        await db.schema.alterTable('users').addColumn('username_skeleton', 'text').execute();
        await backfillAccountIdentity(db);
        await db.schema
          .createIndex('users_username_skeleton')
          .on('users')
          .column('username_skeleton')
          .unique()
          .execute();

        // Idle expiry needs the last use; sessions alive now count as used now.
        await db.schema
          .alterTable('sessions')
          .addColumn('last_seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`UPDATE sessions SET last_seen_at = ${Date.now()}`.execute(db);

        // Attempt counters shared by every node on the database (sign-in and code limits).
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('reset_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('rate_limits_reset_at')
          .on('rate_limits')
          .column('reset_at')
          .execute();
      },
    },
    // The support list reads one account's newest tickets in (created_at, id) order; this index
    // answers it without a sort and replaces the shorter one.
    '0003_tickets_user_newest': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('tickets_user_newest')
          .on('tickets')
          .columns(['user_id', 'created_at', 'id'])
          .execute();
        await db.schema.dropIndex('tickets_user').execute();
      },
    },
    '0004_payment_providers': {
      async up(db: Kysely<unknown>) {
        // The provider's own id of a payment (what its pages and verification use) and the
        // reference it gives a paid one.
        await db.schema.alterTable('payments').addColumn('authority', 'text').execute();
        await db.schema.alterTable('payments').addColumn('ref_id', 'text').execute();
        await db.schema
          .createIndex('payments_authority')
          .on('payments')
          .columns(['provider', 'authority'])
          .unique()
          .execute();

        // What the local test gateway knows, as a real provider would keep it on its side.
        await db.schema
          .createTable('test_gateway_payments')
          .addColumn('authority', 'text', (c) => c.primaryKey())
          .addColumn('amount', 'integer', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('callback_url', 'text', (c) => c.notNull())
          .addColumn('form_token', 'text', (c) => c.notNull())
          .addColumn('decision', 'text')
          .addColumn('verified_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // The resolver asks, for each check query, whether its source is a registered address.
    '0005_users_registered_ip': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('users_registered_ip')
          .on('users')
          .column('registered_ip')
          .execute();
      },
    },
  };
}

/**
 * Existing accounts: names and addresses in their normalised form where that collides with no
 * other account, a skeleton for each name (a later look-alike of an earlier name gets a
 * distinct one), and the address counted as proven unless it came from an e-mail change, which
 * used to apply without a code sent to the new address.
 */
async function backfillAccountIdentity(db: Kysely<unknown>): Promise<void> {
  const { rows: users } = await sql<{
    id: number;
    username: string;
    username_lower: string;
    email: string;
  }>`SELECT id, username, username_lower, email FROM users ORDER BY id`.execute(db);
  const { rows: changes } = await sql<{ user_id: number; payload: string }>`
    SELECT user_id, payload FROM one_time_codes
    WHERE purpose = 'change_email' AND consumed_at IS NOT NULL AND user_id IS NOT NULL`.execute(db);
  const changedTo = new Set<string>();
  for (const change of changes) {
    try {
      const payload = JSON.parse(change.payload) as { email?: unknown };
      if (typeof payload.email === 'string')
        changedTo.add(`${change.user_id}:${frozenIdentity(payload.email)}`);
    } catch {
      // An unreadable payload proves nothing either way.
    }
  }
  const names = new Set(users.map((u) => u.username_lower));
  const emails = new Set(users.map((u) => u.email));
  const skeletons = new Set<string>();
  for (const user of users) {
    let nameKey = frozenIdentity(user.username);
    if (nameKey !== user.username_lower) {
      if (names.has(nameKey)) nameKey = user.username_lower;
      else names.add(nameKey);
    }
    let email = frozenIdentity(user.email);
    if (email !== user.email) {
      if (emails.has(email)) email = user.email;
      else emails.add(email);
    }
    let skeleton = frozenSkeleton(nameKey);
    if (skeletons.has(skeleton)) skeleton = `${skeleton}#${user.id}`;
    skeletons.add(skeleton);
    const proven = changedTo.has(`${user.id}:${email}`) ? 0 : 1;
    await sql`UPDATE users SET username_lower = ${nameKey}, email = ${email},
      username_skeleton = ${skeleton}, email_proven = ${proven} WHERE id = ${user.id}`.execute(db);
  }
}

/** Applies every migration not yet applied; safe to run from several processes. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  // Keep the planner's statistics fresh for the indexes above.
  if (dialect === 'sqlite') await sql`PRAGMA optimize`.execute(db);
}
