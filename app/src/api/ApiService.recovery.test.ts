/*
 * Runs the password-reset and code-resend operations of ApiService over real fetch calls to a
 * local TestBackend. One table of operations drives the checks of the request body, of refusal
 * texts and of broken replies, while a second table pairs 200 replies with the results they must
 * give. The client and the backend are shared, so the backend is reset before each test, and a
 * test that needs a special reply sets it before making the call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fetchTransport } from '../platform/web/fetchTransport';
import { ApiService } from './ApiService';
import type { MessageResult, SignInResult } from './replies';
import { TestBackend } from './testing/TestBackend';

// The recovery operations against a real local backend that answers what each case needs.
const backend = new TestBackend();
const api = new ApiService({
  // A getter, because this object is built while the module loads, before beforeAll has started
  // the backend; the address is looked up on each read.
  get baseUrl() {
    return backend.url;
  },
  transport: fetchTransport,
  now: Date.now,
});

beforeAll(() => backend.start());
afterAll(() => backend.stop());

beforeEach(() => {
  backend.reset();
  // An empty 200 object is the default reply, enough for tests that look only at the request.
  backend.answerAny({ status: 200, body: {} });
});

/**
 * Each row holds a name, a call, the expected path and the exact body text. The inputs carry stray
 * spaces and capitals: e-mails come out trimmed and in lower case, the code trimmed, but ' new
 * pass ' keeps its spaces because they are part of the password.
 */
const operations: [string, () => Promise<MessageResult | SignInResult>, string, string][] = [
  [
    'requestPasswordReset',
    () => api.requestPasswordReset('  Sara@Example.COM '),
    '/api/user/password/forgot',
    '{"email":"sara@example.com"}',
  ],
  [
    'resetPassword',
    () => api.resetPassword(' Sara@Example.com', ' 123456 ', ' new pass '),
    '/api/user/password/reset',
    '{"email":"sara@example.com","code":"123456","new_password":" new pass "}',
  ],
  [
    'resendRegisterOtp',
    () => api.resendRegisterOtp('Sara@Example.com '),
    '/api/user/register/resend-otp',
    '{"email":"sara@example.com"}',
  ],
  [
    'resendProfileChangeCode',
    () => api.resendProfileChangeCode('tok+en', 'c1'),
    '/api/user/profile/resend-code',
    '{"token":"tok+en","challenge_id":"c1"}',
  ],
];

describe('recovery operations', () => {
  test.each(operations)('%s posts its JSON body', async (_name, call, path, body) => {
    await call();
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(backend.hits.map((hit) => ({ url: hit.path, body: hit.text }))).toEqual([
      { url: path, body },
    ]);
  });

  test.each([
    [
      'requestPasswordReset',
      () => api.requestPasswordReset('a@b.co'),
      { message: 'M' },
      { success: true, message: 'M' },
    ],
    [
      'resetPassword',
      () => api.resetPassword('a@b.co', '123456', 'password'),
      { token: 'T', web_username: 'Sara', message: 'M' },
      { success: true, token: 'T', displayName: 'Sara', message: 'M' },
    ],
    [
      'resendRegisterOtp',
      () => api.resendRegisterOtp('a@b.co'),
      {},
      { success: true, message: 'کد تایید تازه ارسال شد.' },
    ],
    [
      'resendProfileChangeCode',
      () => api.resendProfileChangeCode('t', 'old'),
      { challenge_id: 'new', message: 'M' },
      { success: true, challenge_id: 'new', message: 'M' },
    ],
  ])('%s succeeds on 200', async (_name, call, reply, expected) => {
    backend.answerAny({ status: 200, body: reply });
    // The strict comparison also fails on a key that is present but undefined, so absent reply
    // fields must be left out of the result.
    expect(await call()).toStrictEqual(expected);
  });

  // Neither status 200 nor "success" in the body makes up for a missing token.
  test('a reset answered 200 without a token is a refusal', async () => {
    backend.answerAny({ status: 200, body: { status: 'success' } });
    expect(await api.resetPassword('a@b.co', '123456', 'password')).toStrictEqual({
      success: false,
      message: 'کد تایید نادرست یا منقضی شده است.',
    });
  });

  test.each(operations)('%s shows the service refusal text', async (_name, call) => {
    backend.answerAny({
      status: 429,
      body: { status: 'error', detail: 'برای دریافت کد جدید لطفاً ۴۵ ثانیه دیگر صبر کنید.' },
    });
    expect(await call()).toStrictEqual({
      success: false,
      message: 'برای دریافت کد جدید لطفاً ۴۵ ثانیه دیگر صبر کنید.',
    });
  });

  test.each(operations)('%s turns a broken reply into its connection text', async (_name, call) => {
    backend.answerAny({ status: 502, body: '<html>bad gateway</html>', raw: true });
    const result = await call();
    expect(result.success).toBe(false);
    // Either connection wording passes, so this check does not pin which operation uses which.
    expect(String(result.message)).toMatch(/^خطا در (اتصال به|برقراری ارتباط با) سرور\.$/);
  });
});
