import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

export interface SecurityHeaderOptions {
  /** The service's public origin: the backend the served app calls. */
  publicUrl: string;
  /** Further origins the served app may call (an app built for another backend). */
  connectOrigins: string[];
  /** The hashes of the served page's own inline scripts (see inlineScriptHashes). */
  scriptHashes: string[];
}

// What Google's web sign-in loads: its client script, its frame, its styles and its endpoints.
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';
const GOOGLE_CLIENT_SCRIPT = 'https://accounts.google.com/gsi/client';
const GOOGLE_STYLE = 'https://accounts.google.com/gsi/style';

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\./.test(host)
  );
}

/**
 * Security headers on every reply (app, API, gateway pages, refusals): a content policy with no
 * inline script but the served page's own (allowed by hash), no framing, no referrer, no type
 * sniffing; HSTS once the public address is HTTPS; and "no-store" on every reply that does not
 * choose its own caching, since API replies and payment pages carry account data.
 */
export async function securityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions,
): Promise<void> {
  const publicUrl = new URL(options.publicUrl);
  const secure = publicUrl.protocol === 'https:';
  // Built once: the Fastify wrapper builds a new policy (parsing every directive) per request.
  const applyHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...options.scriptHashes, GOOGLE_CLIENT_SCRIPT],
        // Prerendered markup and the gateway pages carry style attributes and blocks; styles
        // cannot run code, scripts stay strict.
        styleSrc: ["'self'", "'unsafe-inline'", GOOGLE_STYLE],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", publicUrl.origin, ...options.connectOrigins, GOOGLE_SIGN_IN],
        frameSrc: [GOOGLE_SIGN_IN],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: secure ? [] : null,
      },
    },
    // Google's sign-in window reports back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // On a loopback address HSTS would pin every local development server to HTTPS.
    strictTransportSecurity:
      secure && !isLoopback(publicUrl.hostname) ? { maxAge: 31_536_000 } : false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    applyHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });

  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
  });
}
