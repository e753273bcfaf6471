import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One call the service made, as received. */
export interface ReceivedCall {
  path: string;
  contentType: string | undefined;
  accept: string | undefined;
  body: unknown;
}

interface StandInPayment {
  authority: string;
  merchantId: string;
  amount: number;
  callbackUrl: string;
  state: 'open' | 'paid' | 'declined';
  verified: boolean;
}

/**
 * A local stand-in of the gateway's REST API (v4) on a random loopback port: payment requests
 * get an authority, the test plays the user (pays or declines), and verification answers as the
 * gateway documents it (100 the first time, 101 after, a negative code when not paid).
 */
export class ZarinpalStandIn {
  readonly calls: ReceivedCall[] = [];
  private readonly payments = new Map<string, StandInPayment>();
  private server: http.Server | undefined;
  private next = 1;
  url = '';
  /** Verification answers this late (after recording the verification). */
  verifyDelayMs = 0;
  /** Payment requests are refused with this code. */
  refuseRequestsWith: number | undefined;

  async start(): Promise<void> {
    this.server = http.createServer((request, response) => {
      let raw = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => {
        raw += chunk;
      });
      request.on('end', () => {
        let body: unknown;
        // A body that is not JSON is kept as raw text; answer then sees no fields in it, so a
        // payment request gets -9 and a verification -54.
        try {
          body = JSON.parse(raw);
        } catch {
          body = raw;
        }
        // Recorded before the answer is worked out, so refused calls and unknown paths are listed
        // too.
        this.calls.push({
          path: request.url ?? '',
          contentType: request.headers['content-type'],
          accept: request.headers.accept,
          body,
        });
        void this.answer(request.url ?? '', body).then(([status, reply]) => {
          // The caller may have hung up during verifyDelayMs; there is then nobody to write to.
          if (response.destroyed) return;
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(JSON.stringify(reply));
        });
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    // The callback of close waits for open connections, so one still held by a delayed
    // verification would keep the test waiting.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  callsTo(kind: 'request' | 'verify'): ReceivedCall[] {
    return this.calls.filter((call) => call.path === `/pg/v4/payment/${kind}.json`);
  }

  /** The user pays (or declines) on the start-pay page; returns where the gateway sends them. */
  finish(authority: string, outcome: 'paid' | 'declined'): string {
    const payment = this.payments.get(authority);
    if (payment === undefined) throw new Error(`no payment ${authority}`);
    payment.state = outcome;
    // Query parameters already in the callback address are kept: /back?order=7 becomes
    // /back?order=7&Authority=S...&Status=OK.
    const url = new URL(payment.callbackUrl);
    url.searchParams.set('Authority', authority);
    url.searchParams.set('Status', outcome === 'paid' ? 'OK' : 'NOK');
    return `${url.pathname}${url.search}`;
  }

  private async answer(path: string, body: unknown): Promise<[number, unknown]> {
    const fields =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const refuse = (code: number, message: string): [number, unknown] => [
      code === -9 ? 422 : 400,
      { data: [], errors: { code, message, validations: [] } },
    ];
    if (path === '/pg/v4/payment/request.json') {
      // Comes before the field checks and stores nothing, so no authority is used up by a refusal.
      if (this.refuseRequestsWith !== undefined) return refuse(this.refuseRequestsWith, 'Refused');
      const { merchant_id, amount, callback_url } = fields;
      if (
        typeof merchant_id !== 'string' ||
        typeof amount !== 'number' ||
        typeof callback_url !== 'string'
      )
        return refuse(-9, 'The input params invalid, validation error.');
      // S and 35 digits, 36 characters in all; the first payment's number is 1, padded with zeros.
      const authority = `S${String(this.next++).padStart(35, '0')}`;
      this.payments.set(authority, {
        authority,
        merchantId: merchant_id,
        amount,
        callbackUrl: callback_url,
        state: 'open',
        verified: false,
      });
      return [
        200,
        {
          data: { code: 100, message: 'Success', authority, fee_type: 'Merchant', fee: 0 },
          errors: [],
        },
      ];
    }
    if (path === '/pg/v4/payment/verify.json') {
      const payment =
        typeof fields.authority === 'string' ? this.payments.get(fields.authority) : undefined;
      if (payment === undefined || fields.merchant_id !== payment.merchantId)
        return refuse(-54, 'Invalid authority.');
      // Checked before the state: a wrong amount on an unpaid payment gives -50, not -51.
      if (fields.amount !== payment.amount)
        return refuse(-50, 'Session is not valid, amounts values is not the same.');
      if (payment.state !== 'paid')
        return refuse(-51, 'Session is not valid, session is not active paid try.');
      // The code is chosen before the flag is set, and the flag before the delay: a caller that
      // gives up waiting and asks again gets 101.
      const code = payment.verified ? 101 : 100;
      payment.verified = true;
      if (this.verifyDelayMs > 0)
        await new Promise((resolve) => setTimeout(resolve, this.verifyDelayMs));
      // ref_id follows from the authority's number, so the first payment has 202 and a repeated
      // verification returns the same value.
      return [
        200,
        {
          data: {
            code,
            message: code === 100 ? 'Paid' : 'Verified',
            card_hash: '1EBE3EBEBE35C7EC0F8D6EE4F2F859107A87822CA179BC9528767EA7B5489B69',
            card_pan: '502229******5995',
            ref_id: 201 + Number(payment.authority.slice(1)),
            fee_type: 'Merchant',
            fee: 0,
          },
          errors: [],
        },
      ];
    }
    return [404, { data: [], errors: { code: -1, message: 'Not found' } }];
  }
}
