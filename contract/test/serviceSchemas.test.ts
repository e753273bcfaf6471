// The request schemas the service declares today validate as the contract's do, so the service
// can take the contract's in their place without a single refusal changing.
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/test/testService.js';
import { accountRoutes } from '../../server/src/routes/accountRoutes.js';
import { googleRoutes } from '../../server/src/routes/googleRoutes.js';
import { frameworkErrors, installErrorReplies } from '../../server/src/routes/errorReplies.js';
import { paymentRoutes } from '../../server/src/routes/paymentRoutes.js';
import { recoveryRoutes } from '../../server/src/routes/recoveryRoutes.js';
import { ticketRoutes } from '../../server/src/routes/ticketRoutes.js';
import { bodyBounds, endpoints, RemoteConfigDocument, schemaFormats } from '../src/index.js';
import { schemaErrors } from './checkSchema.js';

let service: TestService;
const declared = new Map<string, unknown>();

beforeAll(async () => {
  service = await startTestService('sqlite');
  const app = Fastify({ ajv: { customOptions: { coerceTypes: false, formats: schemaFormats } } });
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema ?? {};
    declared.set(`${String(route.method)} ${route.url}`, schema.body ?? schema.querystring);
  });
  const { services } = service.built;
  await app.register(accountRoutes, { prefix: '/api/user', services });
  await app.register(recoveryRoutes, { prefix: '/api/user', services });
  await app.register(googleRoutes, { prefix: '/api/auth', services });
  await app.register(ticketRoutes, { prefix: '/api/user/messages', services });
  await app.register(paymentRoutes, { prefix: '/api/payment', services, displayTimeZone: 'UTC' });
  await app.ready();
  await app.close();
});

afterAll(async () => {
  await service.close();
});

/**
 * The schema as a validator reads it: no TypeBox marks, no empty list of required keys, and a
 * choice of texts written as one enum (a union of text constants means the same, and its first
 * complaint names the same field).
 */
function plain(schema: unknown): unknown {
  return normalise(JSON.parse(JSON.stringify(schema)));
}

function normalise(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const node = Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, normalise(item)]),
  ) as Record<string, unknown>;
  if (Array.isArray(node.required) && node.required.length === 0) delete node.required;
  const choices = node.anyOf;
  if (
    Array.isArray(choices) &&
    choices.every((choice) => choice?.type === 'string' && typeof choice.const === 'string')
  ) {
    delete node.anyOf;
    node.type = 'string';
    node.enum = choices.map((choice) => choice.const);
  }
  return node;
}

describe('request schemas', () => {
  const withInput = Object.entries(endpoints).flatMap(([name, endpoint]) => {
    const input = 'body' in endpoint ? endpoint.body : 'query' in endpoint ? endpoint.query : null;
    return input === null ? [] : [[name, `${endpoint.method} ${endpoint.path}`, input] as const];
  });

  it.each(withInput)('%s', (_name, route, input) => {
    expect(declared.has(route)).toBe(true);
    expect(plain(input)).toEqual(plain(declared.get(route)));
  });
});

describe('the remote configuration document', () => {
  it.each([
    [
      "the app's fallback",
      { primary_dns: '127.0.0.1', secondary_dns: '127.0.0.2', update_available: false },
    ],
    ['an empty document', {}],
    [
      'keys left out as null, and keys nobody knows',
      { ui_config: { banner_text: null, x: 1 }, y: 2 },
    ],
    [
      'lists of plain values',
      { ui_config: { pro_features: ['a', 2, true], plans_order: ['plus'] } },
    ],
  ])('takes %s', (_name, document) => {
    expect(schemaErrors(RemoteConfigDocument, document)).toEqual([]);
  });

  it.each([
    ['a version that is not dotted digits', { latest_version: 'v2' }],
    ['a flag written as text', { update_available: 'true' }],
    ['a text written as a number', { ui_config: { banner_text: 3 } }],
    ['a list holding an object', { ui_config: { pro_features: [{}] } }],
  ])('refuses %s', (_name, document) => {
    expect(schemaErrors(RemoteConfigDocument, document)).not.toEqual([]);
  });
});

describe('a bad body is refused as the service refuses it today', () => {
  // A bare Fastify with the service's validator options and error replies, whose routes validate
  // with the contract's schemas and would answer 200 past validation.
  const withContract = Fastify({
    ajv: { customOptions: { coerceTypes: false, allErrors: false, formats: schemaFormats } },
    frameworkErrors: frameworkErrors([]),
  });
  installErrorReplies(withContract);
  for (const endpoint of Object.values(endpoints)) {
    if (!('body' in endpoint)) continue;
    withContract.post(endpoint.path, { schema: { body: endpoint.body } }, async () => ({}));
  }

  afterAll(async () => {
    await withContract.close();
  });

  const long = 'x'.repeat(bodyBounds.shortText + 1);
  const cases = [
    ['login', 'an empty object', {}],
    ['login', 'a number for a text', { username: 1, password: 'p' }],
    ['login', 'an overlong name', { username: long, password: 'p' }],
    ['login', 'a list for a body', []],
    ['authWithGoogleToken', 'an unknown mode', { credential: 'c', mode: 'signup' }],
    ['authWithGoogleToken', 'an empty credential', { credential: '', mode: 'login' }],
    ['confirmRegister', 'no code', { username: 'u', email: 'e' }],
    ['registerIp', 'an overlong token', { token: 't'.repeat(bodyBounds.token + 1) }],
    ['replyTicket', 'a ticket id as text', { ticket_id: '5', message: 'm' }],
    ['replyTicket', 'a ticket id out of range', { ticket_id: 2 ** 31, message: 'm' }],
    ['submitTicket', 'no message', { category: 'تیکت' }],
    ['requestPayment', 'a fraction of a month', { plan_tier: 'pro', duration_months: 1.5 }],
    ['requestPayment', 'too many months', { plan_tier: 'pro', duration_months: 121 }],
    ['resetPassword', 'no new password', { email: 'e', code: 'c' }],
  ] as const;

  it.each(cases)('%s: %s', async (name, _what, body) => {
    const path = endpoints[name].path;
    const today = await service.post(path, body);
    const contract = await withContract.inject({ method: 'POST', url: path, payload: body });
    expect(today.status).toBe(400);
    expect({ status: contract.statusCode, body: contract.json() }).toEqual({
      status: today.status,
      body: today.body,
    });
  });
});
