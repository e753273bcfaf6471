// The service, run for real, answers every operation with what the contract says; the bodies
// are built as the app builds them, so both ends are held against the same schemas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dialects,
  type Reply,
  startTestService,
  type TestService,
} from '../../server/test/testService.js';
import type {
  EmailBody,
  LoginBody,
  PaymentBody,
  ProfileChangeBody,
  RegisterBody,
  RegisterCodeBody,
  TicketReplyBody,
  TicketSubmitBody,
} from '../src/index.js';
import {
  endpoints,
  ErrorReply,
  type EndpointName,
  fieldLimits,
  TICKET_CATEGORIES,
} from '../src/index.js';
import { schemaErrors } from './checkSchema.js';

/**
 * Set anew by beforeAll for each dialect. The helpers and tests read it only while they run; it is
 * still unset while the describe blocks are being collected.
 */
let service: TestService;

/** Sends the body after checking it against the operation's body schema; returns the reply. */
async function call(name: EndpointName, body: object): Promise<Reply> {
  const endpoint = endpoints[name];
  expect(endpoint.method).toBe('POST');
  // An endpoint without a body schema skips this check. A body that does not fit fails the test
  // here, before anything is sent, so a deliberately malformed body has to go through service.post
  // instead.
  if ('body' in endpoint) expect(schemaErrors(endpoint.body, body)).toEqual([]);
  return service.post(endpoint.path, body);
}

function expectFits(name: EndpointName, reply: Reply): Record<string, unknown> {
  // The reply's text is the assertion's message, so an unexpected refusal shows its reason beside
  // the status.
  expect(reply.status, reply.text).toBe(200);
  expect(schemaErrors(endpoints[name].reply, reply.body)).toEqual([]);
  // Handed back so that a test can pass the reply's token or ids on to its next call.
  return reply.json;
}

/**
 * The exact status is left open: any status from 400 up passes as long as the body fits
 * ErrorReply.
 */
function expectRefusal(reply: Reply): void {
  expect(reply.status).toBeGreaterThanOrEqual(400);
  expect(schemaErrors(ErrorReply, reply.body)).toEqual([]);
}

// The whole suite runs once per dialect, each time against a freshly started service, so accounts
// and tickets made on one dialect are not there on the next.
describe.each(dialects)('on $name', ({ name }) => {
  beforeAll(async () => {
    service = await startTestService(name);
  });

  afterAll(async () => {
    await service.close();
  });

  // These tests form one journey and depend on their order: the first makes the account and the
  // token, and the later ones use both. Running a later one alone leaves token empty.
  describe('the service answers as the contract says', () => {
    const email = 'sara@example.com';
    const password = 'password123';
    let token = '';
    let ticketId = 0;

    it('registers, signs in and reads the account', async () => {
      const codeBody: RegisterCodeBody = { username: 'sara', email, password, ref_code: '' };
      expectFits('sendRegisterOtp', await call('sendRegisterOtp', codeBody));
      // A new code is given only after the cooldown of the last one.
      service.clock.advance(61_000);
      expectFits(
        'resendRegisterOtp',
        await call('resendRegisterOtp', { email } satisfies EmailBody),
      );
      // Read after the resend, so it is the latest code that confirms the registration and not the
      // first one.
      const code = (await service.latestCode(email)) ?? '';
      const registerBody: RegisterBody = { ...codeBody, code, ref_code: '' };
      expectFits('confirmRegister', await call('confirmRegister', registerBody));

      const login: LoginBody = { username: 'sara', password };
      token = String(expectFits('login', await call('login', login)).token);
      expectFits('registerIp', await call('registerIp', { token }));
      // The profile is a GET with the token in a header, so it bypasses call(), which insists on
      // POST.
      expectFits(
        'getProfile',
        await service.get(endpoints.getProfile.path, { authorization: `Bearer ${token}` }),
      );
    });

    it('changes the account in one step and in two', async () => {
      // Fills every key with a neutral value, so each request below names just the field it
      // changes.
      const change = (fields: Partial<ProfileChangeBody>): ProfileChangeBody => ({
        token,
        new_username: '',
        new_password: '',
        new_email: '',
        otp_channel: 'email',
        ...fields,
      });
      // A new username alone is the one-step case: the reply says direct is true, and no code is
      // confirmed for it.
      const direct = expectFits(
        'requestProfileChange',
        await call('requestProfileChange', change({ new_username: 'sara2' })),
      );
      expect(direct.direct).toBe(true);
      // A new password is the two-step case: the reply carries a challenge_id, which the resend
      // takes and answers with a challenge_id of its own. The confirmation uses the one from the
      // resend, together with the code read after it.
      const pending = expectFits(
        'requestProfileChange',
        await call('requestProfileChange', change({ new_password: 'password456' })),
      );
      // Moves the clock 61 seconds on, past the cooldown, as the request just above has already
      // sent a code.
      service.clock.advance(61_000);
      const resent = expectFits(
        'resendProfileChangeCode',
        await call('resendProfileChangeCode', {
          token,
          challenge_id: String(pending.challenge_id),
        }),
      );
      const otp = (await service.latestCode(email)) ?? '';
      expectFits(
        'confirmProfileChange',
        await call('confirmProfileChange', {
          token,
          challenge_id: String(resent.challenge_id),
          otp,
        }),
      );
    });

    it('resets a forgotten password', async () => {
      // The profile change before this test sent codes to the same address, so the cooldown has to
      // pass again.
      service.clock.advance(61_000);
      expectFits('requestPasswordReset', await call('requestPasswordReset', { email }));
      const code = (await service.latestCode(email)) ?? '';
      const reset = expectFits(
        'resetPassword',
        await call('resetPassword', { email, code, new_password: 'password789' }),
      );
      // The reset's reply carries a token of its own, and the tests after this one use it in place
      // of the token from login.
      token = String(reset.token);
    });

    it('opens, lists, reads and answers a ticket', async () => {
      const submit: TicketSubmitBody = {
        token,
        category: TICKET_CATEGORIES[0],
        subject: 'اتصال',
        message: 'وصل نمی‌شود',
      };
      ticketId = Number(expectFits('submitTicket', await call('submitTicket', submit)).ticket_id);
      // Support's answer is given through the service's own ticket object, not over HTTP, so the
      // conversation holds a message from each side.
      await service.built.services.tickets.answer(ticketId, 'بررسی شد');
      const reply: TicketReplyBody = { token, ticket_id: ticketId, message: 'ممنون' };
      expectFits('replyTicket', await call('replyTicket', reply));

      // Encoded because a token may hold characters that have a meaning in a query string.
      const query = `token=${encodeURIComponent(token)}`;
      // call() checks bodies only, so the queries of the two reads are held against their schemas
      // by hand.
      expect(schemaErrors(endpoints.getTicketsList.query, { token })).toEqual([]);
      const list = await service.get(`${endpoints.getTicketsList.path}?${query}`);
      expectFits('getTicketsList', list);
      expect(list.body).toHaveLength(1);
      // The id is text here, as a query carries it, while the reply body above sends the same id
      // as a number.
      const historyQuery = { token, ticket_id: String(ticketId) };
      expect(schemaErrors(endpoints.getTicketHistory.query, historyQuery)).toEqual([]);
      const history = await service.get(
        `${endpoints.getTicketHistory.path}?${query}&ticket_id=${ticketId}`,
      );
      expectFits('getTicketHistory', history);
      // Three messages: the one that opened the ticket, support's answer and the user's reply.
      expect(history.json.messages).toHaveLength(3);
    });

    it('starts a payment and hands out the configuration', async () => {
      const payment: PaymentBody = { token, plan_tier: 'pro', duration_months: 3, source: 'app' };
      expectFits('requestPayment', await call('requestPayment', payment));
      expectFits('getRemoteConfig', await service.get(endpoints.getRemoteConfig.path));
    });

    // Stays last, because the tests above still send this token.
    it('signs out', async () => {
      expectFits('logout', await call('logout', { token }));
    });
  });

  describe('every refusal is the error reply', () => {
    // Each row holds a function, since service is not yet set when the table is built. The body
    // without its keys is posted directly: call() would fail it against the login schema before
    // the service saw it.
    it.each([
      ['a signed-out read', () => service.get(endpoints.getProfile.path)],
      ['wrong credentials', () => call('login', { username: 'nobody', password: 'password123' })],
      ['an unknown category', () => call('submitTicket', { category: 'x', message: 'm' })],
      ['a body without its keys', () => service.post(endpoints.login.path, {})],
      [
        'a ticket id out of range',
        () => service.get(`${endpoints.getTicketHistory.path}?ticket_id=0`),
      ],
      ['an unknown path', () => service.get('/api/nowhere')],
    ])('%s', async (_name, send) => {
      expectRefusal(await send());
    });
  });

  describe('a field at its limit is taken, one character more is refused', () => {
    // Shadows nothing the journey needs: this block has its own account, registered after the
    // outer beforeAll has started the service.
    let token = '';
    beforeAll(async () => {
      token = await service.register('limits');
    });

    // This letter is one character but two bytes in UTF-8, so a limit counted in bytes would
    // refuse a text at its limit.
    const text = (length: number) => 'ب'.repeat(length);
    const signUp = (field: 'username' | 'password', length: number) => {
      const body: RegisterCodeBody = {
        username: field === 'username' ? 'u'.repeat(length) : `user${length}`,
        email: `${field}${length}@example.com`,
        password: field === 'password' ? 'p'.repeat(length) : 'password123',
        ref_code: '',
      };
      return call('sendRegisterOtp', body);
    };
    const submit = (field: 'subject' | 'message', length: number) => {
      const body: TicketSubmitBody = {
        token,
        category: TICKET_CATEGORIES[1],
        subject: field === 'subject' ? text(length) : '',
        message: field === 'message' ? text(length) : 'پیام',
      };
      return call('submitTicket', body);
    };

    it.each([
      ['username', fieldLimits.username, (length: number) => signUp('username', length)],
      ['password', fieldLimits.password, (length: number) => signUp('password', length)],
      ['ticketSubject', fieldLimits.ticketSubject, (length: number) => submit('subject', length)],
      ['ticketMessage', fieldLimits.ticketMessage, (length: number) => submit('message', length)],
    ])('%s', async (_field, limit, send) => {
      expect((await send(limit)).status).toBe(200);
      // call() holds this body against the contract's schema first, so a text one over its limit
      // still has to fit the schema. The refusal therefore comes from the service's own field
      // limit.
      expectRefusal(await send(limit + 1));
    });
  });
});
