import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SecretText } from './SecretText.js';

export const PAYMENT_PROVIDERS = ['test', 'zarinpal'] as const;
export type PaymentProviderName = (typeof PAYMENT_PROVIDERS)[number];

/** Which gateway takes the payments, with what it needs. */
export type PaymentSettings =
  /** `explicit`: chosen by name rather than by default (required off loopback). */
  { provider: 'test'; explicit: boolean } | { provider: 'zarinpal'; zarinpal: ZarinpalSettings };

/** The real gateway's connection. */
export interface ZarinpalSettings {
  /** The 36-character merchant id: a secret, never printed or logged. */
  merchantId: SecretText;
  /** Origin of the REST API and of the start-pay page (tests point it at a local stand-in). */
  apiUrl: string;
  sandbox: boolean;
  /** How long one call to the gateway may take. */
  timeoutMs: number;
}

/** What openDatabase needs of the settings. */
export function databaseOptions(settings: Settings): {
  databaseUrl: string | undefined;
  dataDir: string;
  statementTimeoutMs: number;
  lockTimeoutMs: number;
  poolWaitMs: number;
} {
  return {
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    statementTimeoutMs: settings.dbStatementTimeoutSeconds * 1000,
    lockTimeoutMs: settings.dbLockTimeoutSeconds * 1000,
    poolWaitMs: settings.dbPoolWaitSeconds * 1000,
  };
}

/** Everything the operator can set, read once at start from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: an SQLite file in dataDir. */
  databaseUrl: string | undefined;
  tls: boolean;
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  trustProxy: boolean | string | ((address: string, hop: number) => boolean);
  publicUrl: string;
  appDist: string;
  corsOrigins: string[];
  cspConnectOrigins: string[];
  configFile: string;
  apkFile: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  googleClientIds: string[];
  googleJwksUrl: string;
  googleTokenInfoUrl: string;
  trialHours: number;
  passwordHashCost: number;
  displayTimeZone: string;
  logLevel: string;
  rateLimitWindowSeconds: number;
  rateLimitCodePerEmail: number;
  rateLimitCodePerIp: number;
  rateLimitLoginPerIp: number;
  rateLimitLoginFailuresPerAccount: number;
  rateLimitTicketsPerAccount: number;
  rateLimitTicketRepliesPerAccount: number;
  /** Payment requests one account may make in a window (each registers one at the provider). */
  rateLimitPaymentsPerAccount: number;
  codeMaxAttempts: number;
  /** Least time between two codes for the same action and address. */
  codeResendSeconds: number;
  sessionIdleDays: number;
  sessionMaxDays: number;
  /** Password hashes computed at once; each holds 128 MiB at the default cost. */
  hashConcurrency: number;
  /** Hashes that may wait for a free slot; beyond that a sign-in is answered 503. */
  hashQueueLength: number;
  payment: PaymentSettings;
  /** Longest time from a request's start to the last byte of its body. */
  requestTimeoutSeconds: number;
  /** A connection silent this long, or with no request in progress, is closed. */
  idleTimeoutSeconds: number;
  /** Streams open at once on one HTTP/2 connection. */
  http2MaxStreams: number;
  /** Connections open at once from one source address (IPv6: its /64); 0: no cap. */
  maxConnectionsPerSource: number;
  /** PostgreSQL: the longest one statement may run. */
  dbStatementTimeoutSeconds: number;
  /** PostgreSQL: the longest a statement waits for a lock. */
  dbLockTimeoutSeconds: number;
  /** PostgreSQL: the longest a request waits for a free connection. */
  dbPoolWaitSeconds: number;
  /** Messages one ticket may hold. */
  ticketMaxMessages: number;
  /** UDP and TCP port of the resolver on `host`; 0: no resolver. */
  dnsPort: number;
  /** The zone whose `<nonce>.` names answer the resolver check (lower case, no trailing dot). */
  dnsCheckZone: string;
  /** Where names outside the check zone are forwarded; unset: they are refused. */
  dnsUpstream: DnsUpstream | undefined;
  /** Queries one source (IPv6: its /64) may send the resolver in one second. */
  dnsRateLimitPerSource: number;
}

/** A resolver the service forwards to, by address (a name would need a resolver itself). */
export interface DnsUpstream {
  host: string;
  port: number;
}

/** One scrypt hash holds 128 × r × N bytes: 128 MiB at cost 17 (r = 8). */
export function hashMemoryBytes(cost: number): number {
  return 128 * 8 * 2 ** cost;
}

/**
 * Hashes at once by default: one per core, but no more than a quarter of the memory this process
 * may use (the machine's, or its container's limit when lower) holds, and at least one.
 */
export function defaultHashConcurrency(cores: number, memoryBytes: number, cost: number): number {
  return Math.max(1, Math.min(cores, Math.floor(memoryBytes / 4 / hashMemoryBytes(cost))));
}

/** The memory this process may use: the container's limit when it is below the machine's. */
export function availableMemory(): number {
  const limit = process.constrainedMemory?.() ?? 0;
  const total = os.totalmem();
  return limit > 0 && limit < total ? limit : total;
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be "on" or "off", got "${raw}"`);
}

function trustProxySetting(raw: string | undefined): Settings['trustProxy'] {
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (['0', 'off', 'false', 'no'].includes(lower)) return false;
  if (['on', 'true', 'yes'].includes(lower)) return true;
  // A hop count ("1") or a list of proxy addresses / CIDR ranges, as Fastify reads them.
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return (_address: string, hop: number) => hop < hops;
  }
  return raw;
}

function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** True for addresses only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function paymentSettings(env: Env, host: string, publicUrl: string): PaymentSettings {
  const raw = text(env, 'PAYMENT_PROVIDER')?.toLowerCase();
  if (raw !== undefined && !(PAYMENT_PROVIDERS as readonly string[]).includes(raw)) {
    throw new SettingsError(`PAYMENT_PROVIDER must be "test" or "zarinpal", got "${raw}"`);
  }
  const provider = (raw ?? 'test') as PaymentProviderName;
  if (raw === undefined && !isLoopbackHost(host)) {
    throw new SettingsError(
      `PAYMENT_PROVIDER is unset and HOST ${host} is reachable from other machines: set PAYMENT_PROVIDER=zarinpal (with ZARINPAL_MERCHANT_ID) for real payments, or PAYMENT_PROVIDER=test to open the test gateway, which marks payments paid without money, to everyone who can reach this service`,
    );
  }
  if (provider === 'test') {
    return { provider: 'test', explicit: raw !== undefined };
  }
  const merchantId = text(env, 'ZARINPAL_MERCHANT_ID');
  // The value is never echoed: a mistyped secret is still a secret.
  if (merchantId === undefined)
    throw new SettingsError('PAYMENT_PROVIDER=zarinpal needs ZARINPAL_MERCHANT_ID');
  if (!UUID.test(merchantId))
    throw new SettingsError(
      'ZARINPAL_MERCHANT_ID must be the 36-character merchant id (8-4-4-4-12 hexadecimal digits)',
    );
  const sandbox = flag(env, 'ZARINPAL_SANDBOX', false);
  // The gateway sends the buyer back to PUBLIC_URL: over plain HTTP the return could be read or
  // changed on the way, so only a local address may do without TLS.
  const publicHost = new URL(publicUrl);
  if (publicHost.protocol !== 'https:' && !isLoopbackHost(publicHost.hostname))
    throw new SettingsError('PAYMENT_PROVIDER=zarinpal needs an https:// PUBLIC_URL');
  const apiRaw =
    text(env, 'ZARINPAL_API_URL') ??
    (sandbox ? 'https://sandbox.zarinpal.com' : 'https://payment.zarinpal.com');
  let apiUrl: URL;
  try {
    apiUrl = new URL(apiRaw);
  } catch {
    throw new SettingsError(`ZARINPAL_API_URL is not an address: ${apiRaw}`);
  }
  if (
    apiUrl.protocol !== 'https:' &&
    !(apiUrl.protocol === 'http:' && isLoopbackHost(apiUrl.hostname))
  )
    throw new SettingsError('ZARINPAL_API_URL must be an https:// address');
  return {
    provider: 'zarinpal',
    zarinpal: {
      merchantId: new SecretText(merchantId),
      apiUrl: apiUrl.origin,
      sandbox,
      timeoutMs: integer(env, 'ZARINPAL_TIMEOUT_SECONDS', 8, 1, 60) * 1000,
    },
  };
}

/** `1.1.1.1`, `1.1.1.1:53`, `2001:db8::1`, `[2001:db8::1]:53`. */
export function parseDnsUpstream(raw: string): DnsUpstream {
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(raw);
  const v4 = /^([\d.]+)(?::(\d{1,5}))?$/.exec(raw);
  const [host, port] = bracketed
    ? [bracketed[1], bracketed[2]]
    : v4
      ? [v4[1], v4[2]]
      : net.isIPv6(raw)
        ? [raw, undefined]
        : [undefined, undefined];
  const portNumber = port === undefined ? 53 : Number(port);
  if (host === undefined || net.isIP(host) === 0 || portNumber < 1 || portNumber > 65535)
    throw new SettingsError(
      `DNS_UPSTREAM must be an IP address with an optional port (9.9.9.9:53, [2001:db8::1]:53), got "${raw}"`,
    );
  return { host, port: portNumber };
}

const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

function dnsCheckZone(raw: string): string {
  const zone = raw.toLowerCase().replace(/\.$/, '');
  // Room is left for the nonce's label within a name's 253 characters.
  if (zone.length > 200 || !zone.split('.').every((label) => DNS_LABEL.test(label)))
    throw new SettingsError(
      `DNS_CHECK_ZONE must be a domain name of at most 200 characters (check.example.com), got "${raw}"`,
    );
  return zone;
}

function webOrigin(raw: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'https:' && url.protocol !== 'http:'))
    throw new SettingsError(`CSP_CONNECT_ORIGINS must list http(s) origins, got "${raw}"`);
  return url.origin;
}

export function readSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(REPO_ROOT, 'data'));
  const port = integer(env, 'PORT', 8443, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const tls = flag(env, 'TLS', true);

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError(
      'DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)',
    );
  }

  const tlsCertFile = text(env, 'TLS_CERT_FILE');
  const tlsKeyFile = text(env, 'TLS_KEY_FILE');
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together');
  }

  const displayHost = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(host)
    ? 'localhost'
    : host.includes(':')
      ? `[${host}]`
      : host;
  const defaultPublicUrl = `${tls ? 'https' : 'http'}://${displayHost}${port === (tls ? 443 : 80) ? '' : `:${port}`}`;
  const publicUrlRaw = text(env, 'PUBLIC_URL') ?? defaultPublicUrl;
  let publicUrl: string;
  try {
    publicUrl = new URL(publicUrlRaw).origin;
  } catch {
    throw new SettingsError(`PUBLIC_URL is not an address: ${publicUrlRaw}`);
  }

  const trialDays = text(env, 'TRIAL_DAYS');
  const trialHours =
    text(env, 'TRIAL_HOURS') !== undefined
      ? integer(env, 'TRIAL_HOURS', 24, 0, 24 * 366)
      : trialDays !== undefined
        ? integer(env, 'TRIAL_DAYS', 1, 0, 366) * 24
        : 24;

  const displayTimeZone = text(env, 'DISPLAY_TIME_ZONE') ?? 'Asia/Tehran';
  if (!isValidTimeZone(displayTimeZone))
    throw new SettingsError(`DISPLAY_TIME_ZONE is not a time zone: ${displayTimeZone}`);

  const passwordHashCost = integer(env, 'PASSWORD_HASH_COST', 17, 10, 20);
  const hashConcurrency = integer(
    env,
    'HASH_CONCURRENCY',
    defaultHashConcurrency(os.availableParallelism(), availableMemory(), passwordHashCost),
    1,
    1024,
  );

  const trustProxy = trustProxySetting(text(env, 'TRUST_PROXY'));
  const upstream = text(env, 'DNS_UPSTREAM');

  const list = (name: string, fallback: string): string[] =>
    (text(env, name) ?? fallback)
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    tls,
    tlsCertFile,
    tlsKeyFile,
    trustProxy,
    publicUrl,
    appDist: path.resolve(text(env, 'APP_DIST') ?? path.join(REPO_ROOT, 'app', 'dist')),
    corsOrigins: list('CORS_ORIGINS', 'https://localhost,capacitor://localhost'),
    cspConnectOrigins: list('CSP_CONNECT_ORIGINS', '').map(webOrigin),
    configFile: path.resolve(text(env, 'CONFIG_FILE') ?? path.join(dataDir, 'app-config.json')),
    apkFile: path.resolve(
      text(env, 'APK_FILE') ?? path.join(dataDir, 'download', 'TalvoDNS_v1.apk'),
    ),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'TalvoDNS <no-reply@talvodns.com>',
    googleClientIds: list('GOOGLE_CLIENT_ID', ''),
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    googleTokenInfoUrl:
      text(env, 'GOOGLE_TOKENINFO_URL') ?? 'https://oauth2.googleapis.com/tokeninfo',
    trialHours,
    passwordHashCost,
    displayTimeZone,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    rateLimitWindowSeconds: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 900, 1, 86400),
    rateLimitCodePerEmail: integer(env, 'RATE_LIMIT_CODE_PER_EMAIL', 5, 1, 1_000_000),
    rateLimitCodePerIp: integer(env, 'RATE_LIMIT_CODE_PER_IP', 30, 1, 1_000_000),
    rateLimitLoginPerIp: integer(env, 'RATE_LIMIT_LOGIN_PER_IP', 60, 1, 1_000_000),
    rateLimitLoginFailuresPerAccount: integer(env, 'RATE_LIMIT_LOGIN_FAILURES', 10, 1, 1_000_000),
    rateLimitTicketsPerAccount: integer(env, 'RATE_LIMIT_TICKETS', 10, 1, 1_000_000),
    rateLimitTicketRepliesPerAccount: integer(env, 'RATE_LIMIT_TICKET_REPLIES', 60, 1, 1_000_000),
    rateLimitPaymentsPerAccount: integer(env, 'RATE_LIMIT_PAYMENTS', 10, 1, 1_000_000),
    codeMaxAttempts: integer(env, 'CODE_MAX_ATTEMPTS', 5, 1, 100),
    codeResendSeconds: integer(env, 'CODE_RESEND_SECONDS', 60, 1, 3600),
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 90, 1, 3650),
    sessionMaxDays: integer(env, 'SESSION_MAX_DAYS', 365, 1, 3650),
    hashConcurrency,
    // About five seconds of waiting at the default cost, well inside the app's 12 s time-out.
    hashQueueLength: integer(env, 'HASH_QUEUE_LENGTH', 16 * hashConcurrency, 0, 100_000),
    payment: paymentSettings(env, host, publicUrl),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    idleTimeoutSeconds: integer(env, 'IDLE_TIMEOUT_SECONDS', 30, 1, 3600),
    http2MaxStreams: integer(env, 'HTTP2_MAX_STREAMS', 100, 1, 10_000),
    // Behind a proxy every connection comes from the proxy: the cap is its job there.
    maxConnectionsPerSource: integer(
      env,
      'MAX_CONNECTIONS_PER_SOURCE',
      text(env, 'TRUST_PROXY') === undefined || trustProxy === false ? 128 : 0,
      0,
      1_000_000,
    ),
    dbStatementTimeoutSeconds: integer(env, 'DB_STATEMENT_TIMEOUT_SECONDS', 5, 1, 60),
    dbLockTimeoutSeconds: integer(env, 'DB_LOCK_TIMEOUT_SECONDS', 2, 1, 60),
    dbPoolWaitSeconds: integer(env, 'DB_POOL_WAIT_SECONDS', 3, 1, 60),
    ticketMaxMessages: integer(env, 'TICKET_MAX_MESSAGES', 1000, 1, 100_000),
    dnsPort: integer(env, 'DNS_PORT', 5353, 0, 65535),
    dnsCheckZone: dnsCheckZone(text(env, 'DNS_CHECK_ZONE') ?? 'check.talvodns.test'),
    dnsUpstream: upstream === undefined ? undefined : parseDnsUpstream(upstream),
    dnsRateLimitPerSource: integer(env, 'DNS_RATE_LIMIT_PER_SOURCE', 200, 1, 1_000_000),
  };
}
