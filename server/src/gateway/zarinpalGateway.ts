import type { ZarinpalSettings } from '../settings.js';
import type { GatewayPayment, PaymentGateway, Verdict } from '../services/payments.js';

/** Our prices are toman; the gateway counts rials unless told otherwise. */
const RIALS_PER_TOMAN = 10;
/** Paid now, and paid before (a repeated verification): both mean the money is ours. */
const PAID_CODES = new Set([100, 101]);
/** What an authority looks like ("A…" live, "S…" in the sandbox); it goes into a URL path. */
const AUTHORITY = /^[A-Za-z0-9]{1,64}$/;

export class GatewayError extends Error {}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The Iranian gateway over Shaparak, by its REST API (v4): a payment request gives an authority,
 * the user pays on its start-pay page, and on return the payment is verified with the merchant
 * id, the amount and the authority.
 */
export class ZarinpalGateway implements PaymentGateway {
  readonly name = 'zarinpal';

  constructor(private readonly settings: ZarinpalSettings) {}

  async start(payment: GatewayPayment): Promise<{ authority: string; paymentUrl: string }> {
    const reply = await this.call('/pg/v4/payment/request.json', {
      merchant_id: this.settings.merchantId.reveal(),
      amount: payment.amount * RIALS_PER_TOMAN,
      callback_url: payment.callbackUrl,
      description: payment.description,
      metadata: { order_id: payment.trackId },
    });
    const data = reply !== undefined && isObject(reply.body.data) ? reply.body.data : undefined;
    const authority = data?.authority;
    if (data?.code !== 100 || typeof authority !== 'string' || !AUTHORITY.test(authority)) {
      throw new GatewayError(`payment request refused (${describe(reply)})`);
    }
    return {
      authority,
      paymentUrl: `${this.settings.apiUrl}/pg/StartPay/${encodeURIComponent(authority)}`,
    };
  }

  async verify(payment: { authority: string; amount: number }): Promise<Verdict> {
    const reply = await this.call('/pg/v4/payment/verify.json', {
      merchant_id: this.settings.merchantId.reveal(),
      amount: payment.amount * RIALS_PER_TOMAN,
      authority: payment.authority,
    });
    if (reply === undefined) return { outcome: 'unknown' };
    const { data, errors } = reply.body;
    if (reply.ok && isObject(data) && typeof data.code === 'number' && PAID_CODES.has(data.code)) {
      const refId = data.ref_id;
      if (typeof refId !== 'number' && typeof refId !== 'string') return { outcome: 'unknown' };
      return { outcome: 'paid', refId: String(refId) };
    }
    // A refusal names its reason as a negative code (for example -51, not paid); any other
    // answer is no answer, and the payment is asked about again on the next return.
    const code = isObject(errors) ? errors.code : isObject(data) ? data.code : undefined;
    return typeof code === 'number' && code < 0 ? { outcome: 'unpaid' } : { outcome: 'unknown' };
  }

  /** One JSON call; undefined when there is no JSON object answer in time. */
  private async call(
    pathname: string,
    body: Json,
  ): Promise<{ ok: boolean; status: number; body: Json } | undefined> {
    try {
      const response = await fetch(`${this.settings.apiUrl}${pathname}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        redirect: 'error',
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      const parsed: unknown = await response.json();
      if (!isObject(parsed)) return undefined;
      return { ok: response.ok, status: response.status, body: parsed };
    } catch {
      return undefined;
    }
  }
}

/** A short account of a refusal for the log: status and the gateway's code, nothing sent. */
function describe(reply: { status: number; body: Json } | undefined): string {
  if (reply === undefined) return 'no answer';
  const errors = reply.body.errors;
  const data = reply.body.data;
  const code = isObject(errors) ? errors.code : isObject(data) ? data.code : undefined;
  return `HTTP ${reply.status}, code ${typeof code === 'number' ? code : 'none'}`;
}
