/*
 * Checks how environment variables become settings, and that a bad value stops the service before
 * it starts. Most cases call readSettings directly with a small literal environment, so they need
 * neither a process nor a port. The last group spawns the real start command through startService
 * and judges its printed output and exit code, which covers the path from a setting to the banner
 * or the error message. Those runs depend on the banner's "payments:" text, since its appearance
 * is what triggers the shutdown of the child.
 */
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { query, txtStrings, udpAsk } from '../test/dnsClient.js';
import { paymentBanner } from './gateway/createGateway.js';
import {
  availableMemory,
  defaultHashConcurrency,
  hashMemoryBytes,
  readSettings,
  SettingsError,
} from './settings.js';

/**
 * Has the 36-character form readSettings accepts. It serves both as input and as the string that
 * must not turn up in printed settings.
 */
const MERCHANT = '1344b5d4-0048-11e8-94db-005056a205be';

// An unset provider falls back to the test gateway only in the loopback rows, with explicit false.
// Naming it, in either letter case, is accepted on a public address too and sets explicit to true.
describe('the payment provider setting', () => {
  it.each([
    ['loopback, unset', { HOST: '127.0.0.1' }, { provider: 'test', explicit: false }],
    ['IPv6 loopback, unset', { HOST: '::1' }, { provider: 'test', explicit: false }],
    [
      'every address, test by name',
      { HOST: '0.0.0.0', PAYMENT_PROVIDER: 'test' },
      { provider: 'test', explicit: true },
    ],
    [
      'a public address, TEST by name',
      { HOST: '203.0.113.5', PAYMENT_PROVIDER: 'TEST' },
      { provider: 'test', explicit: true },
    ],
  ])('%s', (_case, env, expected) => {
    expect(readSettings(env).payment).toEqual(expected);
  });

  // Each row breaks one rule and leaves the rest of its environment acceptable, so the expected
  // message shows which rule fired. The plain-HTTP gateway row fails because its host is not
  // loopback; the next table accepts http on 127.0.0.1.
  it.each([
    ['every address, unset', { HOST: '0.0.0.0' }, /PAYMENT_PROVIDER is unset/],
    ['an unknown provider', { PAYMENT_PROVIDER: 'paypal' }, /"test" or "zarinpal"/],
    [
      'the gateway without its merchant id',
      { PAYMENT_PROVIDER: 'zarinpal' },
      /needs ZARINPAL_MERCHANT_ID/,
    ],
    [
      'a malformed merchant id',
      { PAYMENT_PROVIDER: 'zarinpal', ZARINPAL_MERCHANT_ID: 'secret-but-wrong' },
      /36-character/,
    ],
    [
      'a plain-HTTP gateway off loopback',
      {
        PAYMENT_PROVIDER: 'zarinpal',
        ZARINPAL_MERCHANT_ID: MERCHANT,
        ZARINPAL_API_URL: 'http://payment.zarinpal.com',
      },
      /https/,
    ],
    [
      'the gateway with a plain-HTTP public address',
      {
        HOST: '0.0.0.0',
        TLS: 'off',
        PUBLIC_URL: 'http://dns.example.com',
        PAYMENT_PROVIDER: 'zarinpal',
        ZARINPAL_MERCHANT_ID: MERCHANT,
      },
      /https:\/\/ PUBLIC_URL/,
    ],
    [
      'a gateway time-out of 0',
      {
        PAYMENT_PROVIDER: 'zarinpal',
        ZARINPAL_MERCHANT_ID: MERCHANT,
        ZARINPAL_TIMEOUT_SECONDS: '0',
      },
      /between 1 and 60/,
    ],
  ])('refuses to start: %s', (_case, env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    // The class alone would also pass if a different setting were refused, so the message is
    // matched as well. The negated check below still expects a throw of some kind from these rows;
    // it fails only when the message contains the given text.
    expect(() => readSettings(env)).toThrow(message);
    // A mistyped secret is not echoed either.
    expect(() => readSettings(env)).not.toThrow(/secret-but-wrong/);
  });

  it.each([
    ['live', {}, 'https://payment.zarinpal.com', false],
    ['sandbox', { ZARINPAL_SANDBOX: 'on' }, 'https://sandbox.zarinpal.com', true],
    [
      'a local stand-in',
      { ZARINPAL_API_URL: 'http://127.0.0.1:9/ignored/path' },
      'http://127.0.0.1:9',
      false,
    ],
  ])('the gateway, %s', (_case, env, apiUrl, sandbox) => {
    const settings = readSettings({
      HOST: '0.0.0.0',
      PAYMENT_PROVIDER: 'zarinpal',
      ZARINPAL_MERCHANT_ID: MERCHANT,
      ...env,
    });
    // Narrows the union so that the zarinpal fields can be read below, and fails the row if
    // another provider was chosen.
    if (settings.payment.provider !== 'zarinpal') throw new Error('expected the gateway');
    expect(settings.payment.zarinpal).toMatchObject({ apiUrl, sandbox, timeoutMs: 8000 });
    // reveal() must return the real id, or the checks below would pass on a value that had simply
    // been lost. JSON, inspect and string interpolation each convert an object in their own way,
    // so each is tried. The depth of 9 matters: inspect stops at two nested levels by default and
    // could cut the output off before reaching the id.
    expect(settings.payment.zarinpal.merchantId.reveal()).toBe(MERCHANT);
    // However the settings are printed, the merchant id is not.
    for (const shown of [
      JSON.stringify(settings),
      inspect(settings, { depth: 9 }),
      `${settings.payment.zarinpal.merchantId}`,
    ]) {
      expect(shown).not.toContain(MERCHANT);
    }
    expect(paymentBanner(settings)).toEqual({
      warning: [],
      line: `zarinpal${sandbox ? ' SANDBOX (no money moves)' : ''} at ${apiUrl}`,
    });
  });
});

/**
 * Runs the service's own start command until it prints its banner or exits; `whileUp` runs once
 * the banner is out, and what it returns joins the output as a `checked:` line.
 */
function startService(
  env: Record<string, string>,
  whileUp?: () => Promise<string>,
): Promise<{ code: number | null; output: string }> {
  // Every run gets its own data directory, so starts share no files; the exit handler removes it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-start-'));
  return new Promise((resolve) => {
    // Order matters in this environment: the inherited variables come first, the fixed values
    // replace any the developer has set, such as DATABASE_URL, and the caller's env wins over
    // both. DNS_PORT is 0 here, so the resolver stays off unless a test asks for it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        TLS: 'off',
        PORT: '0',
        DATABASE_URL: '',
        PAYMENT_PROVIDER: '',
        LOG_LEVEL: 'warn',
        DNS_PORT: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let up = false;
    // Output arrives in arbitrary chunks, so the banner is looked for in everything gathered so
    // far. Once seen, `up` keeps later chunks from running whileUp or the kill a second time,
    // while their text is still collected.
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (up || !output.includes('payments:')) return;
      up = true;
      // A rejected check becomes a line of text instead of an unhandled rejection, so the child is
      // still told to stop and the failure shows in the output. Without whileUp this is undefined,
      // no line is added and the kill follows directly.
      const checked = whileUp?.().then(
        (line) => `checked: ${line}`,
        (error: unknown) => `checked: failed: ${error}`,
      );
      void Promise.resolve(checked).then((line) => {
        if (line !== undefined) output += `\n${line}\n`;
        child.kill('SIGTERM');
      });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    // Settles both kinds of run: one stopped after its banner and one that gave up by itself. The
    // code is null when a signal ended the process.
    child.on('exit', (code) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, output });
    });
  });
}

/** A port number free a moment ago for both UDP and TCP, as the resolver needs it. */
async function freeResolverPort(): Promise<number> {
  for (;;) {
    // The system picks a UDP port, which stays bound while TCP tries the same number. If TCP is
    // refused, the UDP socket is closed and the loop starts again with another port. Both sockets
    // are closed before the number is returned, so the service can bind it.
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    const { port } = socket.address();
    const tcp = net.createServer();
    const free = await new Promise<boolean>((resolve) => {
      tcp.once('error', () => resolve(false));
      tcp.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (free) await new Promise((resolve) => tcp.close(resolve));
    await new Promise<void>((resolve) => socket.close(resolve));
    if (free) return port;
  }
}

describe('account settings', () => {
  it('defaults: sessions of 90 days idle and a year at most, one hash thread per core that memory allows', () => {
    const settings = readSettings({});
    // Worked out from this machine, as the default differs per host: a quarter of the available
    // memory divided by 2 ** 27 bytes (128 MiB) per hash, at least 1 and at most one per core.
    const concurrency = Math.min(
      os.availableParallelism(),
      Math.max(1, Math.floor(availableMemory() / 4 / 2 ** 27)),
    );
    expect(settings).toMatchObject({
      sessionIdleDays: 90,
      sessionMaxDays: 365,
      hashConcurrency: concurrency,
      hashQueueLength: 16 * concurrency,
      passwordHashCost: 17,
    });
  });

  const GiB = 2 ** 30;
  // A quarter of the memory is shared out among hashes. With 2 GiB that is 512 MiB: 4 hashes of
  // 128 MiB at cost 17, or 16 of 32 MiB at cost 15, which the 15 cores then cap. With 256 MiB the
  // quotient rounds down to 0 and is raised to 1.
  it.each([
    ['15 cores, 2 GiB: memory bounds it', 15, 2 * GiB, 17, 4],
    ['15 cores, 64 GiB: cores bound it', 15, 64 * GiB, 17, 15],
    ['4 cores, 512 MiB: still one', 4, GiB / 2, 17, 1],
    ['4 cores, 256 MiB: never none', 4, GiB / 4, 17, 1],
    ['15 cores, 2 GiB at cost 15 (32 MiB each)', 15, 2 * GiB, 15, 15],
    ['8 cores, 8 GiB at cost 18 (256 MiB each)', 8, 8 * GiB, 18, 8],
  ])('hash concurrency by default: %s', (_case, cores, memory, cost, expected) => {
    expect(defaultHashConcurrency(cores, memory, cost)).toBe(expected);
    expect(hashMemoryBytes(17)).toBe(128 * 2 ** 20);
  });

  it('the queue bound follows a set concurrency unless set itself', () => {
    // The queue holds 16 places per hash thread, so 3 threads give 48. An explicit 0 is kept as a
    // real value and not taken for unset.
    expect(readSettings({ HASH_CONCURRENCY: '3' })).toMatchObject({
      hashConcurrency: 3,
      hashQueueLength: 48,
    });
    expect(readSettings({ HASH_CONCURRENCY: '3', HASH_QUEUE_LENGTH: '0' }).hashQueueLength).toBe(0);
  });

  it('caps connections per source unless a proxy in front is every connection’s source', () => {
    expect(readSettings({}).maxConnectionsPerSource).toBe(128);
    expect(readSettings({ TRUST_PROXY: 'off' }).maxConnectionsPerSource).toBe(128);
    // Behind a trusted proxy the default cap becomes 0, since a limit of 128 would apply to all
    // clients together. A number set by hand still wins, as the next case shows.
    expect(readSettings({ TRUST_PROXY: '1' }).maxConnectionsPerSource).toBe(0);
    expect(
      readSettings({ TRUST_PROXY: '10.0.0.0/8', MAX_CONNECTIONS_PER_SOURCE: '500' })
        .maxConnectionsPerSource,
    ).toBe(500);
    expect(readSettings({})).toMatchObject({
      requestTimeoutSeconds: 30,
      idleTimeoutSeconds: 30,
      http2MaxStreams: 100,
      dbStatementTimeoutSeconds: 5,
      dbLockTimeoutSeconds: 2,
      dbPoolWaitSeconds: 3,
      ticketMaxMessages: 1000,
    });
  });

  it.each([
    ['SESSION_IDLE_DAYS', '0'],
    ['SESSION_MAX_DAYS', 'forever'],
    ['HASH_CONCURRENCY', '0'],
    ['HASH_QUEUE_LENGTH', '-1'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['HTTP2_MAX_STREAMS', '0'],
    ['DB_STATEMENT_TIMEOUT_SECONDS', '61'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
  });
});

describe('resolver settings', () => {
  it('defaults: port 5353 on HOST, the test check zone, no upstream', () => {
    expect(readSettings({})).toMatchObject({
      dnsPort: 5353,
      dnsCheckZone: 'check.talvodns.test',
      dnsUpstream: undefined,
      dnsRateLimitPerSource: 200,
    });
    // 0 must survive as 0 and not fall back to 5353, because it is how the resolver is switched
    // off.
    expect(readSettings({ DNS_PORT: '0' }).dnsPort).toBe(0);
  });

  // Port 53 is assumed when none is given. A bare IPv6 address is read whole, its last group never
  // taken for a port; adding a port takes brackets.
  it.each([
    ['9.9.9.9', { host: '9.9.9.9', port: 53 }],
    ['127.0.0.1:5300', { host: '127.0.0.1', port: 5300 }],
    ['2001:db8::1', { host: '2001:db8::1', port: 53 }],
    ['[2001:db8::1]:5300', { host: '2001:db8::1', port: 5300 }],
  ])('DNS_UPSTREAM=%s', (raw, upstream) => {
    expect(readSettings({ DNS_UPSTREAM: raw }).dnsUpstream).toEqual(upstream);
  });

  it('the check zone is matched in lower case and without its trailing dot', () => {
    expect(readSettings({ DNS_CHECK_ZONE: 'Check.Example.COM.' }).dnsCheckZone).toBe(
      'check.example.com',
    );
  });

  // An upstream must be an IP address with a port from 1 to 65535, so a host name is refused. The
  // zone rows cover an underscore, an empty label and a label of 64 characters, one over the DNS
  // limit of 63.
  it.each([
    ['DNS_UPSTREAM', 'dns.example.com:53'],
    ['DNS_UPSTREAM', '1.1.1.1:0'],
    ['DNS_UPSTREAM', '1.1.1.1:65536'],
    ['DNS_UPSTREAM', '999.1.1.1'],
    ['DNS_UPSTREAM', '[1.1.1.1]:53x'],
    ['DNS_CHECK_ZONE', 'bad_label.example'],
    ['DNS_CHECK_ZONE', 'a..b'],
    ['DNS_CHECK_ZONE', `${'a'.repeat(64)}.example`],
    ['DNS_PORT', '65536'],
    ['DNS_RATE_LIMIT_PER_SOURCE', '0'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
  });
});

describe('starting the service', () => {
  it('with the test gateway on loopback: a loud warning, then the banner names it', async () => {
    const { output } = await startService({ HOST: '127.0.0.1' });
    expect(output).toContain('PAYMENT_PROVIDER=test: THE TEST GATEWAY IS ON.');
    expect(output).toMatch(/payments: +test gateway at .*\(NO REAL MONEY\)/);
    expect(output.indexOf('THE TEST GATEWAY IS ON')).toBeLessThan(output.indexOf('payments:'));
  });

  it('the resolver starts beside it on DNS_PORT and answers the check; 0 leaves it off', async () => {
    // DNS_PORT=0 means off, so the test cannot ask for any free port that way and has to find a
    // real number beforehand.
    const port = await freeResolverPort();
    const { output } = await startService(
      { HOST: '127.0.0.1', DNS_PORT: String(port) },
      async () => {
        // Runs while the child is still up. The label in front of the check zone comes back as the
        // nonce in the TXT answer, which proves that the resolver answers and not merely that the
        // banner mentions it.
        const answer = await udpAsk(port, query('startcheck.check.talvodns.test'));
        return txtStrings(answer)[0] ?? '';
      },
    );
    expect(output).toContain(
      `DNS resolver:   udp+tcp 127.0.0.1:${port}, check zone check.talvodns.test, other names refused`,
    );
    expect(output).toContain('checked: nonce=startcheck');
    expect((await startService({ HOST: '127.0.0.1' })).output).toContain(
      'DNS resolver:   off (DNS_PORT=0)',
    );
  });

  it('a DNS_PORT that is taken stops the start and says which setting to change', async () => {
    // Holds the UDP port for the whole run, so the collision is certain. No banner appears, so
    // startService sends no signal and exit code 1 is the service's own.
    const holder = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => holder.bind(0, '127.0.0.1', resolve));
    try {
      const port = holder.address().port;
      const { code, output } = await startService({ HOST: '127.0.0.1', DNS_PORT: String(port) });
      expect(code).toBe(1);
      expect(output).toContain(`cannot listen on 127.0.0.1:${port}`);
      expect(output).toContain('choose another DNS_PORT (DNS_PORT=0 turns it off)');
    } finally {
      holder.close();
    }
  });

  it('off loopback without a provider: refuses before opening anything', async () => {
    const { code, output } = await startService({ HOST: '0.0.0.0' });
    expect(code).toBe(1);
    expect(output).toContain('setting error: PAYMENT_PROVIDER is unset');
    // The missing banner line shows that the refusal came before the service announced itself.
    expect(output).not.toContain('TalvoDNS service on');
  });
});
