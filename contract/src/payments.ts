import { type Static, Type } from '@sinclair/typebox';
import { bodyBounds } from './limits.js';
import { replyObject, shortText, success, tokenField } from './schemaParts.js';

/** The tier is lower-cased by the app; the service decides the price from tier and months. */
export const PaymentBody = Type.Object({
  token: Type.Optional(tokenField),
  plan_tier: shortText,
  duration_months: Type.Integer(bodyBounds.durationMonths),
  source: Type.Optional(shortText),
});

/** The payment page to open, and the service's own tracking id of the payment. */
export const PaymentReply = replyObject({
  status: success,
  payment_url: Type.String(),
  track_id: Type.String({ pattern: '^[0-9a-f]{32}$' }),
});

export type PaymentBody = Static<typeof PaymentBody>;
export type PaymentReply = Static<typeof PaymentReply>;
