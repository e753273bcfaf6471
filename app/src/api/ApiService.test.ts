/*
 * Checks what ApiService sends and how it turns replies, dead connections and unusable input into
 * results. Many groups call a shared client over real fetch against one local HTTP server:
 * replyWith sets the answer, the call runs, and then the result or the list of received requests
 * is compared. The last group hands the client a recording transport instead, to look at URLs and
 * time limits without a network. The client, the answer and the received list are module-level
 * state, so a group that replaces the client puts the normal one back when it ends.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HttpRequest, HttpTransport } from '../platform/Platform';
import {
  FETCH_ADDED_HEADERS,
  LocalHttpServer,
  type ReceivedRequest,
} from '../platform/testing/localHttpServer';
import { settings } from '../settings';
import { fetchTransport } from '../platform/web/fetchTransport';
import { ApiService } from './ApiService';
import type { ApiConfig } from './request';

/**
 * Assigned in beforeAll, after the test tables have been built. The tables therefore reach it
 * through arrow functions, which pick up whichever client is in place when the test runs.
 */
let api: ApiService;

/** A client over fetch as the app builds one; what is not given is the local server and the wall clock. */
function client(config: Partial<ApiConfig> = {}): ApiService {
  // The given config is spread last so that it wins over the defaults. baseUrl is read at the time
  // of the call, so without an override this works only once beforeAll has set it.
  return new ApiService({ baseUrl, transport: fetchTransport, now: Date.now, ...config });
}

interface Answer {
  status: number;
  body: string | Buffer;
}

// The app always sets its own user-agent, so only fetch's other headers are left out.
const TRANSPORT_ADDED = new Set(FETCH_ADDED_HEADERS);

/**
 * The server labels its replies as JSON, this page included, so only the body shows that it cannot
 * be parsed.
 */
const HTML_PAGE = '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>';
// A JSON object whose text holds a lone continuation byte: valid JSON shape, invalid UTF-8.
const BROKEN_UTF8 = Buffer.concat([
  Buffer.from('{"token":"a'),
  Buffer.from([0x80]),
  Buffer.from('","status":"success"}'),
]);
/**
 * The byte 0xc3 opens a two-byte sequence, but the quote after it is no continuation byte. A
 * lenient decoder would put in a replacement character and the list would then parse, so this case
 * tells strict decoding from lenient.
 */
const BROKEN_UTF8_LIST = Buffer.concat([
  Buffer.from('[{"id":1,"subject":"a'),
  Buffer.from([0xc3]),
  Buffer.from('"}]'),
]);

let server: LocalHttpServer;
let baseUrl: string;
let received: ReceivedRequest[];
let answer: Answer;

/**
 * Strings and buffers go out as they are and other values are encoded as JSON. The string 'null'
 * therefore sends the JSON literal null, and '' sends an empty body.
 */
function replyWith(status: number, body: string | Buffer | object): void {
  answer = {
    status,
    body: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
  };
}

beforeAll(async () => {
  server = await LocalHttpServer.start();
  // The handler reads answer when a request arrives, so one handler serves the whole file and
  // replyWith only has to run before the call.
  server.answer = (res) => {
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    // A 204 reply must not carry a body, so none is written for it.
    res.end(answer.status === 204 ? undefined : answer.body);
  };
  baseUrl = server.url;
  // This is a reference to the server's own array, not a copy; it shows new requests only as long
  // as the server keeps filling that same array.
  received = server.received;
  api = client();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  // Tests that look only at the request rely on this plain 200 reply instead of one left over from
  // an earlier test.
  replyWith(200, {});
});

/** The result, also checking that its keys come in the expected order. */
function expectResult(actual: unknown, expected: object): void {
  expect(actual).toStrictEqual(expected);
  // toStrictEqual ignores the order of keys, so the key lists are compared as well. This covers
  // the top level only, and a null result would make Object.keys throw.
  expect(Object.keys(actual as object)).toEqual(Object.keys(expected));
}

describe('requests on the wire', () => {
  const UA = 'TalvoDNS-AndroidClient/2.0';
  // These are complete header sets: once fetch's own additions are removed, an extra header fails
  // the test as surely as a missing one. A GET must carry no content-type.
  const POST = { 'content-type': 'application/json', 'user-agent': UA };
  const GET = { 'user-agent': UA };

  test.each([
    {
      name: 'login',
      // The no-break space, the ideographic space and the line break around the name are all
      // trimmed, while the password keeps its spaces.
      call: () => api.login(' \u00a0علی\u3000\n', '  pass word '),
      path: '/api/user/login',
      body: '{"username":"علی","password":"  pass word "}',
      headers: POST,
    },
    {
      name: 'sendRegisterOtp',
      // Lower-casing goes beyond ASCII, so Ä becomes ä. The referral code is trimmed, the password
      // is not.
      call: () => api.sendRegisterOtp(' ali ', ' Ali.ÄB@Example.COM ', ' pw ', ' REF1 '),
      path: '/api/user/register/send-otp',
      body: '{"username":"ali","email":"ali.äb@example.com","password":" pw ","ref_code":"REF1"}',
      headers: POST,
    },
    {
      name: 'confirmRegister',
      // The code is the first argument but comes fourth in the body. An empty referral code is
      // sent as "" rather than left out.
      call: () => api.confirmRegister(' 123456 ', ' ali ', ' ALI@X.IR', 'p w', ''),
      path: '/api/user/register',
      body: '{"username":"ali","email":"ali@x.ir","password":"p w","code":"123456","ref_code":""}',
      headers: POST,
    },
    {
      name: 'authWithGoogleToken',
      call: () => api.authWithGoogleToken('register', 'eyJ.cred'),
      path: '/api/auth/google',
      body: '{"credential":"eyJ.cred","mode":"register","ref_code":"","init_data":""}',
      headers: POST,
    },
    {
      name: 'logout',
      call: () => api.logout('tok'),
      path: '/api/user/logout',
      body: '{"token":"tok"}',
      headers: POST,
    },
    {
      name: 'registerIp',
      call: () => api.registerIp('tok'),
      path: '/api/user/register-ip',
      body: '{"token":"tok"}',
      headers: POST,
    },
    {
      name: 'getProfile',
      // The token travels in the Authorization header, so it is not percent-encoded there as it is
      // in a query.
      call: () => api.getProfile('a+b/c='),
      path: '/api/user/profile',
      body: '',
      headers: { authorization: 'Bearer a+b/c=', 'user-agent': UA },
    },
    {
      name: 'requestProfileChange (e-mail)',
      // Fields that were not given are sent as empty strings, so the body has the same keys
      // whichever change is requested.
      call: () => api.requestProfileChange('tok', { newEmail: '  New@Mail.COM ' }),
      path: '/api/user/profile/request-change',
      body: '{"token":"tok","new_username":"","new_password":"","new_email":"new@mail.com","otp_channel":"email"}',
      headers: POST,
    },
    {
      name: 'requestProfileChange (user name and password)',
      call: () =>
        api.requestProfileChange('tok', { newUsername: ' رضا ', newPassword: ' s3cret ' }),
      path: '/api/user/profile/request-change',
      body: '{"token":"tok","new_username":"رضا","new_password":" s3cret ","new_email":"","otp_channel":"email"}',
      headers: POST,
    },
    {
      name: 'confirmProfileChange',
      // The challenge id goes back exactly as given, spaces included, because it is the service's
      // own value; the typed code is trimmed.
      call: () => api.confirmProfileChange(' ch 1 ', ' 654321 ', 'tok'),
      path: '/api/user/profile/confirm-change',
      body: '{"token":"tok","challenge_id":" ch 1 ","otp":"654321"}',
      headers: POST,
    },
    {
      name: 'getTicketsList',
      // The apostrophe is left out here: the URL parser of fetch re-encodes it in every query
      // (checked against the transport below).
      call: () => api.getTicketsList('a+b/c=d!~*()é'),
      path: '/api/user/messages/list?token=a%2Bb%2Fc%3Dd!~*()%C3%A9',
      body: '',
      headers: GET,
    },
    {
      name: 'getTicketHistory',
      // The plus sign has to become %2B, since a bare + in a query is commonly read as a space and
      // the token would arrive changed.
      call: () => api.getTicketHistory('a+b/c=', 42),
      path: '/api/user/messages/history?token=a%2Bb%2Fc%3D&ticket_id=42',
      body: '',
      headers: GET,
    },
    {
      name: 'replyTicket',
      call: () => api.replyTicket('سلام "دنیا"\n', 7, 'a+b/c='),
      path: '/api/user/messages/reply',
      body: '{"token":"a+b/c=","ticket_id":7,"message":"سلام \\"دنیا\\"\\n"}',
      headers: POST,
    },
    {
      name: 'submitTicket',
      // The argument order is category, message, subject, token, which differs from the body:
      // 'example.com' is the third argument and ends up as the subject.
      call: () => api.submitTicket('درخواست دامنه', 'متن', 'example.com', 'tok'),
      path: '/api/user/messages/submit',
      body: '{"token":"tok","category":"درخواست دامنه","subject":"example.com","message":"متن"}',
      headers: POST,
    },
    {
      name: 'requestPayment',
      // The tier is lower-cased, so 'PRO' is sent as "pro", and the number of months stays a JSON
      // number.
      call: () => api.requestPayment(3, 'PRO', 'tok'),
      path: '/api/payment/request',
      body: '{"token":"tok","plan_tier":"pro","duration_months":3,"source":"app"}',
      headers: POST,
    },
    {
      name: 'getRemoteConfig',
      call: () => api.getRemoteConfig(),
      path: '/api/app/config',
      body: '',
      headers: GET,
    },
  ])('$name', async ({ call, path, body, headers }) => {
    await call();
    expect(received).toHaveLength(1);
    const [got] = received;
    // The table has no method column: an empty expected body stands for a GET.
    expect(got?.method).toBe(body === '' ? 'GET' : 'POST');
    expect(got?.url).toBe(path);
    // Bytes are compared, not parsed JSON, so key order, spacing and encoding all count.
    expect(got?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    const appHeaders = Object.fromEntries(
      Object.entries(got?.headers ?? {}).filter(([name]) => !TRANSPORT_ADDED.has(name)),
    );
    expect(appHeaders).toEqual(headers);
  });
});

describe('success rules, message choice and fallbacks', () => {
  type Case = [status: number, reply: string | Buffer | object, expected: unknown];

  // Login needs status 200 exactly, plus a non-null token or a status of exactly 'success'; a
  // token wins even beside status 'error'. The name comes from web_username, then display_name,
  // then the typed name with its spaces. A refusal shows message, then detail, and only null or
  // absent values are passed over, so an empty message still hides the detail. Values keep their
  // JSON type, as the list of field errors shows. A body that is no readable JSON object gives the
  // connection text.
  const login: Case[] = [
    [
      200,
      { token: 't1', web_username: 'ali', display_name: 'Ali' },
      { success: true, token: 't1', displayName: 'ali' },
    ],
    [
      200,
      { status: 'success', web_username: null },
      { success: true, token: null, displayName: ' Ali ' },
    ],
    [
      200,
      { token: 't', status: 'error', display_name: 'D' },
      { success: true, token: 't', displayName: 'D' },
    ],
    [
      200,
      { status: 'Success' },
      { success: false, message: 'نام کاربری یا کلمه عبور نادرست است.' },
    ],
    [200, { token: null, message: 'no token' }, { success: false, message: 'no token' }],
    [401, { message: null, detail: 'bad password' }, { success: false, message: 'bad password' }],
    [401, { message: '', detail: 'bad password' }, { success: false, message: '' }],
    [401, { detail: ['field', 'errors'] }, { success: false, message: ['field', 'errors'] }],
    [201, { token: 't' }, { success: false, message: 'نام کاربری یا کلمه عبور نادرست است.' }],
    [204, '', { success: false, message: 'خطا در برقراری ارتباط با سرور.' }],
    [500, HTML_PAGE, { success: false, message: 'خطا در برقراری ارتباط با سرور.' }],
    [200, [{ token: 't' }], { success: false, message: 'خطا در برقراری ارتباط با سرور.' }],
    [200, 'null', { success: false, message: 'خطا در برقراری ارتباط با سرور.' }],
    [200, BROKEN_UTF8, { success: false, message: 'خطا در برقراری ارتباط با سرور.' }],
  ];

  // Here 200 with a JSON object is enough for success. Only message is shown then: with message
  // null and detail 'x' the default text appears, not 'x'. A 201 counts as a refusal but still
  // shows its message.
  const sendRegisterOtp: Case[] = [
    [200, {}, { success: true, message: 'کد تایید ۶ رقمی به ایمیل شما ارسال شد.' }],
    [200, { message: 'sent', detail: 'x' }, { success: true, message: 'sent' }],
    [
      200,
      { message: null, detail: 'x' },
      { success: true, message: 'کد تایید ۶ رقمی به ایمیل شما ارسال شد.' },
    ],
    [400, { message: 'taken', detail: 'd' }, { success: false, message: 'taken' }],
    [400, { detail: 'd' }, { success: false, message: 'd' }],
    [400, {}, { success: false, message: 'خطا در ارسال کد تایید.' }],
    [201, { message: 'x' }, { success: false, message: 'x' }],
    [500, HTML_PAGE, { success: false, message: 'خطا در اتصال به سرور.' }],
  ];

  // Success needs status 200 and a non-null token, and its text is fixed, so the reply's own
  // message is dropped. Without web_username the typed ' reza ' becomes the display name
  // untrimmed.
  const confirmRegister: Case[] = [
    [
      200,
      { token: 't', message: 'ignored' },
      {
        success: true,
        token: 't',
        displayName: ' reza ',
        message: 'ثبت\u200cنام با موفقیت انجام شد!',
      },
    ],
    [
      200,
      { token: 't', web_username: 'w' },
      { success: true, token: 't', displayName: 'w', message: 'ثبت\u200cنام با موفقیت انجام شد!' },
    ],
    [200, { detail: 'd' }, { success: false, message: 'd' }],
    [200, { token: null }, { success: false, message: 'کد تایید نادرست یا منقضی شده است.' }],
    [400, { message: 'm', detail: 'd' }, { success: false, message: 'm' }],
    [201, { token: 't' }, { success: false, message: 'کد تایید نادرست یا منقضی شده است.' }],
    [500, HTML_PAGE, { success: false, message: 'خطا در برقراری ارتباط با سرور.' }],
  ];

  // On a refusal detail comes before message, the reverse of login. No name was typed here, so the
  // last resort for the display name is a fixed word.
  const authWithGoogleToken: Case[] = [
    [200, { token: 'g' }, { success: true, token: 'g', displayName: 'کاربر' }],
    [200, { token: 'g', web_username: 'w' }, { success: true, token: 'g', displayName: 'w' }],
    [400, { message: 'm', detail: 'd' }, { success: false, message: 'd' }],
    [400, { message: 'm', detail: null }, { success: false, message: 'm' }],
    [200, {}, { success: false, message: 'خطا در احراز هویت با حساب گوگل.' }],
    [500, HTML_PAGE, { success: false, message: 'خطا در ارتباط با سرور.' }],
  ];

  // True takes status 200 together with status 'success' or a real boolean true in success. Truthy
  // values such as 1 or 'true' do not count, and an unreadable body gives false instead of an
  // exception.
  const registerIp: [number, string | object, boolean][] = [
    [200, { status: 'success' }, true],
    [200, { success: true }, true],
    [200, { success: 'true' }, false],
    [200, { success: 1 }, false],
    [200, { status: 'SUCCESS' }, false],
    [201, { status: 'success' }, false],
    [200, HTML_PAGE, false],
    [200, [true], false],
  ];
  test.each(registerIp)('registerIp: %i %j', async (status, reply, expected) => {
    replyWith(status, reply);
    expect(await api.registerIp('tok')).toBe(expected);
  });

  // Status 'ok' with a null plan_tier does not make a profile. A 401 sets sessionEnded only when
  // its body is a readable JSON object; a 401 with an HTML page is reported as a connection
  // failure, without the flag that ends the session.
  const getProfileFailures: Case[] = [
    [200, { detail: 'x' }, { success: false, message: 'x' }],
    [200, {}, { success: false, message: 'خطا در بازیابی پروفایل.' }],
    [
      200,
      { status: 'ok', plan_tier: null },
      { success: false, message: 'خطا در بازیابی پروفایل.' },
    ],
    [
      401,
      { message: 'expired', detail: 'd' },
      { success: false, message: 'expired', sessionEnded: true },
    ],
    [201, { plan_tier: 'pro' }, { success: false, message: 'خطا در بازیابی پروفایل.' }],
    [200, [{ plan_tier: 'pro' }], { success: false, message: 'عدم دسترسی به اینترنت.' }],
    [401, HTML_PAGE, { success: false, message: 'عدم دسترسی به اینترنت.' }],
  ];

  // Only the boolean true makes direct true; the text 'true' does not. A null or missing
  // challenge_id becomes an empty string, so the key is present on every success listed here. On a
  // refusal detail comes before message.
  const requestProfileChange: Case[] = [
    [200, {}, { success: true, direct: false, challenge_id: '', message: 'کد تایید ارسال شد.' }],
    [
      200,
      { direct: true, challenge_id: 'c1', message: 'done' },
      { success: true, direct: true, challenge_id: 'c1', message: 'done' },
    ],
    [
      200,
      { direct: 'true', challenge_id: null },
      { success: true, direct: false, challenge_id: '', message: 'کد تایید ارسال شد.' },
    ],
    [400, { message: 'm', detail: 'd' }, { success: false, message: 'd' }],
    [400, { message: 'm' }, { success: false, message: 'm' }],
    [400, {}, { success: false, message: 'خطا در درخواست تغییر مشخصات.' }],
    [500, HTML_PAGE, { success: false, message: 'خطا در اتصال به سرور.' }],
  ];

  // An unreadable body has its own text even under status 200, different from the text for a
  // readable refusal that gives no reason.
  const confirmProfileChange: Case[] = [
    [200, {}, { success: true, message: 'مشخصات حساب با موفقیت به\u200cروزرسانی شد.' }],
    [200, { message: 'ok' }, { success: true, message: 'ok' }],
    [400, { message: 'm', detail: 'd' }, { success: false, message: 'd' }],
    [400, { message: 'm' }, { success: false, message: 'm' }],
    [400, {}, { success: false, message: 'کد تایید نامعتبر است.' }],
    [200, HTML_PAGE, { success: false, message: 'خطا در تایید کد.' }],
  ];

  // Null means that the list could not be loaded, while [] means that there are no tickets, and
  // callers must keep the two apart. Only a top-level array is accepted, so a list wrapped in an
  // object also gives null.
  const getTicketsList: Case[] = [
    [200, [{ id: 1, subject: 'س' }, { id: 2 }], [{ id: 1, subject: 'س' }, { id: 2 }]],
    [200, [], []],
    [200, { tickets: [] }, null],
    [401, { detail: 'x' }, null],
    [500, HTML_PAGE, null],
    [201, [{ id: 1 }], null],
    [200, BROKEN_UTF8_LIST, null],
  ];
  // The null results rule out expectResult, whose Object.keys would throw on them, so this table
  // is compared directly.
  test.each(getTicketsList)('getTicketsList: %i %j', async (status, reply, expected) => {
    replyWith(status, reply);
    expect(await api.getTicketsList('tok')).toStrictEqual(expected);
  });

  // Failure is an empty object here, not null, and the service's detail on a 404 is dropped.
  const getTicketHistory: Case[] = [
    [
      200,
      { ticket: { status: 'open' }, messages: [] },
      { ticket: { status: 'open' }, messages: [] },
    ],
    [200, [], {}],
    [404, { detail: 'x' }, {}],
    [200, HTML_PAGE, {}],
  ];
  test.each(getTicketHistory)('getTicketHistory: %i %j', async (status, reply, expected) => {
    replyWith(status, reply);
    expect(await api.getTicketHistory('tok', 3)).toStrictEqual(expected);
  });

  // Failures of the ticket writes use status and detail, not the success and message of the other
  // operations.
  const ticketWriteFailure = { status: 'error', detail: 'خطا در برقراری ارتباط با سرور' };
  // A readable object is handed on unchanged whatever the HTTP status, so the caller has to judge
  // by its status field. Even {} passes through, which means that field can be absent.
  const ticketWrites: Case[] = [
    [
      400,
      { status: 'error', detail: 'متن کوتاه است' },
      { status: 'error', detail: 'متن کوتاه است' },
    ],
    [200, { status: 'success' }, { status: 'success' }],
    [200, {}, {}],
    [500, HTML_PAGE, ticketWriteFailure],
    [200, [{ status: 'success' }], ticketWriteFailure],
  ];

  // Success rests on status 200 and a non-null payment_url. A missing track_id is reported as null
  // rather than left out, and a numeric one stays a number. On a refusal detail comes before
  // message.
  const requestPayment: Case[] = [
    [
      200,
      { track_id: 5, payment_url: 'https://www.zarinpal.com/pg/StartPay/A1' },
      { success: true, payment_url: 'https://www.zarinpal.com/pg/StartPay/A1', track_id: 5 },
    ],
    [200, { payment_url: 'u' }, { success: true, payment_url: 'u', track_id: null }],
    [200, { payment_url: null, message: 'm' }, { success: false, message: 'm' }],
    [200, { payment_url: null }, { success: false, message: 'خطا در اتصال به درگاه پرداخت.' }],
    [400, { detail: 'd', message: 'm' }, { success: false, message: 'd' }],
    [201, { payment_url: 'u' }, { success: false, message: 'خطا در اتصال به درگاه پرداخت.' }],
    [502, HTML_PAGE, { success: false, message: 'خطا در ارتباط با سرور پرداخت.' }],
  ];

  // The addresses come from the app's settings, so changing them there needs no change here. With
  // update_available false, a failed load announces no update.
  const fallbackConfig = {
    primary_dns: settings.primaryDns,
    secondary_dns: settings.secondaryDns,
    update_available: false,
  };
  // A 200 object is returned as it came, and {} stays {}: the fallback is not merged into it, so
  // callers cannot count on the DNS keys. A 503 is discarded even when its body holds a
  // configuration.
  const getRemoteConfig: Case[] = [
    [
      200,
      { ui_config: { a: 1 }, update_available: true },
      { ui_config: { a: 1 }, update_available: true },
    ],
    [200, {}, {}],
    [503, { ui_config: {} }, fallbackConfig],
    [200, [{ ui_config: {} }], fallbackConfig],
    [200, HTML_PAGE, fallbackConfig],
    [204, '', fallbackConfig],
  ];

  // The arguments matter to the tables above: ' Ali ' and ' reza ' are the typed names that come
  // back as display names when the reply has none. Both ticket writes share one table because they
  // must treat replies alike.
  const byOperation: [string, () => Promise<unknown>, Case[]][] = [
    ['login', () => api.login(' Ali ', 'pw'), login],
    ['sendRegisterOtp', () => api.sendRegisterOtp('u', 'e@x.ir', 'p', ''), sendRegisterOtp],
    [
      'confirmRegister',
      () => api.confirmRegister('1', ' reza ', 'e@x.ir', 'p', ''),
      confirmRegister,
    ],
    ['authWithGoogleToken', () => api.authWithGoogleToken('login', 'c'), authWithGoogleToken],
    ['getProfile failure', () => api.getProfile('tok'), getProfileFailures],
    [
      'requestProfileChange',
      () => api.requestProfileChange('tok', { newUsername: 'x' }),
      requestProfileChange,
    ],
    ['confirmProfileChange', () => api.confirmProfileChange('c', '1', 'tok'), confirmProfileChange],
    ['replyTicket', () => api.replyTicket('m', 1, 'tok'), ticketWrites],
    ['submitTicket', () => api.submitTicket('تیکت', 'm', 's', 'tok'), ticketWrites],
    ['requestPayment', () => api.requestPayment(1, 'plus', 'tok'), requestPayment],
    ['getRemoteConfig', () => api.getRemoteConfig(), getRemoteConfig],
  ];
  describe.each(byOperation)('%s', (_name, call, cases) => {
    test.each(cases)('%i %j', async (status, reply, expected) => {
      replyWith(status, reply);
      expectResult(await call(), expected as object);
    });
  });

  test('logout ignores whatever comes back', async () => {
    replyWith(500, HTML_PAGE);
    // The outcome is swallowed, but the request must still go out, which the count below checks.
    await expect(api.logout('tok')).resolves.toBeUndefined();
    expect(received).toHaveLength(1);
  });
});

describe('profile record', () => {
  test('is built from the reply top level, all twelve keys in order', async () => {
    // The fixed clock makes the remaining time exact: from 10 January 12:00 to 13 January 17:40
    // UTC is 3 days, 5 hours and 40 minutes. That gives days_left 3 and a text of 3 days and 5
    // hours, with the minutes dropped.
    const now = Date.UTC(2025, 0, 10, 12, 0, 0);
    api = client({ baseUrl, now: () => now });
    try {
      replyWith(200, {
        status: 'success',
        web_username: 'ali',
        username: 'ignored',
        first_name: 'علی',
        email: 'ali@example.com',
        plan_tier: 'plus',
        plan_expires_at: '2025-01-13T17:40:00.000000Z',
        is_trial: true,
        has_paid: 'true',
        registered_ip: '5.6.7.8',
        referral_code: 'R1',
        telegram_id: 12345,
        profile: { plan_tier: 'nested, not read' },
      });
      // The user name comes from web_username even though username is present, and the display
      // name from first_name. The text 'true' in has_paid does not count as paid, and the nested
      // profile object is not consulted.
      expectResult(await api.getProfile('tok'), {
        success: true,
        data: {
          username: 'ali',
          display_name: 'علی',
          email: 'ali@example.com',
          plan_tier: 'plus',
          days_left: 3,
          is_expired: false,
          is_trial: true,
          has_paid: false,
          remaining_text: '3 روز و 5 ساعت باقیمانده',
          registered_ip: '5.6.7.8',
          referral_code: 'R1',
          telegram_id: 12345,
        },
      });
      // expectResult compares only the outer keys, so the order inside data is checked here. A
      // failed call would yield an empty list and fail the comparison.
      const result = await api.getProfile('tok');
      expect(Object.keys(result.success ? result.data : {})).toEqual([
        'username',
        'display_name',
        'email',
        'plan_tier',
        'days_left',
        'is_expired',
        'is_trial',
        'has_paid',
        'remaining_text',
        'registered_ip',
        'referral_code',
        'telegram_id',
      ]);
    } finally {
      // Restored in finally, so a failed assertion cannot leave later tests with the frozen clock.
      api = client();
    }
  });
});

describe('exception results when nothing answers', () => {
  let closedBase: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. Closing the server straight away leaves an address
    // at which nothing listens, so connections are refused without relying on a hard-coded port.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    // The close has to finish before the tests run; until then the port could still accept a
    // connection.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    api = client({ baseUrl: closedBase });
  });
  afterAll(() => {
    api = client();
  });

  const failure = (message: string) => ({ success: false, message });
  // A dead connection must resolve, not reject, and gives the same value as an unreadable reply.
  // That value differs by operation: undefined, false, null, an empty object, a failure with a
  // text, or the fallback configuration.
  test.each([
    ['login', () => api.login('u', 'p'), failure('خطا در برقراری ارتباط با سرور.')],
    [
      'sendRegisterOtp',
      () => api.sendRegisterOtp('u', 'e', 'p', ''),
      failure('خطا در اتصال به سرور.'),
    ],
    [
      'confirmRegister',
      () => api.confirmRegister('1', 'u', 'e', 'p', ''),
      failure('خطا در برقراری ارتباط با سرور.'),
    ],
    [
      'authWithGoogleToken',
      () => api.authWithGoogleToken('login', 'c'),
      failure('خطا در ارتباط با سرور.'),
    ],
    ['logout', () => api.logout('t'), undefined],
    ['registerIp', () => api.registerIp('t'), false],
    ['getProfile', () => api.getProfile('t'), failure('عدم دسترسی به اینترنت.')],
    [
      'requestProfileChange',
      () => api.requestProfileChange('t', {}),
      failure('خطا در اتصال به سرور.'),
    ],
    [
      'confirmProfileChange',
      () => api.confirmProfileChange('c', '1', 't'),
      failure('خطا در تایید کد.'),
    ],
    ['getTicketsList', () => api.getTicketsList('t'), null],
    ['getTicketHistory', () => api.getTicketHistory('t', 1), {}],
    [
      'replyTicket',
      () => api.replyTicket('m', 1, 't'),
      { status: 'error', detail: 'خطا در برقراری ارتباط با سرور' },
    ],
    [
      'submitTicket',
      () => api.submitTicket('c', 'm', 's', 't'),
      { status: 'error', detail: 'خطا در برقراری ارتباط با سرور' },
    ],
    [
      'requestPayment',
      () => api.requestPayment(1, 'pro', 't'),
      failure('خطا در ارتباط با سرور پرداخت.'),
    ],
    [
      'getRemoteConfig',
      () => api.getRemoteConfig(),
      {
        primary_dns: settings.primaryDns,
        secondary_dns: settings.secondaryDns,
        update_available: false,
      },
    ],
  ] as const)('%s', async (_name, call, expected) => {
    await expect(call()).resolves.toStrictEqual(expected);
  });
});

describe('input the backend must never see', () => {
  // A lone surrogate makes encodeURIComponent throw, and a line break is not allowed in a header
  // value. NaN is less obvious: JSON.stringify would quietly write it as null, so the id has to be
  // checked before the body is built. Each case ends in the operation's usual failure value
  // instead of an exception.
  test.each([
    ['a lone surrogate in a query token', () => api.getTicketsList('ab\ud800'), null],
    ['a ticket id that is not an integer', () => api.getTicketHistory('t', 1.5), {}],
    [
      'a ticket id that is not a number at all',
      () => api.replyTicket('m', Number.NaN, 't'),
      { status: 'error', detail: 'خطا در برقراری ارتباط با سرور' },
    ],
    [
      'a header-breaking token',
      () => api.getProfile('t\r\nX-Injected: 1'),
      { success: false, message: 'عدم دسترسی به اینترنت.' },
    ],
  ] as const)('%s gives the fixed result and sends nothing', async (_name, call, expected) => {
    await expect(call()).resolves.toStrictEqual(expected);
    expect(received).toEqual([]);
  });
});

describe('what the transport is handed', () => {
  let requests: HttpRequest[];
  // Answers at once with an empty JSON object and keeps the request as it was handed over, before
  // fetch can rewrite any of it.
  const recording: HttpTransport = {
    request: async (req) => {
      requests.push(req);
      return { status: 200, body: new TextEncoder().encode('{}') };
    },
    probe: async () => 200,
  };
  // Runs before each test in the group, so a client that one test swapped in does not reach the
  // next.
  beforeEach(() => {
    requests = [];
    api = client({ baseUrl: 'https://api.example', transport: recording });
  });
  afterAll(() => {
    api = client();
  });

  test('the query token keeps the characters a URI component leaves alone', async () => {
    await api.getTicketHistory("t!~*'()_.-+ /=", 9);
    // The apostrophe stays as it is because no URL parser has touched this string yet. The plus,
    // space, slash and equals sign become %2B, %20, %2F and %3D.
    expect(requests[0]?.url).toBe(
      "https://api.example/api/user/messages/history?token=t!~*'()_.-%2B%20%2F%3D&ticket_id=9",
    );
  });

  test.each([
    ['login', () => api.login('u', 'p'), 12_000],
    ['sendRegisterOtp', () => api.sendRegisterOtp('u', 'e', 'p', ''), 12_000],
    ['confirmRegister', () => api.confirmRegister('1', 'u', 'e', 'p', ''), 12_000],
    ['authWithGoogleToken', () => api.authWithGoogleToken('login', 'c'), 12_000],
    ['logout', () => api.logout('t'), 5_000],
    ['registerIp', () => api.registerIp('t'), 10_000],
    ['getProfile', () => api.getProfile('t'), 10_000],
    ['requestProfileChange', () => api.requestProfileChange('t', {}), 12_000],
    ['confirmProfileChange', () => api.confirmProfileChange('c', '1', 't'), 12_000],
    ['getTicketsList', () => api.getTicketsList('t'), 10_000],
    ['getTicketHistory', () => api.getTicketHistory('t', 1), 10_000],
    ['replyTicket', () => api.replyTicket('m', 1, 't'), 12_000],
    ['submitTicket', () => api.submitTicket('c', 'm', 's', 't'), 12_000],
    ['requestPayment', () => api.requestPayment(1, 'pro', 't'), 12_000],
    ['getRemoteConfig', () => api.getRemoteConfig(), 8_000],
  ] as const)(
    '%s waits at most %i ms, even for a transport that never answers',
    async (_name, call, timeoutMs) => {
      await call();
      // The first half checks the limit passed to the transport; the single entry also shows that
      // the call made one request.
      expect(requests.map((req) => req.timeoutMs)).toEqual([timeoutMs]);

      // The fake clock has to be in place before the call, or the limit would be set on a real
      // timer that the test cannot advance.
      vi.useFakeTimers();
      try {
        // This transport ignores its timeoutMs and never settles, so the call can end only if the
        // client keeps a timer of its own.
        api = client({
          baseUrl: 'https://api.example',
          transport: { ...recording, request: () => new Promise(() => {}) },
        });
        let settled = false;
        // Only a fulfilled call sets the flag; a rejection would leave it false and fail the test.
        const pending = call().then(() => (settled = true));
        // Stops one millisecond short to pin the limit from both sides: a 12,000 ms call must
        // still be pending at 11,999 and be done at 12,000. The async form also lets promise
        // callbacks run, without which the flag would lag behind the timer.
        await vi.advanceTimersByTimeAsync(timeoutMs - 1);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(settled).toBe(true);
        await pending;
      } finally {
        // Real timers come back even after a failure, since later tests wait on real time.
        vi.useRealTimers();
      }
    },
  );

  test('a transport that throws instead of rejecting still gives the fixed result', async () => {
    api = client({
      transport: {
        ...recording,
        // The throw happens before any promise exists, so a catch attached to the returned promise
        // would miss it; the call itself has to run inside the guarded code.
        request: () => {
          throw new Error('broken');
        },
      },
    });
    expect(await api.login('u', 'p')).toStrictEqual({
      success: false,
      message: 'خطا در برقراری ارتباط با سرور.',
    });
  });
});
