// The service validates with the contract's request schemas: a bad body gets its 400 and the
// Persian text that names the field, the same whichever layer of the schema refuses it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/test/testService.js';
import { fieldInvalid, fieldRequired, fieldTooLong, texts } from '../../server/src/errors.js';
import { bodyBounds, endpoints, RemoteConfigDocument } from '../src/index.js';
import { schemaErrors } from './checkSchema.js';

let service: TestService;

beforeAll(async () => {
  // One service on one dialect serves the whole file; the cases differ in their bodies, not in
  // what is stored.
  service = await startTestService('sqlite');
});

afterAll(async () => {
  await service.close();
});

describe('the remote configuration document', () => {
  // These documents are held against the schema directly, without a request. No key is required,
  // null counts as left out, and unknown keys are let through at both levels.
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

  // Values are not converted to the expected type: the text 'true' is no flag, and the number 3 is
  // no text.
  it.each([
    ['a version that is not dotted digits', { latest_version: 'v2' }],
    ['a flag written as text', { update_available: 'true' }],
    ['a text written as a number', { ui_config: { banner_text: 3 } }],
    ['a list holding an object', { ui_config: { pro_features: [{}] } }],
  ])('refuses %s', (_name, document) => {
    // Asks only for at least one complaint, so the schema library's wording may change.
    expect(schemaErrors(RemoteConfigDocument, document)).not.toEqual([]);
  });
});

describe('a bad body is refused by the service with the contract schemas', () => {
  // One character past the bound, the shortest text that the bound itself refuses.
  const long = 'x'.repeat(bodyBounds.shortText + 1);
  // Each row gives the endpoint, a label, the body and the exact text expected back. The text
  // depends on the kind of fault: a missing key, a wrong type or value, or too great a length. The
  // ticket id 2 ** 31 is 2147483648, one past the largest signed 32-bit integer. The const
  // assertion keeps the endpoint names as literals, so they can index endpoints.
  const cases = [
    ['login', 'an empty object', {}, fieldRequired('username')],
    ['login', 'a number for a text', { username: 1, password: 'p' }, fieldInvalid('username')],
    ['login', 'an overlong name', { username: long, password: 'p' }, fieldTooLong('username')],
    ['login', 'a list for a body', [], texts.bodyNotObject],
    [
      'authWithGoogleToken',
      'an unknown mode',
      { credential: 'c', mode: 'signup' },
      fieldInvalid('mode'),
    ],
    [
      'authWithGoogleToken',
      'an empty credential',
      { credential: '', mode: 'login' },
      fieldInvalid('credential'),
    ],
    ['confirmRegister', 'no code', { username: 'u', email: 'e' }, fieldRequired('code')],
    [
      'registerIp',
      'an overlong token',
      { token: 't'.repeat(bodyBounds.token + 1) },
      fieldTooLong('token'),
    ],
    [
      'replyTicket',
      'a ticket id as text',
      { ticket_id: '5', message: 'm' },
      fieldInvalid('ticket_id'),
    ],
    [
      'replyTicket',
      'a ticket id out of range',
      { ticket_id: 2 ** 31, message: 'm' },
      fieldInvalid('ticket_id'),
    ],
    ['submitTicket', 'no message', { category: 'تیکت' }, fieldRequired('message')],
    [
      'requestPayment',
      'a fraction of a month',
      { plan_tier: 'pro', duration_months: 1.5 },
      fieldInvalid('duration_months'),
    ],
    [
      'requestPayment',
      'too many months',
      { plan_tier: 'pro', duration_months: 121 },
      fieldInvalid('duration_months'),
    ],
    ['resetPassword', 'no new password', { email: 'e', code: 'c' }, fieldRequired('new_password')],
  ] as const;

  it.each(cases)('%s: %s', async (name, _what, body, text) => {
    // Posted as it stands, with no check against the schema beforehand, because these bodies are
    // meant not to fit.
    const reply = await service.post(endpoints[name].path, body);
    // Status and body are compared as one object, so a failure shows both. The same text has to
    // stand in detail and in message.
    expect({ status: reply.status, body: reply.body }).toEqual({
      status: 400,
      body: { status: 'error', detail: text, message: text },
    });
  });
});
