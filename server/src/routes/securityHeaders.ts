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

/** The security headers every reply carries, as name and value, computed once at start. */
export type SecurityHeaderSet = readonly (readonly [string, string])[];

/**
 * Security headers on every reply (app, API, gateway pages, refusals, the framework's own error
 * replies): a content policy with no inline script but the served page's own (allowed by hash),
 * no framing, no referrer, no type sniffing; HSTS once the public address is HTTPS. They do not
 * depend on the request, so helmet runs once here and every reply copies the result.
 */
export function securityHeaderSet(options: SecurityHeaderOptions): SecurityHeaderSet {
  const publicUrl = new URL(options.publicUrl);
  const secure = publicUrl.protocol === 'https:';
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
  const headers = new Map<string, string>();
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  let failure: unknown;
  applyHeaders(
    {} as Parameters<typeof applyHeaders>[0],
    collector as unknown as Parameters<typeof applyHeaders>[1],
    (error?: unknown) => {
      failure = error;
    },
  );
  if (failure !== undefined) throw failure;
  return [...headers];
}

/**
 * Installs the header set on every routed reply, with "no-store" beneath it: API replies and
 * payment pages carry account data, and a reply that chooses its own caching (the app's files)
 * replaces it, since Fastify's own headers win over the raw ones when the head is written.
 * One synchronous hook, so a read pays for no promise here.
 */
export function securityHeaders(app: FastifyInstance, headers: SecurityHeaderSet): void {
  const all: SecurityHeaderSet = [...headers, ['cache-control', 'no-store']];
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of all) raw.setHeader(name, value);
    done();
  });
}
