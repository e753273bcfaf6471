import type { HttpRequest, HttpResponse, HttpTransport } from '../Platform';

/** The default transport: the platform's fetch, bounded by one abort timer per exchange. */
export const fetchTransport: HttpTransport = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`no complete reply within ${req.timeoutMs} ms`)),
      req.timeoutMs,
    );
    try {
      const response = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        // Copied so the body is backed by a plain ArrayBuffer, as fetch's types require.
        ...(req.body === undefined ? {} : { body: new Uint8Array(req.body) }),
        signal: controller.signal,
      });
      // The timer stays armed until the last body byte is in: a slow body is a time-out too.
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body };
    } finally {
      clearTimeout(timer);
    }
  },

  async probe(url: string, connectTimeoutMs: number): Promise<number> {
    // fetch cannot report the moment of connecting, so the bound covers connect and response
    // head together; the head is the first thing it can observe.
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`no response within ${connectTimeoutMs} ms`)),
      connectTimeoutMs,
    );
    try {
      const response = await fetch(url, {
        method: 'GET',
        cache: 'no-store',
        signal: controller.signal,
      });
      response.body?.cancel().catch(() => undefined);
      return response.status;
    } finally {
      clearTimeout(timer);
    }
  },
};
