import { Kysely, Migrator, sql, type CreateTableBuilder, type Migration } from 'kysely';
import type { Database } from './schema.js';
import type { DialectName } from './DialectName.js';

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
  };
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
