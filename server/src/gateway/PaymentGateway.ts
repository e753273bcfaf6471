export interface GatewayPayment {
  trackId: string;
  /** Toman. */
  amount: number;
  description: string;
  /** Where the provider sends the user back after paying or cancelling. */
  callbackUrl: string;
}

/** A payment provider. The service ships a local test provider; a real one implements the same two steps. */
export interface PaymentGateway {
  readonly name: string;
  /** Registers the payment with the provider and returns the page the user pays on. */
  start(payment: GatewayPayment): Promise<{ paymentUrl: string }>;
  /**
   * Asks the provider, never the returning browser, whether the payment was paid.
   * `callback` is the query the provider appended to the callback address.
   */
  verify(
    payment: GatewayPayment,
    callback: Record<string, string>,
  ): Promise<'paid' | 'cancelled' | 'pending'>;
}
