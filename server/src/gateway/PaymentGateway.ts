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
