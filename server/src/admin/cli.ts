/*
 * Carries out one operator command given on the command line and exits with 0 when it was done and
 * 1 otherwise. `run` answers help and `config` from the settings alone; for anything else it opens
 * an `Operator` with its database, which is closed again however the command ends. Failures are
 * thrown and reach the handler at the bottom, which prints them on one line. Stored text is
 * printed through the `t` template, which spells out control characters in inserted values, while
 * `multiLine` keeps the line breaks of longer texts.
 */
import fs from 'node:fs';
import { defaultConfigDocument, readConfigFile } from '../config/remoteConfig.js';
import { readSettings } from '../settings.js';
import { Operator } from './operator.js';
import { multiLine, oneLine, terminalText as t } from './terminalText.js';

const USAGE = `usage: npm run admin -w server -- <command>

  tickets [open|answered|closed]   list tickets, most recently active first
  ticket <id>                      show a ticket's conversation
  answer <id> <text...>            answer a ticket as support (marks it answered)
  close <id>                       close a ticket
  grant <user|email> <pro|plus> <months> [--days N | --hours N]
                                   grant or extend a paid plan (months may be 0 with --days/--hours)
  user <user|email>                show an account's plan
  payments <user|email> [--limit N]
                                   an account's payments, newest first (default 50): status,
                                   plan, toman, provider, the gateway's authority and reference
  outbox [email] [--limit N]       show the newest N mails of the local outbox (default 50),
                                   oldest first: the newest is printed last, above the prompt
  config [show|validate]           print or check the remote configuration file`;

/**
 * Checked before the query, because a mistyped status would otherwise look like an empty list.
 */
const TICKET_STATUSES = ['open', 'answered', 'closed'];

/**
 * Accepts digits and nothing else: `12` gives 12, while `#12`, `-1` and a missing argument throw
 * before any ticket is touched.
 */
function ticketId(raw: string | undefined): number {
  if (raw === undefined || !/^\d+$/.test(raw)) throw new Error('a ticket id (a number) is needed');
  return Number(raw);
}

/**
 * Removes the option and its value from `args`, so callers pass a copy and read the positional
 * arguments afterwards. `['user1', 'pro', '1', '--days', '5']` gives 5 and leaves `['user1',
 * 'pro', '1']`. An absent option gives `undefined`, one without a number throws.
 */
function option(args: string[], name: string): number | undefined {
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const value = args[at + 1];
  if (value === undefined || !/^\d+$/.test(value)) throw new Error(`${name} needs a whole number`);
  args.splice(at, 2);
  return Number(value);
}

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const settings = readSettings();
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE);
    // Asking for help succeeds; giving no command prints the same text but counts as a failure for
    // a calling script.
    return command === undefined ? 1 : 0;
  }
  // Handled before the operator is opened, so the configuration can be checked without a database.
  if (command === 'config') {
    if (!fs.existsSync(settings.configFile)) {
      console.log(
        `${settings.configFile} does not exist; the service serves its built-in default:`,
      );
      console.log(JSON.stringify(defaultConfigDocument(settings.publicUrl), null, 2));
      return 0;
    }
    // Both forms read and check the file; `validate` merely prints a short confirmation instead of
    // the document.
    const result = await readConfigFile(settings.configFile);
    if (!result.ok) {
      console.error(result.reason);
      return 1;
    }
    console.log(
      rest[0] === 'validate'
        ? `${settings.configFile}: valid`
        : JSON.stringify(result.document, null, 2),
    );
    return 0;
  }

  const { operator, database } = await Operator.open(settings);
  try {
    switch (command) {
      case 'tickets': {
        const status = rest[0];
        if (status !== undefined && !TICKET_STATUSES.includes(status))
          throw new Error(`no ticket status "${status}": open, answered or closed`);
        for (const ticket of await operator.tickets.listAll(status)) {
          console.log(
            t`#${ticket.id}\t${ticket.status}\t${ticket.updated_at}\t${ticket.username}\t${ticket.category}\t${ticket.subject}`,
          );
        }
        return 0;
      }
      case 'ticket': {
        const history = await operator.tickets.history(ticketId(rest[0]), undefined);
        console.log(
          t`#${history.ticket.id} ${history.ticket.subject} [${history.ticket.category}] ${history.ticket.status}`,
        );
        for (const m of history.messages)
          console.log(
            t`\n${m.created_at} ${m.sender_type} ${m.sender_name}:\n${multiLine(m.message)}`,
          );
        return 0;
      }
      case 'answer': {
        // Joins the remaining words with single spaces, so the answer need not be quoted in the
        // shell.
        const text = rest.slice(1).join(' ');
        await operator.tickets.answer(ticketId(rest[0]), text);
        console.log(t`ticket #${rest[0]} answered`);
        return 0;
      }
      case 'close': {
        await operator.tickets.close(ticketId(rest[0]));
        console.log(t`ticket #${rest[0]} closed`);
        return 0;
      }
      case 'grant': {
        const extra = [...rest];
        const days = option(extra, '--days') ?? 0;
        const hours = option(extra, '--hours') ?? 0;
        // Read after both options are taken out, so they may stand anywhere. Months default to
        // `0`, which lets `grant user1 pro --days 3` work.
        const [identifier, tier, monthsRaw = '0'] = extra;
        if (identifier === undefined || tier === undefined || !/^\d+$/.test(monthsRaw))
          throw new Error('grant <user|email> <pro|plus> <months>');
        // The length is passed in hours, with a month as 30 days: 1 month and 5 days make 720 +
        // 120 = 840.
        const user = await operator.grant(
          identifier,
          tier,
          Number(monthsRaw) * 30 * 24 + days * 24 + hours,
        );
        console.log(
          t`${user.username}: ${user.plan_tier} until ${new Date(user.plan_expires_at).toISOString()}`,
        );
        return 0;
      }
      case 'user': {
        const user = await operator.findUser(rest[0] ?? '');
        if (user === undefined) throw new Error(`no account "${rest[0] ?? ''}"`);
        const trial = user.is_trial === 1 ? ' (trial)' : '';
        console.log(
          t`${user.username} <${user.email}> ${user.plan_tier}${trial} until ${new Date(user.plan_expires_at).toISOString()}, ip ${user.registered_ip ?? '-'}, referral ${user.referral_code}`,
        );
        return 0;
      }
      case 'payments': {
        const extra = [...rest];
        // Without the option `undefined` is passed on, leaving the default to the operator.
        const limit = option(extra, '--limit');
        for (const p of await operator.payments(extra[0] ?? '', limit)) {
          console.log(
            t`${p.track_id}\t${new Date(p.created_at).toISOString()}\t${p.status}\t${p.plan_tier} ${p.months}m\t${p.amount} toman\t${p.provider}\tauthority ${p.authority ?? '-'}\tref ${p.ref_id ?? '-'}`,
          );
        }
        return 0;
      }
      case 'outbox': {
        const extra = [...rest];
        const limit = option(extra, '--limit');
        // Newest last, so the mail in view when the command ends is the latest one: a code
        // copied from the bottom of the screen is never a stale one.
        const mails = (await operator.outbox(extra[0], limit)).reverse();
        if (mails.length === 0) {
          // Said out loud: an empty answer looks like a command that did nothing.
          const to = extra[0] === undefined ? '' : t` to ${extra[0]}`;
          // Explains a likely reason for an empty outbox, so the reader does not search here for
          // mails sent elsewhere.
          const smtp =
            settings.smtpUrl === undefined
              ? ''
              : ' (SMTP_URL is set: mails go out by SMTP, not here)';
          console.log(`no mails${to} in the outbox${smtp}`);
          return 0;
        }
        mails.forEach((mail, index) => {
          // Marks the last one printed, which after the reversal is the latest; a single mail is
          // marked too.
          const newest = index === mails.length - 1 ? '   <- newest' : '';
          console.log(
            t`${new Date(mail.created_at).toISOString()} to ${mail.recipient}: ${mail.subject}${newest}\n${multiLine(mail.body)}\n`,
          );
        });
        return 0;
      }
      default:
        console.error(t`unknown command "${command}"\n\n${multiLine(USAGE)}`);
        return 1;
    }
  } finally {
    // Also runs for the `return` statements inside the switch and for thrown errors.
    await database.close();
  }
}

// The process ends once `run` has settled, hence after the database was closed.
run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Messages may quote what was looked up (an account's name, an address).
    console.error(oneLine(error instanceof Error ? error.message : String(error)));
    process.exit(1);
  },
);
