import { isTicketCategory } from '@talvodns/contract/catalogue';
import { fieldLimits } from '@talvodns/contract/limits';
import { trimText } from '@talvodns/contract/text';
import type { TicketHistoryReply, TicketRecord, TicketStatus } from '@talvodns/contract';
import type { CompiledQuery, Kysely } from 'kysely';
import type { DialectName } from '../db/DialectName.js';
import type { Database, TicketRow, UserRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import type { Clock } from '../clock.js';
import type { RateLimiter } from './rateLimiter.js';
import { formatMicros } from './timestamps.js';

export const ticketTexts = {
  categoryInvalid: 'دسته\u200cبندی تیکت نامعتبر است.',
  messageEmpty: 'متن پیام نمی\u200cتواند خالی باشد.',
  messageLong: 'متن پیام بیش از حد طولانی است (حداکثر ۵۰۰۰ نویسه).',
  subjectLong: 'موضوع تیکت بیش از حد طولانی است (حداکثر ۲۰۰ نویسه).',
  notFound: 'تیکت مورد نظر یافت نشد.',
  tooManyTickets:
    'تعداد تیکت\u200cهای ثبت\u200cشده بیش از حد مجاز است؛ لطفاً کمی بعد دوباره تلاش کنید.',
  tooManyReplies: 'تعداد پیام\u200cهای ارسالی بیش از حد مجاز است؛ لطفاً کمی بعد دوباره تلاش کنید.',
  conversationFull:
    'این گفتگو به بیشترین تعداد پیام رسیده است؛ لطفاً برای ادامه یک تیکت تازه ثبت کنید.',
  submitted: 'تیکت شما با موفقیت ثبت شد.',
  replied: 'پیام شما ثبت شد.',
} as const;

export const SUPPORT_NAME = 'پشتیبانی فنی Talvo';
/** The list holds the newest tickets only, so its cost does not grow with an account's history. */
export const TICKET_LIST_LIMIT = 200;

/**
 * One history read holds at most this many messages and about this many bytes of text, newest
 * first, so its cost does not grow with a conversation; older ones are read with `before`.
 */
export const HISTORY_PAGE_MESSAGES = 200;
export const HISTORY_PAGE_BYTES = 1_000_000;

/** Messages one ticket may hold, support's answers included. */
export interface ConversationLimit {
  maxMessages: number;
  dialect: DialectName;
}

/** Per-account write limits; the operator's tools have none. */
export interface TicketLimits {
  submissions: RateLimiter;
  replies: RateLimiter;
}

async function takeAllowance(limiter: RateLimiter | undefined, user: UserRow, text: string) {
  const wait = limiter === undefined ? 0 : await limiter.take(`user:${user.id}`);
  if (wait > 0) throw new ApiError(429, text, { 'retry-after': String(wait) });
}

/** A ticket as the user's list shows it. */
export type TicketSummary = TicketRecord;

/** One ticket with a page of its conversation, oldest message first. */
export type TicketHistory = TicketHistoryReply;

function checkMessage(raw: string): string {
  const message = trimText(raw);
  if (message === '') throw new ApiError(400, ticketTexts.messageEmpty);
  if (message.length > fieldLimits.ticketMessage) throw new ApiError(400, ticketTexts.messageLong);
  return message;
}

/** One account's newest tickets, newest first; its first parameter is the account id. */
export function ticketListQuery(db: Kysely<Database>): CompiledQuery<TicketRow> {
  return db
    .selectFrom('tickets')
    .selectAll()
    .where('user_id', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(TICKET_LIST_LIMIT)
    .compile();
}

export class TicketService {
  private listQuery: CompiledQuery<TicketRow> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly zone: string,
    private readonly limits: TicketLimits | undefined,
    private readonly conversation: ConversationLimit,
  ) {}

  async submit(
    user: UserRow,
    input: { category: string; subject: string; message: string },
  ): Promise<number> {
    const category = trimText(input.category);
    if (!isTicketCategory(category)) throw new ApiError(400, ticketTexts.categoryInvalid);
    const message = checkMessage(input.message);
    const typedSubject = trimText(input.subject);
    const subject = typedSubject === '' ? category : typedSubject;
    if (subject.length > fieldLimits.ticketSubject)
      throw new ApiError(400, ticketTexts.subjectLong);
    await takeAllowance(this.limits?.submissions, user, ticketTexts.tooManyTickets);
    const now = this.clock.nowMicros();
    return this.db.transaction().execute(async (tx) => {
      const ticket = await tx
        .insertInto('tickets')
        .values({
          user_id: user.id,
          subject,
          category,
          status: 'open',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('ticket_messages')
        .values({
          ticket_id: ticket.id,
          sender_type: 'user',
          sender_name: user.username,
          message,
          created_at: now,
        })
        .execute();
      return ticket.id;
    });
  }

  async list(user: UserRow): Promise<TicketSummary[]> {
    // The support tab's list is read on every refresh; compile its SQL once.
    this.listQuery ??= ticketListQuery(this.db);
    const { rows } = await this.db.executeQuery<TicketRow>({
      ...this.listQuery,
      parameters: [user.id, ...this.listQuery.parameters.slice(1)],
    });
    return rows.map((row) => ({
      id: row.id,
      subject: row.subject,
      category: row.category,
      status: row.status,
      created_at: formatMicros(row.created_at, this.zone),
      updated_at: formatMicros(row.updated_at, this.zone),
    }));
  }

  /**
   * The conversation's newest messages (at most a page of them), oldest first; `before` (a
   * message id from `older_before`) reads the page before it. undefined ownerId reads any
   * ticket (the operator).
   */
  async history(
    ticketId: number,
    ownerId: number | undefined,
    before?: number,
  ): Promise<TicketHistory> {
    let query = this.db.selectFrom('tickets').selectAll().where('id', '=', ticketId);
    if (ownerId !== undefined) query = query.where('user_id', '=', ownerId);
    const ticket = await query.executeTakeFirst();
    if (ticket === undefined) throw new ApiError(404, ticketTexts.notFound);
    let messageQuery = this.db
      .selectFrom('ticket_messages')
      .selectAll()
      .where('ticket_id', '=', ticket.id)
      .orderBy('id', 'desc')
      .limit(HISTORY_PAGE_MESSAGES + 1);
    if (before !== undefined) messageQuery = messageQuery.where('id', '<', before);
    const newest = await messageQuery.execute();
    const page: typeof newest = [];
    let bytes = 0;
    for (const message of newest) {
      bytes += Buffer.byteLength(message.message) + Buffer.byteLength(message.sender_name);
      if (page.length === HISTORY_PAGE_MESSAGES || (page.length > 0 && bytes > HISTORY_PAGE_BYTES))
        break;
      page.push(message);
    }
    page.reverse();
    const oldest = page[0];
    return {
      status: 'success',
      ticket: {
        id: ticket.id,
        subject: ticket.subject,
        category: ticket.category,
        status: ticket.status,
        created_at: formatMicros(ticket.created_at, this.zone),
      },
      messages: page.map((m) => ({
        sender_type: m.sender_type === 'user' ? 'user' : 'support',
        sender_name: m.sender_name,
        message: m.message,
        created_at: formatMicros(m.created_at, this.zone),
      })),
      ...(page.length < newest.length && oldest !== undefined ? { older_before: oldest.id } : {}),
    };
  }

  async reply(user: UserRow, ticketId: number, rawMessage: string): Promise<void> {
    const message = checkMessage(rawMessage);
    await takeAllowance(this.limits?.replies, user, ticketTexts.tooManyReplies);
    // The owner's reply reopens a closed ticket: the usual help-desk rule, so nobody is stuck.
    await this.addMessage(ticketId, user.id, 'user', user.username, message, 'open');
  }

  /** The operator's answer; marks the ticket answered. */
  async answer(ticketId: number, rawMessage: string): Promise<void> {
    await this.addMessage(
      ticketId,
      undefined,
      'support',
      SUPPORT_NAME,
      checkMessage(rawMessage),
      'answered',
    );
  }

  async close(ticketId: number): Promise<void> {
    const result = await this.db
      .updateTable('tickets')
      .set({ status: 'closed', updated_at: this.clock.nowMicros() })
      .where('id', '=', ticketId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw new ApiError(404, ticketTexts.notFound);
  }

  async listAll(status: string | undefined): Promise<(TicketSummary & { username: string })[]> {
    let query = this.db
      .selectFrom('tickets')
      .innerJoin('users', 'users.id', 'tickets.user_id')
      .selectAll('tickets')
      .select('users.username')
      .orderBy('tickets.updated_at', 'desc');
    // The operator may type any word; one that is no status matches no ticket.
    if (status !== undefined) query = query.where('tickets.status', '=', status as TicketStatus);
    const rows = await query.execute();
    return rows.map((row) => ({
      id: row.id,
      subject: row.subject,
      category: row.category,
      status: row.status,
      username: row.username,
      created_at: formatMicros(row.created_at, this.zone),
      updated_at: formatMicros(row.updated_at, this.zone),
    }));
  }

  private async addMessage(
    ticketId: number,
    ownerId: number | undefined,
    senderType: 'user' | 'support',
    senderName: string,
    message: string,
    newStatus: TicketStatus,
  ): Promise<void> {
    const now = this.clock.nowMicros();
    await this.db.transaction().execute(async (tx) => {
      let query = tx.selectFrom('tickets').select('id').where('id', '=', ticketId);
      if (ownerId !== undefined) query = query.where('user_id', '=', ownerId);
      // The ticket's row lock makes concurrent replies count one after another (PostgreSQL;
      // SQLite writes one transaction at a time anyway).
      if (this.conversation.dialect === 'postgres') query = query.forUpdate();
      const ticket = await query.executeTakeFirst();
      if (ticket === undefined) throw new ApiError(404, ticketTexts.notFound);
      const { count } = await tx
        .selectFrom('ticket_messages')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('ticket_id', '=', ticketId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= this.conversation.maxMessages)
        throw new ApiError(409, ticketTexts.conversationFull);
      await tx
        .insertInto('ticket_messages')
        .values({
          ticket_id: ticketId,
          sender_type: senderType,
          sender_name: senderName,
          message,
          created_at: now,
        })
        .execute();
      await tx
        .updateTable('tickets')
        .set({ status: newStatus, updated_at: now })
        .where('id', '=', ticketId)
        .execute();
    });
  }
}
