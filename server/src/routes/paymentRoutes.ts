import type { FastifyInstance } from 'fastify';
import { resultPages } from '../gateway/resultPages.js';
import type { Services } from '../services/Services.js';
import { objectSchema, shortText, tokenField } from './schemaParts.js';

/** Our tracking ids: 32 lower-case hex digits. */
export const TRACK_ID = /^[0-9a-f]{32}$/;

/** A single text value of a query key; anything else (absent, repeated) is undefined. */
function single(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function paymentRoutes(
  app: FastifyInstance,
  services: Services,
  displayTimeZone: string,
): void {
  const { payments } = services;

  app.post<{
    Body: { token?: string; plan_tier: string; duration_months: number; source?: string };
  }>(
    '/api/payment/request',
    {
      config: { token: 'body' },
      schema: {
        body: objectSchema(
          {
            token: tokenField,
            plan_tier: shortText,
            duration_months: { type: 'integer', minimum: 1, maximum: 120 },
            source: shortText,
          },
          ['plan_tier', 'duration_months'],
        ),
      },
    },
    async (request) =>
      payments.request(request.user, request.body.plan_tier, request.body.duration_months),
  );

  // The provider sends the user back here with its id of the payment ("Authority") and its
  // "Status". Neither decides anything: the payment is settled by asking the provider.
  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/payment/callback',
    async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const trackId = single(request.query.track_id);
      const authority = single(request.query.Authority);
      if (trackId === undefined || !TRACK_ID.test(trackId))
        return reply.code(400).send(resultPages.badReturn());
      const found = await payments.find(trackId);
      if (found === undefined) return reply.code(404).send(resultPages.notFound());
      // Only the provider's own return names the payment's authority; a paid payment answers it
      // again without asking the provider.
      if (found.authority === null || authority !== found.authority)
        return reply.code(400).send(resultPages.badReturn());

      const { payment, user, confirmed } = await payments.settle(found);
      if (payment.status === 'paid') {
        const until =
          user === undefined
            ? ''
            : // "۳۰ دی ۱۴۰۵ ساعت ۱۷:۱۱", not the numeric form with its Latin comma
              new Intl.DateTimeFormat('fa-IR', {
                dateStyle: 'long',
                timeStyle: 'short',
                timeZone: displayTimeZone,
              }).format(new Date(user.plan_expires_at));
        return resultPages.paid(payment.plan_tier, until, payment.track_id, payment.ref_id);
      }
      if (!confirmed || payment.status === 'pending') return resultPages.unconfirmed();
      return resultPages.cancelled();
    },
  );
}
