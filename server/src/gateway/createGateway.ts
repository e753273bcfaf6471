/*
 * Picks the payment provider from the settings and words the matching start-up lines. Both
 * functions make the same choice, Zarinpal when it is named and the test gateway otherwise, so the
 * banner describes the gateway that is built.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Clock } from '../clock.js';
import type { Settings } from '../settings.js';
import type { PaymentGateway } from '../services/payments.js';
import { TestGateway } from './testGateway.js';
import { ZarinpalGateway } from './zarinpalGateway.js';

/** The configured payment provider; the test gateway is also returned as such, for its pages. */
export function createGateway(
  settings: Settings,
  db: Kysely<Database>,
  clock: Clock,
): { gateway: PaymentGateway; testGateway: TestGateway | undefined } {
  if (settings.payment.provider === 'zarinpal') {
    // An undefined `testGateway` tells the caller that there are no test pages to serve.
    return { gateway: new ZarinpalGateway(settings.payment.zarinpal), testGateway: undefined };
  }
  const testGateway = new TestGateway(db, clock, settings.publicUrl);
  // One object under both names: the payment flow and the pages work on the same gateway.
  return { gateway: testGateway, testGateway };
}

/** The start-up lines about payments; the test gateway's come first and cannot be missed. */
export function paymentBanner(settings: Settings): { warning: string[]; line: string } {
  if (settings.payment.provider === 'zarinpal') {
    const { apiUrl, sandbox } = settings.payment.zarinpal;
    // The warning is empty even in the sandbox, which is mentioned only in the line itself.
    return {
      warning: [],
      line: `zarinpal${sandbox ? ' SANDBOX (no money moves)' : ''} at ${apiUrl}`,
    };
  }
  const bar = '!'.repeat(78);
  return {
    warning: [
      bar,
      '!!  PAYMENT_PROVIDER=test: THE TEST GATEWAY IS ON. Anyone with a payment address can',
      '!!  mark it PAID without money. For real payments set PAYMENT_PROVIDER=zarinpal.',
      ...(settings.payment.explicit ? [] : ['!!  (the default, because HOST is loopback)']),
      bar,
    ],
    line: `test gateway at ${settings.publicUrl}/pay/… (NO REAL MONEY)`,
  };
}
