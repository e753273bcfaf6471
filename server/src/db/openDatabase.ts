import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.js';
import type { DialectName } from './DialectName.js';
import { migrateToLatest } from './migrations.js';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Where the data lives, for the start-up banner (never includes a password). */
  description: string;
  /** The SQLite handle itself, for the one lookup every signed-in request makes. */
  sqlite?: SQLite.Database;
  close(): Promise<void>;
}

// int8 columns (times) arrive as strings by default; every value we store fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

export interface OpenOptions {
  databaseUrl: string | undefined;
  dataDir: string;
  /** PostgreSQL: the longest any statement may run (5 s unless set). */
  statementTimeoutMs?: number;
  /** PostgreSQL: the longest a statement waits for a row or table lock (2 s unless set). */
  lockTimeoutMs?: number;
  /** PostgreSQL: the longest a request waits for a free connection of the pool (3 s unless set). */
  poolWaitMs?: number;
}

/**
 * SQLite: how long a write waits for another process's write lock (the operator's command).
 * better-sqlite3 waits on the event loop, so every request waits with it: kept short, and a
 * write still locked out after it is answered 503 like a PostgreSQL time-out.
 */
const SQLITE_BUSY_TIMEOUT_MS = 100;

const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query anew; preparing costs more than running a key lookup, so the
 * statements of the (few, fixed) query shapes are kept and reused.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(options: OpenOptions): Promise<OpenedDatabase> {
  let opened: OpenedDatabase;
  if (options.databaseUrl !== undefined) {
    // A slow or locked database answers one request late, never all of them: statements, lock
    // waits and the wait for a connection are bounded well inside the app's 12 s.
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      statement_timeout: options.statementTimeoutMs ?? 5000,
      lock_timeout: options.lockTimeoutMs ?? 2000,
      connectionTimeoutMillis: options.poolWaitMs ?? 3000,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const url = new URL(options.databaseUrl);
    opened = {
      db,
      dialect: 'postgres',
      description: `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`,
      close: () => db.destroy(),
    };
  } else {
    fs.mkdirSync(options.dataDir, { recursive: true });
    const file = path.join(options.dataDir, 'talvo.db');
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    // The admin command writes while the service runs; wait briefly for the other writer.
    sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
    sqlite.pragma('foreign_keys = ON');
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    });
    opened = {
      db,
      dialect: 'sqlite',
      description: `SQLite ${file}`,
      sqlite,
      close: () => db.destroy(),
    };
  }
  try {
    await migrateToLatest(opened.db, opened.dialect);
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}
