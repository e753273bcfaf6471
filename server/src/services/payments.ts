import { trimText } from '@talvodns/contract/text';
import { isPlanTier, priceOf } from '@talvodns/contract/catalogue';
import type { Kysely } from 'kysely';
import type { Database, PaymentRow, UserRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import type { AttemptCounters } from './attemptCounters.js';
import type { Clock } from '../clock.js';
import { persianDigits } from '@talvodns/contract/text';
import type { RateLimiter } from './rateLimiter.js';
import { newOpaqueId } from './secrets.js';
import { MONTH_MS, type SubscriptionService } from './subscriptions.js';

export interface GatewayPayment {
  trackId: string;
  /** Toman. */
  amount: number;
  description: string;
  /** Where the provider sends the user back after paying or cancelling. */
  callbackUrl: string;
}

/** What the provider answered when asked whether a payment was paid. */
export type Verdict =
  | { outcome: 'paid'; refId: string }
  /** The provider says it was not paid (declined, cancelled, abandoned). */
  | { outcome: 'unpaid' }
  /** No usable answer (time-out, network, an answer that makes no sense): ask again later. */
  | { outcome: 'unknown' };

/** A payment provider: the local test gateway or a real one; both take the same two steps. */
export interface PaymentGateway {
  readonly name: string;
  /**
   * Registers the payment with the provider: its id of the payment and the page the user pays
   * on. Throws when the provider refuses or cannot be reached.
   */
  start(payment: GatewayPayment): Promise<{ authority: string; paymentUrl: string }>;
  /** Asks the provider, never the returning browser, whether the payment was paid. */
  verify(payment: { authority: string; amount: number }): Promise<Verdict>;
}

export const paymentTexts = {
  planInvalid: 'پلن یا مدت انتخابی نامعتبر است.',
  gatewayFailed: 'اتصال به درگاه پرداخت برقرار نشد؛ لطفاً دوباره تلاش کنید.',
  notFound: 'پرداخت مورد نظر یافت نشد.',
  tooManyRequests: (minutes: number) =>
    `درخواست\u200cهای پرداخت این حساب بیش از حد مجاز است؛ لطفاً ${persianDigits(String(minutes))} دقیقه دیگر دوباره تلاش کنید.`,
} as const;

/** What bounds the payments: requests per account, and one verification of a payment at once. */
export interface PaymentLimits {
  requests: RateLimiter;
  counters: AttemptCounters;
}

/** How long one verification holds its payment; past it (a node died mid-call) another may ask. */
const VERIFY_HOLD_MS = 2 * 60_000;
/** How long another return of the same payment waits for that verification's outcome. */
const VERIFY_WAIT_MS = 8_000;
const VERIFY_POLL_MS = 100;

/** A settled payment, with the account it credited; `confirmed` is false while the provider is silent. */
export type PaymentOutcome = { payment: PaymentRow; user: UserRow | undefined; confirmed: boolean };

/** Our tracking ids (and the test gateway's own ids): 32 lower-case hex digits. */
export const TRACK_ID = /^[0-9a-f]{32}$/;

/** What a browser's return from the provider comes to, for the page it is shown. */
export type PaymentReturn =
  | { outcome: 'badReturn' }
  | { outcome: 'notFound' }
  | { outcome: 'paid'; payment: PaymentRow; user: UserRow | undefined }
  | { outcome: 'unconfirmed' }
  | { outcome: 'cancelled' };

/** The one status the provider is asked about; its "paid" or "not paid" decides for good. */
const OPEN_STATUSES = ['pending'];

export class PaymentService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly gateway: PaymentGateway,
    private readonly subscriptions: SubscriptionService,
    private readonly publicUrl: string,
    private readonly limits: PaymentLimits,
    private readonly warn: (message: string) => void = () => {},
  ) {}

  async request(
    user: UserRow,
    tierRaw: string,
    months: number,
  ): Promise<{ status: 'success'; payment_url: string; track_id: string }> {
    const tier = trimText(tierRaw).toLowerCase();
    const amount = priceOf(tier, months);
    if (!isPlanTier(tier) || amount === undefined)
      throw new ApiError(400, paymentTexts.planInvalid);
    // Each request registers a payment with the provider: an account gets only so many.
    const wait = await this.limits.requests.take(String(user.id));
    if (wait > 0)
      throw new ApiError(429, paymentTexts.tooManyRequests(Math.ceil(wait / 60)), {
        'retry-after': String(wait),
      });
    const trackId = newOpaqueId();
    await this.db
      .insertInto('payments')
      .values({
        track_id: trackId,
        user_id: user.id,
        plan_tier: tier,
        months,
        amount,
        provider: this.gateway.name,
        status: 'pending',
        created_at: this.clock.nowMs(),
        paid_at: null,
        authority: null,
        ref_id: null,
      })
      .execute();
    let started: { authority: string; paymentUrl: string };
    try {
      started = await this.gateway.start(this.gatewayView(trackId, tier, months, amount));
    } catch (error) {
      this.warn(
        `payment ${trackId}: the ${this.gateway.name} gateway did not open it: ${String(error)}`,
      );
      await this.db
        .updateTable('payments')
        .set({ status: 'failed' })
        .where('track_id', '=', trackId)
        .execute();
      throw new ApiError(502, paymentTexts.gatewayFailed);
    }
    await this.db
      .updateTable('payments')
      .set({ authority: started.authority })
      .where('track_id', '=', trackId)
      .execute();
    return { status: 'success', payment_url: started.paymentUrl, track_id: trackId };
  }

  async find(trackId: string): Promise<PaymentRow | undefined> {
    return this.db
      .selectFrom('payments')
      .selectAll()
      .where('track_id', '=', trackId)
      .executeTakeFirst();
  }

  /**
   * A browser back from the provider with our tracking id and the provider's id of the payment
   * ("Authority"). Neither decides anything: the payment is settled by asking the provider. Only
   * the provider's own return names the payment's authority; a paid payment answers it again
   * without asking the provider.
   */
  async settleReturn(
    trackId: string | undefined,
    authority: string | undefined,
  ): Promise<PaymentReturn> {
    if (trackId === undefined || !TRACK_ID.test(trackId)) return { outcome: 'badReturn' };
    const found = await this.find(trackId);
    if (found === undefined) return { outcome: 'notFound' };
    if (found.authority === null || authority !== found.authority) return { outcome: 'badReturn' };
    const { payment, user, confirmed } = await this.settle(found);
    if (payment.status === 'paid') return { outcome: 'paid', payment, user };
    if (!confirmed || payment.status === 'pending') return { outcome: 'unconfirmed' };
    return { outcome: 'cancelled' };
  }

  /**
   * Settles a payment whose user came back from the provider. Only the provider's verification
   * credits it, never what the browser brought; a payment is credited once, however often the
   * return address is opened, and at the same time.
   */
  async settle(payment: PaymentRow): Promise<PaymentOutcome> {
    let confirmed = true;
    if (payment.authority !== null && OPEN_STATUSES.includes(payment.status)) {
      confirmed = await this.verifyOnce(payment, payment.authority);
    }
    const settled = (await this.find(payment.track_id)) ?? payment;
    const user = await this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', settled.user_id)
      .executeTakeFirst();
    return { payment: settled, user, confirmed };
  }

  /**
   * Asks the provider about a pending payment, unless another return (on any node) is asking
   * already: a payment is verified by one call at a time. False when no answer came.
   */
  private async verifyOnce(payment: PaymentRow, authority: string): Promise<boolean> {
    const hold = `payment-verify:${payment.track_id}`;
    const busy = await this.limits.counters.take([
      { key: hold, windowMs: VERIFY_HOLD_MS, limit: 1 },
    ]);
    if (busy !== undefined) return this.awaitDecision(payment.track_id);
    try {
      // Read again under the hold: the return that held it before may have decided it.
      const current = await this.find(payment.track_id);
      if (current === undefined || !OPEN_STATUSES.includes(current.status)) return true;
      const verdict = await this.gateway.verify({ authority, amount: payment.amount });
      if (verdict.outcome === 'paid') {
        await this.credit(payment, verdict.refId);
      } else if (verdict.outcome === 'unpaid') {
        await this.db
          .updateTable('payments')
          .set({ status: 'cancelled' })
          .where('track_id', '=', payment.track_id)
          .where('status', '=', 'pending')
          .execute();
      } else {
        return false;
      }
      return true;
    } finally {
      await this.limits.counters.clear(hold);
    }
  }

  /** Waits a little for the return that is verifying the payment; true once it is decided. */
  private async awaitDecision(trackId: string): Promise<boolean> {
    for (let waited = 0; waited < VERIFY_WAIT_MS; waited += VERIFY_POLL_MS) {
      await new Promise((resolve) => setTimeout(resolve, VERIFY_POLL_MS));
      const current = await this.find(trackId);
      if (current === undefined || !OPEN_STATUSES.includes(current.status)) return true;
    }
    return false;
  }

  /** Marks the payment paid and credits its time, both or neither; the mark is taken once. */
  private async credit(payment: PaymentRow, refId: string): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const claimed = await tx
        .updateTable('payments')
        .set({ status: 'paid', paid_at: this.clock.nowMs(), ref_id: refId })
        .where('track_id', '=', payment.track_id)
        .where('status', 'in', OPEN_STATUSES)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 1 && isPlanTier(payment.plan_tier)) {
        await this.subscriptions.extendPaid(
          payment.user_id,
          payment.plan_tier,
          payment.months * MONTH_MS,
          tx,
        );
      }
    });
  }

  private gatewayView(
    trackId: string,
    tier: string,
    months: number,
    amount: number,
  ): GatewayPayment {
    return {
      trackId,
      amount,
      description: `اشتراک ${tier.toUpperCase()} ${months} ماهه TalvoDNS`,
      callbackUrl: `${this.publicUrl}/api/payment/callback?track_id=${encodeURIComponent(trackId)}`,
    };
  }
}
