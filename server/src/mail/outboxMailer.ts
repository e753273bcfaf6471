import type { Kysely } from 'kysely';
import type { Database, OutboxRow } from '../db/schema.js';
import type { Clock } from '../services/clock.js';
import type { Mail, Mailer } from './Mailer.js';

/**
 * Keeps mails in the database's outbox table and prints each as one console line,
 * for machines without an SMTP relay. The admin command and tests read the table.
 */
export function createOutboxMailer(
  db: Kysely<Database>,
  clock: Clock,
  print: (line: string) => void = (line) => console.log(line),
): Mailer {
  return {
    description: 'the local outbox (printed here; `npm run admin -w server -- outbox`)',
    async send(mail: Mail) {
      await db
        .insertInto('outbox')
        .values({
          recipient: mail.to,
          subject: mail.subject,
          body: mail.text,
          created_at: clock.nowMs(),
        })
        .execute();
      print(`[outbox] to ${mail.to}: ${mail.subject}: ${mail.text.replace(/\s+/g, ' ').trim()}`);
    },
    async close() {},
  };
}

/** Mails in the outbox, newest first, optionally only those to one address. */
export async function readOutbox(
  db: Kysely<Database>,
  recipient?: string,
  limit = 50,
): Promise<OutboxRow[]> {
  let query = db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit);
  if (recipient !== undefined)
    query = query.where('recipient', '=', recipient.trim().toLowerCase());
  return query.execute();
}

/** The six-digit code of the newest mail to an address, if any. */
export async function latestCode(
  db: Kysely<Database>,
  recipient: string,
): Promise<string | undefined> {
  const [mail] = await readOutbox(db, recipient, 1);
  return mail?.body.match(/\b\d{6}\b/)?.[0];
}
