import type { Kysely } from 'kysely';
import type { Database, OutboxRow } from '../db/schema.js';
import type { Clock } from '../clock.js';
import type { Mail, Mailer } from './Mailer.js';

/**
 * Keeps mails in the database's outbox table and prints each on the console as a framed block,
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
      print(outboxBlock(mail));
    },
    async close() {},
  };
}

const RULE = '='.repeat(64);

/**
 * A mail as the console shows it: blank lines and rules around it and the code on a line of its
 * own, so it stands out among the one-line JSON request logs printed around it.
 */
export function outboxBlock(mail: Mail): string {
  const code = codeIn(mail.text);
  return [
    '',
    RULE,
    `OUTBOX  mail to ${mail.to}: ${mail.subject}`,
    code !== undefined ? `CODE    ${code}` : `        ${mail.text.replace(/\s+/g, ' ').trim()}`,
    RULE,
    '',
  ].join('\n');
}

/** The six-digit code a mail carries, if any. */
function codeIn(text: string): string | undefined {
  return text.match(/\b\d{6}\b/)?.[0];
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
  return mail === undefined ? undefined : codeIn(mail.body);
}
