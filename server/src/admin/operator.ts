import type { Kysely } from 'kysely';
import { openDatabase, type OpenedDatabase } from '../db/openDatabase.js';
import type { Database, PaymentRow, UserRow } from '../db/schema.js';
import { latestCode, readOutbox } from '../mail/outboxMailer.js';
import { systemClock, type Clock } from '../clock.js';
import { isPlanTier } from '@talvodns/contract/catalogue';
import { SubscriptionService } from '../services/subscriptions.js';
import { type ConversationLimit, TicketService } from '../services/tickets.js';
import { databaseOptions, readSettings, type Settings } from '../settings.js';

/**
 * The operator's tools over the same database the service uses; the command line and the
 * browser suite both drive the service's data through this.
 */
export class Operator {
  readonly tickets: TicketService;
  private readonly subscriptions: SubscriptionService;

  constructor(
    readonly db: Kysely<Database>,
    zone: string,
    conversation: ConversationLimit,
    clock: Clock = systemClock,
  ) {
    // The service's own conversation limit and database, so an answer here takes the same lock.
    this.tickets = new TicketService(db, clock, zone, undefined, conversation);
    this.subscriptions = new SubscriptionService(db, clock);
  }

  static async open(
    settings: Settings = readSettings(),
  ): Promise<{ operator: Operator; database: OpenedDatabase }> {
    const database = await openDatabase(databaseOptions(settings));
    const conversation = { maxMessages: settings.ticketMaxMessages, dialect: database.dialect };
    return {
      operator: new Operator(database.db, settings.displayTimeZone, conversation),
      database,
    };
  }

  async findUser(identifier: string): Promise<UserRow | undefined> {
    const key = identifier.trim().toLowerCase();
    return this.db
      .selectFrom('users')
      .selectAll()
      .where(key.includes('@') ? 'email' : 'username_lower', '=', key)
      .executeTakeFirst();
  }

  /** Grants or extends a paid plan by hours, counted from the current expiry while it runs. */
  async grant(identifier: string, tier: string, hours: number): Promise<UserRow> {
    if (!isPlanTier(tier)) throw new Error(`unknown plan "${tier}" (pro or plus)`);
    if (!(hours > 0)) throw new Error('the duration must be positive');
    const user = await this.findUser(identifier);
    if (user === undefined) throw new Error(`no account "${identifier}"`);
    const updated = await this.subscriptions.extendPaid(user.id, tier, hours * 3_600_000);
    if (updated === undefined) throw new Error(`no account "${identifier}"`);
    return updated;
  }

  /** An account's payments, newest first: what support needs when a buyer says they paid. */
  async payments(identifier: string, limit = 50): Promise<PaymentRow[]> {
    const user = await this.findUser(identifier);
    if (user === undefined) throw new Error(`no account "${identifier}"`);
    return this.db
      .selectFrom('payments')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  outbox(recipient?: string, limit?: number) {
    return readOutbox(this.db, recipient, limit);
  }

  latestCode(recipient: string): Promise<string | undefined> {
    return latestCode(this.db, recipient.trim().toLowerCase());
  }
}
