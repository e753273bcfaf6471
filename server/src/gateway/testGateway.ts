import type { Kysely } from 'kysely';
import type { Database, TestGatewayPaymentRow } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { newOpaqueId, sameDigest } from '../services/secrets.js';
import type { GatewayPayment, PaymentGateway, Verdict } from '../services/payments.js';

/**
 * A local stand-in for a bank gateway, on the service's own origin: its page offers pay and
 * cancel. It keeps its side in the database, as a real provider would, so a decision survives
 * a restart and `verify` answers from what the page recorded.
 */
export class TestGateway implements PaymentGateway {
  readonly name = 'test';

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly publicUrl: string,
  ) {}

  async start(payment: GatewayPayment): Promise<{ authority: string; paymentUrl: string }> {
    const authority = newOpaqueId();
    await this.db
      .insertInto('test_gateway_payments')
      .values({
        authority,
        amount: payment.amount,
        description: payment.description,
        callback_url: payment.callbackUrl,
        form_token: newOpaqueId(),
        decision: null,
        verified_at: null,
        created_at: this.clock.nowMs(),
      })
      .execute();
    return { authority, paymentUrl: `${this.publicUrl}/pay/${authority}` };
  }

  find(authority: string): Promise<TestGatewayPaymentRow | undefined> {
    return this.db
      .selectFrom('test_gateway_payments')
      .selectAll()
      .where('authority', '=', authority)
      .executeTakeFirst();
  }

  /**
   * Records the choice made on the page. Only a form the page rendered carries the right token;
   * the first decision stands. Returns false for a wrong token.
   */
  async decide(
    row: TestGatewayPaymentRow,
    formToken: string,
    outcome: 'paid' | 'cancelled',
  ): Promise<boolean> {
    if (!/^[0-9a-f]{32}$/.test(formToken) || !sameDigest(formToken, row.form_token)) return false;
    await this.db
      .updateTable('test_gateway_payments')
      .set({ decision: outcome })
      .where('authority', '=', row.authority)
      .where('decision', 'is', null)
      .execute();
    return true;
  }

  /** Where the page sends the browser afterwards: the callback, with what a provider appends. */
  returnAddress(row: TestGatewayPaymentRow, outcome: 'paid' | 'cancelled'): string {
    const url = new URL(row.callback_url);
    url.searchParams.set('Authority', row.authority);
    url.searchParams.set('Status', outcome === 'paid' ? 'OK' : 'NOK');
    return `${url.pathname}${url.search}`;
  }

  async verify(payment: { authority: string; amount: number }): Promise<Verdict> {
    const row = await this.find(payment.authority);
    if (row === undefined || row.amount !== payment.amount) return { outcome: 'unpaid' };
    if (row.decision === 'paid') {
      await this.db
        .updateTable('test_gateway_payments')
        .set({ verified_at: this.clock.nowMs() })
        .where('authority', '=', row.authority)
        .where('verified_at', 'is', null)
        .execute();
      return { outcome: 'paid', refId: `T-${row.authority.slice(0, 12)}` };
    }
    return row.decision === 'cancelled' ? { outcome: 'unpaid' } : { outcome: 'unknown' };
  }
}
