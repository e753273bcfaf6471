import type { FastifyInstance } from 'fastify';
import { escapeHtml, htmlPage } from '../gateway/htmlPage.js';
import { resultPages } from '../gateway/resultPages.js';
import type { TestGateway } from '../gateway/testGateway.js';
import { TRACK_ID } from '../services/payments.js';

function toman(amount: number): string {
  return `${amount.toLocaleString('fa-IR')} تومان`;
}

/**
 * The local test gateway's pages. The address holds the gateway's own unguessable id of the
 * payment (not the tracking id the app is told); the form carries a per-payment token and must
 * come from the service's own origin.
 */
export async function testGatewayRoutes(
  app: FastifyInstance,
  gateway: TestGateway,
  publicUrl: string,
): Promise<void> {
  const ownOrigin = new URL(publicUrl).origin;

  // The form parser is scoped to these pages.
  await app.register((pages, _options, done) => {
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    // Its form posts back here: with no referrer at all the browser would send "Origin: null",
    // which the origin check refuses; same-origin still gives nothing away to other sites.
    pages.get<{ Params: { authority: string } }>('/pay/:authority', async (request, reply) => {
      reply.header('referrer-policy', 'same-origin');
      reply.type('text/html; charset=utf-8');
      if (!TRACK_ID.test(request.params.authority))
        return reply.code(400).send(resultPages.notFound());
      const row = await gateway.find(request.params.authority);
      if (row === undefined) return reply.code(404).send(resultPages.notFound());
      if (row.decision !== null)
        return reply.redirect(gateway.returnAddress(row, row.decision), 303);
      return htmlPage(
        'درگاه پرداخت آزمایشی',
        `<h1>درگاه پرداخت آزمایشی TalvoDNS</h1>
<dl><dt>شرح</dt><dd>${escapeHtml(row.description)}</dd>
<dt>مبلغ</dt><dd>${escapeHtml(toman(row.amount))}</dd></dl>
<p>این درگاه آزمایشی است و مبلغی کسر نمی\u200cشود.</p>
<form method="post" action="/pay/${escapeHtml(row.authority)}" class="row">
<input type="hidden" name="form_token" value="${escapeHtml(row.form_token)}">
<button class="pay" name="action" value="pay">پرداخت</button>
<button class="cancel" name="action" value="cancel">انصراف</button>
</form>`,
      );
    });

    pages.post<{ Params: { authority: string }; Body: unknown }>(
      '/pay/:authority',
      async (request, reply) => {
        reply.type('text/html; charset=utf-8');
        if (!TRACK_ID.test(request.params.authority))
          return reply.code(400).send(resultPages.notFound());
        const row = await gateway.find(request.params.authority);
        if (row === undefined) return reply.code(404).send(resultPages.notFound());
        const body =
          typeof request.body === 'object' && request.body !== null
            ? (request.body as Record<string, unknown>)
            : {};
        const origin = request.headers.origin;
        const action = body.action;
        const formToken = typeof body.form_token === 'string' ? body.form_token : '';
        if (
          (origin !== undefined && origin !== ownOrigin) ||
          (action !== 'pay' && action !== 'cancel') ||
          !(await gateway.decide(row, formToken, action === 'pay' ? 'paid' : 'cancelled'))
        ) {
          return reply.code(403).send(resultPages.formRefused());
        }
        const decided = (await gateway.find(row.authority)) ?? row;
        return reply.redirect(gateway.returnAddress(decided, decided.decision ?? 'cancelled'), 303);
      },
    );
    done();
  });
}
