import type { Kysely } from 'kysely';
import type { Database, PaymentRow, UserRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import type { GatewayPayment, PaymentGateway } from '../gateway/PaymentGateway.js';
import type { Clock } from './clock.js';
import { newOpaqueId } from './secrets.js';
import {
  isPlanTier,
  MONTH_MS,
  MONTHLY_PRICES,
  PLAN_TIERS,
  type SubscriptionService,
} from './subscriptions.js';

/** Toman, by tier and months: the months sold, at the monthly price. */
export const PRICES: Record<string, number> = Object.fromEntries(
  PLAN_TIERS.flatMap((tier) =>
    [1, 3].map((months) => [`${tier}_${months}`, MONTHLY_PRICES[tier] * months]),
  ),
);

export const paymentTexts = {
  planInvalid: 'پلن یا مدت انتخابی نامعتبر است.',
  gatewayFailed: 'اتصال به درگاه پرداخت برقرار نشد؛ لطفاً دوباره تلاش کنید.',
  notFound: 'پرداخت مورد نظر یافت نشد.',
} as const;

export type PaymentOutcome = { payment: PaymentRow; user: UserRow | undefined };

export class PaymentService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly gateway: PaymentGateway,
    private readonly subscriptions: SubscriptionService,
    private readonly publicUrl: string,
  ) {}

  async request(
    user: UserRow,
    tierRaw: string,
    months: number,
  ): Promise<{ status: 'success'; payment_url: string; track_id: string }> {
    const tier = tierRaw.trim().toLowerCase();
    const amount = PRICES[`${tier}_${months}`];
    if (!isPlanTier(tier) || amount === undefined)
      throw new ApiError(400, paymentTexts.planInvalid);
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
      })
      .execute();
    try {
      const { paymentUrl } = await this.gateway.start(
        this.gatewayView(trackId, tier, months, amount),
      );
      return { status: 'success', payment_url: paymentUrl, track_id: trackId };
    } catch {
      await this.db
        .updateTable('payments')
        .set({ status: 'failed' })
        .where('track_id', '=', trackId)
        .execute();
      throw new ApiError(502, paymentTexts.gatewayFailed);
    }
  }

  async find(trackId: string): Promise<PaymentRow | undefined> {
    return this.db
      .selectFrom('payments')
      .selectAll()
      .where('track_id', '=', trackId)
      .executeTakeFirst();
  }

  /**
   * Settles a payment the provider sent back. Idempotent: a payment is credited once,
   * however often the callback is opened.
   */
  async settle(trackId: string, callback: Record<string, string>): Promise<PaymentOutcome> {
    const payment = await this.find(trackId);
    if (payment === undefined) throw new ApiError(404, paymentTexts.notFound);
    if (payment.status === 'pending') {
      const verdict = await this.gateway.verify(
        this.gatewayView(payment.track_id, payment.plan_tier, payment.months, payment.amount),
        callback,
      );
      if (verdict === 'paid') {
        await this.db.transaction().execute(async (tx) => {
          const claimed = await tx
            .updateTable('payments')
            .set({ status: 'paid', paid_at: this.clock.nowMs() })
            .where('track_id', '=', trackId)
            .where('status', '=', 'pending')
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
      } else if (verdict === 'cancelled') {
        await this.db
          .updateTable('payments')
          .set({ status: 'cancelled' })
          .where('track_id', '=', trackId)
          .where('status', '=', 'pending')
          .execute();
      }
    }
    const settled = (await this.find(trackId)) ?? payment;
    const user = await this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', settled.user_id)
      .executeTakeFirst();
    return { payment: settled, user };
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
