import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@talvodns/contract';
import { resultPages } from '../gateway/resultPages.js';
import type { Services } from '../services/Services.js';

/** A single text value of a query key; anything else (absent, repeated) is undefined. */
function single(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Buying time, under /api/payment: the app's request and the provider's return. */
export const paymentRoutes: FastifyPluginAsyncTypebox<{
  services: Services;
  displayTimeZone: string;
}> = async (app, { services, displayTimeZone }) => {
  const { payments } = services;
  const { requestPayment } = endpoints;
  // "۳۰ دی ۱۴۰۵ ساعت ۱۷:۱۱", not the numeric form with its Latin comma
  const untilText = new Intl.DateTimeFormat('fa-IR', {
    dateStyle: 'long',
    timeStyle: 'short',
    timeZone: displayTimeZone,
  });

  app.post(
    '/request',
    {
      config: { token: 'body' },
      schema: { body: requestPayment.body, response: { 200: requestPayment.reply } },
    },
    async (request) =>
      payments.request(request.user, request.body.plan_tier, request.body.duration_months),
  );

  // The provider sends the user back here; the page says what came of it.
  app.get<{ Querystring: Record<string, unknown> }>('/callback', async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const back = await payments.settleReturn(
      single(request.query.track_id),
      single(request.query.Authority),
    );
    switch (back.outcome) {
      case 'badReturn':
        return reply.code(400).send(resultPages.badReturn());
      case 'notFound':
        return reply.code(404).send(resultPages.notFound());
      case 'paid': {
        const { payment, user } = back;
        const until = user === undefined ? '' : untilText.format(new Date(user.plan_expires_at));
        return resultPages.paid(payment.plan_tier, until, payment.track_id, payment.ref_id);
      }
      case 'unconfirmed':
        return resultPages.unconfirmed();
      case 'cancelled':
        return resultPages.cancelled();
    }
  });
};
