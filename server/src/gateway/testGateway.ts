import type { GatewayPayment, PaymentGateway } from './PaymentGateway.js';

/**
 * A local stand-in for a bank gateway, on the service's own origin: its page offers pay and
 * cancel, and it remembers the choice so `verify` can answer like a real provider would.
 */
export class TestGateway implements PaymentGateway {
  readonly name = 'test';
  private readonly outcomes = new Map<string, 'paid' | 'cancelled'>();

  constructor(private readonly publicUrl: string) {}

  async start(payment: GatewayPayment): Promise<{ paymentUrl: string }> {
    return { paymentUrl: `${this.publicUrl}/pay/${encodeURIComponent(payment.trackId)}` };
  }

  /** Called by the gateway page when the user presses a button. */
  decide(trackId: string, outcome: 'paid' | 'cancelled'): void {
    if (!this.outcomes.has(trackId)) this.outcomes.set(trackId, outcome);
  }

  async verify(payment: GatewayPayment): Promise<'paid' | 'cancelled' | 'pending'> {
    return this.outcomes.get(payment.trackId) ?? 'pending';
  }
}
