import type { TicketStatus } from '@talvodns/contract';
import type { Generated, Insertable, Selectable } from 'kysely';

// Times are whole milliseconds since the epoch, except ticket times, which keep
// microseconds because the conversation shows them with their fraction.
// Flags are 0/1 integers so both dialects store them alike.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  username_lower: string;
  email: string;
  password_hash: string | null;
  first_name: string | null;
  google_sub: string | null;
  plan_tier: string;
  plan_expires_at: number;
  is_trial: number;
  has_paid: number;
  registered_ip: string | null;
  referral_code: string;
  referred_by: number | null;
  created_at: number;
  /** 1 once the current address was shown to be the owner's (a code mailed to it, or Google). */
  email_proven: Generated<number>;
  /** Confusable skeleton of the user name; unique. */
  username_skeleton: string | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  /** Renewed at most once a day; the idle expiry counts from it. */
  last_seen_at: number;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface OneTimeCodesTable {
  id: string;
  purpose: string;
  user_id: number | null;
  email: string;
  payload: string;
  code_hash: string;
  attempts: number;
  expires_at: number;
  consumed_at: number | null;
  created_at: number;
}

export interface TicketsTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  category: string;
  status: TicketStatus;
  created_at: number;
  updated_at: number;
}

export interface TicketMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  sender_type: string;
  sender_name: string;
  message: string;
  created_at: number;
}

export interface PaymentsTable {
  id: Generated<number>;
  track_id: string;
  user_id: number;
  plan_tier: string;
  months: number;
  amount: number;
  provider: string;
  status: string;
  created_at: number;
  paid_at: number | null;
  /** The provider's id of the payment, once the provider has registered it. */
  authority: string | null;
  /** The provider's reference of the paid transaction. */
  ref_id: string | null;
}

export interface TestGatewayPaymentsTable {
  authority: string;
  /** Toman. */
  amount: number;
  description: string;
  callback_url: string;
  /** Proves a decision was sent from the page the gateway rendered. */
  form_token: string;
  decision: 'paid' | 'cancelled' | null;
  verified_at: number | null;
  created_at: number;
}

export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  one_time_codes: OneTimeCodesTable;
  tickets: TicketsTable;
  ticket_messages: TicketMessagesTable;
  payments: PaymentsTable;
  test_gateway_payments: TestGatewayPaymentsTable;
  outbox: OutboxTable;
  rate_limits: RateLimitsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type TicketRow = Selectable<TicketsTable>;
export type TicketMessageRow = Selectable<TicketMessagesTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type TestGatewayPaymentRow = Selectable<TestGatewayPaymentsTable>;
export type OutboxRow = Selectable<OutboxTable>;
export type OneTimeCodeRow = Selectable<OneTimeCodesTable>;
