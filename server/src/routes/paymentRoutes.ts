import type { FastifyInstance } from 'fastify';
import { escapeHtml, htmlPage } from '../gateway/htmlPage.js';
import type { Services } from '../services/Services.js';
import { authenticate } from './authenticate.js';
import { objectSchema, shortText, tokenField } from './schemaParts.js';

const trackIdParam = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;

function toman(amount: number): string {
  return `${amount.toLocaleString('fa-IR')} تومان`;
}

function notFoundPage(): string {
  return htmlPage('پرداخت یافت نشد', '<h1 class="bad">پرداخت مورد نظر یافت نشد.</h1>');
}

export function paymentRoutes(
  app: FastifyInstance,
  services: Services,
  displayTimeZone: string,
): void {
  const { sessions, payments, testGateway } = services;

  app.post<{
    Body: { token?: string; plan_tier: string; duration_months: number; source?: string };
  }>(
    '/api/payment/request',
    {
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
    async (request) => {
      const user = await authenticate(sessions, request.body.token);
      return payments.request(user, request.body.plan_tier, request.body.duration_months);
    },
  );

  // After the gateway: settle the payment by asking the provider, then tell the user.
  app.get<{ Querystring: Record<string, string> }>(
    '/api/payment/callback',
    { schema: { querystring: objectSchema({ track_id: shortText }, ['track_id']) } },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const trackId = request.query.track_id ?? '';
      if ((await payments.find(trackId)) === undefined) return reply.code(404).send(notFoundPage());
      const { payment, user } = await payments.settle(trackId, request.query);
      if (payment.status === 'paid') {
        const until =
          user === undefined
            ? ''
            : new Date(user.plan_expires_at).toLocaleString('fa-IR', { timeZone: displayTimeZone });
        return htmlPage(
          'پرداخت موفق',
          `<h1 class="ok">پرداخت با موفقیت انجام شد.</h1><p>اشتراک ${escapeHtml(payment.plan_tier.toUpperCase())} شما تا ${escapeHtml(until)} تمدید شد. اکنون می\u200cتوانید به برنامه بازگردید.</p><p>کد پیگیری: ${escapeHtml(payment.track_id)}</p>`,
        );
      }
      if (payment.status === 'pending') {
        return htmlPage('در انتظار پرداخت', '<h1>پرداخت هنوز انجام نشده است.</h1>');
      }
      return htmlPage(
        'پرداخت ناموفق',
        '<h1 class="bad">پرداخت لغو شد.</h1><p>مبلغی از حساب شما کسر نشده است.</p>',
      );
    },
  );

  // The local test gateway's own pages.
  // biome-ignore lint/nursery/noMisusedPromises: Fastify awaits an async plugin; its failure fails the start
  app.register(async (gateway) => {
    gateway.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    gateway.get<{ Params: { trackId: string } }>(
      '/pay/:trackId',
      { schema: { params: objectSchema({ trackId: trackIdParam }, ['trackId']) } },
      async (request, reply) => {
        reply.type('text/html; charset=utf-8');
        const payment = await payments.find(request.params.trackId);
        if (payment === undefined) return reply.code(404).send(notFoundPage());
        if (payment.status !== 'pending')
          return reply.redirect(`/api/payment/callback?track_id=${payment.track_id}`, 303);
        const action = `/pay/${payment.track_id}`;
        return htmlPage(
          'درگاه پرداخت آزمایشی',
          `<h1>درگاه پرداخت آزمایشی TalvoDNS</h1>
<dl><dt>پلن</dt><dd>${escapeHtml(payment.plan_tier.toUpperCase())} (${payment.months} ماهه)</dd>
<dt>مبلغ</dt><dd>${escapeHtml(toman(payment.amount))}</dd>
<dt>کد پیگیری</dt><dd>${escapeHtml(payment.track_id)}</dd></dl>
<p>این درگاه آزمایشی است و مبلغی کسر نمی\u200cشود.</p>
<form method="post" action="${action}" class="row">
<button class="pay" name="action" value="pay">پرداخت</button>
<button class="cancel" name="action" value="cancel">انصراف</button>
</form>`,
        );
      },
    );

    gateway.post<{ Params: { trackId: string }; Body: { action?: string } }>(
      '/pay/:trackId',
      {
        schema: {
          params: objectSchema({ trackId: trackIdParam }, ['trackId']),
          body: objectSchema({ action: { type: 'string', enum: ['pay', 'cancel'] } }, ['action']),
        },
      },
      async (request, reply) => {
        const payment = await payments.find(request.params.trackId);
        if (payment === undefined)
          return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
        testGateway.decide(payment.track_id, request.body.action === 'pay' ? 'paid' : 'cancelled');
        return reply.redirect(`/api/payment/callback?track_id=${payment.track_id}`, 303);
      },
    );
  });
}
