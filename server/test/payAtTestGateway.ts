import type { Reply, TestService } from './testService.js';

/** The path and query of an address on the service's public origin, to be asked on the test port. */
export function localPath(address: string): string {
  const url = new URL(address);
  return `${url.pathname}${url.search}`;
}

/**
 * Does what a browser does on the test gateway: opens the payment page, then submits its form
 * (hidden fields included) with the chosen button. Returns the form's reply, a redirect.
 */
export async function payAtTestGateway(
  s: TestService,
  paymentUrl: string,
  action: 'pay' | 'cancel',
): Promise<Reply> {
  const page = await s.get(localPath(paymentUrl));
  const form = /<form method="post" action="([^"]+)"/.exec(page.text);
  if (form?.[1] === undefined) throw new Error(`no form on the gateway page: ${page.text}`);
  const fields = new URLSearchParams();
  for (const [, name, value] of page.text.matchAll(
    /<input type="hidden" name="([^"]+)" value="([^"]*)">/g,
  )) {
    if (name !== undefined) fields.set(name, value ?? '');
  }
  fields.set('action', action);
  return s.request('POST', form[1].replaceAll('&amp;', '&'), {
    raw: fields.toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}
