// A fresh service with its resolver, for suites outside this workspace (the app's JVM tests, the
// tunnel's end-to-end test) that check against the real thing. Run from the repository root:
//
//   ./node_modules/.bin/tsx server/test/startCheckResolver.ts [--register 127.0.0.1] [--expired]
//                                                            [--no-register] [--until-stdin-closes]
//
// It prints one JSON line on standard output once both servers listen, then runs until SIGTERM,
// SIGINT or (with --until-stdin-closes) the end of its standard input, and removes its data.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/openDatabase.js';
import { startDnsServer } from '../src/dns/dnsServer.js';
import { resolverOptions } from '../src/dns/startResolver.js';
import { latestCode } from '../src/mail/outboxMailer.js';
import { databaseOptions, readSettings } from '../src/settings.js';

const args = process.argv.slice(2);
const known = ['--register', '--no-register', '--expired', '--until-stdin-closes'];
for (const [i, arg] of args.entries())
  if (!known.includes(arg) && args[i - 1] !== '--register') {
    console.error(`unknown argument ${arg}; known: ${known.join(' ')}`);
    process.exit(2);
  }
const registerIndex = args.indexOf('--register');
const registerAddress = args.includes('--no-register')
  ? undefined
  : registerIndex >= 0
    ? args[registerIndex + 1]
    : '127.0.0.1';
if (registerIndex >= 0 && (registerAddress === undefined || registerAddress.startsWith('--'))) {
  console.error('--register needs an address of this machine, for example --register 127.0.0.1');
  process.exit(2);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-check-resolver-'));
const settings = readSettings({
  HOST: process.env.HOST || '127.0.0.1',
  // Unset or 0: any free port (the JSON line says which).
  DNS_PORT: process.env.DNS_PORT || '0',
  ...pick(['DNS_CHECK_ZONE', 'DNS_UPSTREAM', 'DNS_RATE_LIMIT_PER_SOURCE']),
  DATA_DIR: dataDir,
  TLS: 'off',
  PORT: '0',
  PASSWORD_HASH_COST: '10',
  LOG_LEVEL: 'warn',
  APP_DIST: path.join(dataDir, 'no-app'),
});
const database = await openDatabase(databaseOptions(settings));
// Standard output carries the one JSON line only: the service's log goes to standard error.
const { app, services } = await buildApp({
  settings,
  database,
  print: () => undefined,
  logStream: process.stderr,
});
const httpUrl = await app.listen({ port: 0, host: settings.host });
const resolver = await startDnsServer(
  resolverOptions(settings, services, (message) => console.error(message)),
);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await resolver.close();
  await app.close();
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
if (args.includes('--until-stdin-closes')) {
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

const token = await signUp();
if (registerAddress !== undefined) {
  const reply = await post('/api/user/register-ip', { token }, registerAddress);
  if (reply.registered_ip !== registerAddress)
    throw new Error(`register-ip from ${registerAddress}: ${JSON.stringify(reply)}`);
}
if (args.includes('--expired'))
  await services.db
    .updateTable('users')
    .set({ plan_expires_at: Date.now() - 1000 })
    .execute();

console.log(
  JSON.stringify({
    dns: { host: resolver.host, port: resolver.port },
    http: httpUrl,
    zone: settings.dnsCheckZone,
    token,
    registered: registerAddress ?? null,
    expired: args.includes('--expired'),
  }),
);
console.error(
  `check resolver on udp+tcp ${resolver.host}:${resolver.port} (zone ${settings.dnsCheckZone}), service on ${httpUrl}`,
);

/** An account made through the real two-step registration; answers its session token. */
async function signUp(): Promise<string> {
  const account = {
    username: 'checker',
    email: 'checker@example.com',
    password: 'password123',
    ref_code: '',
  };
  await post('/api/user/register/send-otp', account);
  const code = await latestCode(database.db, account.email);
  const done = await post('/api/user/register', { ...account, code });
  if (typeof done.token !== 'string') throw new Error(`register: ${JSON.stringify(done)}`);
  return done.token;
}

/** A JSON POST to the service from a chosen local address (the one it registers). */
function post(
  pathname: string,
  body: unknown,
  from = '127.0.0.1',
): Promise<Record<string, unknown>> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(pathname, httpUrl),
      {
        method: 'POST',
        localAddress: from,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on('end', () => {
          try {
            resolve(JSON.parse(text) as Record<string, unknown>);
          } catch {
            reject(new Error(`${pathname} ${response.statusCode}: ${text}`));
          }
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

function pick(names: string[]): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of names) {
    const value = process.env[name];
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}
