/*
 * Runs the purchase flow through the screen's run() against a test service, and checks what comes
 * out of it: toasts, invoices, payment requests and opened addresses. A flow test first settles
 * the session, then sets the reply or invoice answer it needs, then starts the flow. The mutable
 * module-level variables are refilled before each test, while the service is started once for the
 * whole file. The last two groups call purchaseRefusal and acceptedPaymentUrl directly and use no
 * screen state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../api/json';
import type { ProfileRecord } from '../../api/profile';
import type { RecordingUrlOpener } from '../../platform/testing/recorders';
import type { TriggerableAppLifecycle } from '../../platform/testing/triggerables';
import type { MainScreenState } from '../MainScreenState';
import {
  createTestScreen,
  type RecordingScreenUi,
  type Reply,
  TestService,
} from '../testing/screenTestbed';
import { testProfile } from '../testing/testProfile';
import {
  acceptedPaymentUrl,
  plusUpgradeRefusal,
  proDowngradeRefusal,
  purchaseRefusal,
} from './handlePurchasePlan';

interface PaymentCall {
  body: JsonObject | null;
  /** The toast on show when the request reached the service. */
  toastThen: string | undefined;
}

const service = new TestService();
/**
 * Requests that reached the payment route during the current test, in order of arrival. An empty
 * list shows that the flow stopped before sending.
 */
let paymentCalls: PaymentCall[];
/**
 * Read when a request arrives, not when the answer is registered, so a test can still replace it
 * after beforeEach has run.
 */
let paymentAnswer: Reply;
let profileReads: number;
let lifecycle: TriggerableAppLifecycle;
let state: MainScreenState;
let ui: RecordingScreenUi;
let opener: RecordingUrlOpener;

beforeAll(() => service.start());
afterAll(() => service.stop());

/**
 * With both flags left false this is an active, paid subscription, the only kind that
 * purchaseRefusal restricts.
 */
function profile(
  planTier: ProfileRecord['plan_tier'],
  flags: { expired?: boolean; trial?: boolean } = {},
): ProfileRecord {
  return testProfile({
    plan_tier: planTier,
    is_expired: flags.expired ?? false,
    is_trial: flags.trial ?? false,
  });
}

/**
 * Without a record the profile stays null, as it is before it has loaded; purchaseRefusal then
 * restricts nothing and the flow reaches the invoice.
 */
async function signedIn(profileRecord: ProfileRecord | null = null): Promise<void> {
  // Let the loads that start() kicks off finish first, so they cannot overwrite the session.
  await state.run('loadStoredSession');
  state.apply(() => {
    // Has to match the Bearer value that the profile route checks in beforeEach; with another
    // token the reload would get a 404 and the new plan would not appear.
    state.userToken = 'tok-123';
    state.userProfile = profileRecord;
  });
}

// Sets up the case where everything succeeds, so that a test changes only the part it is about.
// The answers are registered before state.start(), because starting sets off loads that ask the
// service.
beforeEach(() => {
  paymentCalls = [];
  paymentAnswer = {
    status: 200,
    body: {
      status: 'success',
      payment_url: 'https://www.zarinpal.com/pg/StartPay/A7',
      track_id: 'A7',
    },
  };
  profileReads = 0;
  service.reset();
  service.answer('/api/payment/request', (hit) => {
    // Taking the toast at the moment of arrival proves that the waiting text was up before the
    // request went out, which a look after the flow could not tell.
    paymentCalls.push({ body: hit.body, toastThen: state.toasts.current?.text });
    return paymentAnswer;
  });
  // Everything else the screen loads by itself at start finds nothing here.
  service.answer('/api/user/profile', (hit): Reply => {
    // Requests without the signed-in token are turned away before the counter, so profileReads
    // leaves them out.
    if (hit.authorization !== 'Bearer tok-123') return { status: 404, body: {} };
    // The account after a paid PRO purchase.
    profileReads += 1;
    return { status: 200, body: { status: 'success', plan_tier: 'pro', is_trial: false } };
  });
  const screen = createTestScreen({}, service);
  ({ state, ui, lifecycle, urlOpener: opener } = screen);
  ui.invoiceChoice = 'pay';
  state.start();
});

// The test that disposes the screen halfway comes through here as well, so dispose() has to bear a
// second call.
afterEach(() => state.dispose());

const toast = () => state.toasts.current?.text;

describe('handlePurchasePlan', () => {
  test.each([
    ['pro', 1],
    ['plus', 3],
  ])(
    'signed out, %s for %i months opens the sign-in sheet and nothing else',
    async (tier, months) => {
      // Lets the stored session finish loading, so that the missing token is the settled state and
      // not one that the load may still replace.
      await state.run('loadStoredSession');
      await state.run('handlePurchasePlan', tier, months);
      expect(ui.authModalOpenings).toBe(1);
      expect(ui.invoices).toEqual([]);
      expect(paymentCalls).toEqual([]);
    },
  );

  // The refusal is decided from the profile already on the screen, before the invoice opens, which
  // is why both lists stay empty.
  test.each([
    [
      'pro',
      'plus',
      'اشتراک فعال شما PRO است و امکان تمدید یا تغییر به پلن پایین\u200cتر (Plus) وجود ندارد.',
    ],
    [
      'plus',
      'pro',
      'اشتراک فعال شما PLUS است. جهت ارتقا به پلن پرو، لطفاً از پنل کاربری سایت گزینه ارتقا به PRO را انتخاب فرمایید.',
    ],
  ])(
    'an active %s buying %s reads the refusal and sees no invoice',
    async (current, chosen, refusal) => {
      await signedIn(profile(current));
      await state.run('handlePurchasePlan', chosen, 3);
      expect(toast()).toBe(refusal);
      expect(ui.invoices).toEqual([]);
      expect(paymentCalls).toEqual([]);
    },
  );

  test('pay: invoice, waiting toast, the request with the tier as passed, then the gateway opens', async () => {
    await signedIn(profile('pro', { trial: true }));
    await state.run('handlePurchasePlan', 'pro', 3);
    // The amount is three times the monthly 149,000. The invoice shows the duration in Persian
    // digits, while the request below carries the plain number 3.
    expect(ui.invoices).toEqual([{ planText: 'PRO (۳ ماهه)', amountText: '447,000 تومان' }]);
    expect(paymentCalls).toEqual([
      {
        body: { token: 'tok-123', plan_tier: 'pro', duration_months: 3, source: 'app' },
        toastThen: 'در حال صدور فاکتور و اتصال به درگاه...',
      },
    ]);
    expect(opener.opened).toEqual(['https://www.zarinpal.com/pg/StartPay/A7']);
  });

  test('a renewal of the active tier goes through, also before the profile has loaded', async () => {
    await signedIn(profile('plus'));
    await state.run('handlePurchasePlan', 'plus', 1);
    // With the plus profile still in place the next purchase would be refused as a change from
    // plus to pro; taking the profile away lets it through.
    state.apply(() => (state.userProfile = null));
    await state.run('handlePurchasePlan', 'pro', 1);
    expect(ui.invoices.map((invoice) => invoice.planText)).toEqual([
      'PLUS (۱ ماهه)',
      'PRO (۱ ماهه)',
    ]);
    expect(paymentCalls).toHaveLength(2);
  });

  // undefined is how a dialog dismissed without a button settles. The flow goes on only for 'pay',
  // and the missing toast shows that the waiting text is not raised before that answer.
  test.each([['cancel' as const], [undefined]])(
    'invoice answered %s: no toast, no request',
    async (choice) => {
      await signedIn();
      ui.invoiceChoice = choice;
      await state.run('handlePurchasePlan', 'plus', 1);
      expect(ui.invoices).toEqual([{ planText: 'PLUS (۱ ماهه)', amountText: '89,000 تومان' }]);
      expect(toast()).toBeUndefined();
      expect(paymentCalls).toEqual([]);
      expect(opener.opened).toEqual([]);
    },
  );

  // A text from the service is shown when it has content. The number 7 and texts of nothing but
  // white space, the no-break space included, count as no text and give way to the fallback, so
  // the user never sees a blank toast.
  test.each([
    [
      'the service refuses with its own text',
      400,
      { detail: 'پلن یا مدت انتخابی نامعتبر است.' },
      'پلن یا مدت انتخابی نامعتبر است.',
    ],
    ['a refusal whose text is not a text', 502, { detail: 7 }, 'خطا در ایجاد درگاه پرداخت.'],
    [
      'a refusal whose text is white space',
      400,
      { detail: ' \n\u00a0' },
      'خطا در ایجاد درگاه پرداخت.',
    ],
    [
      'a refusal whose message is white space',
      400,
      { message: '\t ' },
      'خطا در ایجاد درگاه پرداخت.',
    ],
    [
      'success without a payment address',
      200,
      { status: 'success' },
      'خطا در اتصال به درگاه پرداخت.',
    ],
  ])('%s: a toast, nothing opened', async (_case, status, body, shown) => {
    await signedIn();
    paymentAnswer = { status, body };
    await state.run('handlePurchasePlan', 'pro', 1);
    // One request proves that the toast comes from the reply and not from an earlier stop such as
    // the sign-in check.
    expect(paymentCalls).toHaveLength(1);
    expect(toast()).toBe(shown);
    expect(opener.opened).toEqual([]);
  });

  // These replies do carry an address, so the flow gets as far as acceptedPaymentUrl, whose null
  // has a toast of its own, different from the one for a failed request.
  test.each([
    ['http', 'http://www.zarinpal.com/pg/StartPay/A7'],
    ['a look-alike host', 'https://zarinpal.com.evil.io/pay'],
    ['a text that does not parse', 'https://'],
  ])('a payment address on %s is refused and not opened', async (_case, url) => {
    await signedIn();
    paymentAnswer = { status: 200, body: { payment_url: url } };
    await state.run('handlePurchasePlan', 'pro', 1);
    expect(toast()).toBe('درگاه پرداخت نامعتبر یا ناامن شناسایی شد.');
    expect(opener.opened).toEqual([]);
  });

  test('an address with blanks around it is trimmed and opened', async () => {
    await signedIn();
    paymentAnswer = { status: 200, body: { payment_url: '  https://shaparak.ir/pay/9  ' } };
    await state.run('handlePurchasePlan', 'pro', 1);
    expect(opener.opened).toEqual(['https://shaparak.ir/pay/9']);
  });

  // The flow catches the opener's error, so run() resolves and the waiting toast is not replaced
  // by another.
  test('an opener that fails ends the flow quietly', async () => {
    await signedIn();
    opener.failure = new Error('no browser');
    await expect(state.run('handlePurchasePlan', 'pro', 1)).resolves.toBeUndefined();
    // The recorder notes the address even when it is set to fail, so this shows that opening was
    // attempted once.
    expect(opener.opened).toHaveLength(1);
    expect(toast()).toBe('در حال صدور فاکتور و اتصال به درگاه...');
  });

  test('the screen gone while the invoice is open: nothing is sent', async () => {
    await signedIn();
    ui.invoiceChoice = 'hold';
    // Not awaited here: 'hold' leaves the invoice open until answerInvoice is called, so waiting
    // at this point would never end.
    const flow = state.run('handlePurchasePlan', 'pro', 1);
    // Disposing comes before the answer, so the 'pay' below meets the isOnShow check that stands
    // between the invoice and the request.
    state.dispose();
    ui.answerInvoice('pay');
    await flow;
    expect(paymentCalls).toEqual([]);
  });

  test('signed out while the invoice is open: nothing is sent and the sign-in sheet opens', async () => {
    await signedIn();
    ui.invoiceChoice = 'hold';
    const flow = state.run('handlePurchasePlan', 'pro', 1);
    // The flow reads the token again after the invoice closes. A copy kept from the first check
    // would still be 'tok-123' and would bill an account that has signed out.
    state.apply(() => (state.userToken = null));
    ui.answerInvoice('pay');
    await flow;
    expect(paymentCalls).toEqual([]);
    expect(ui.authModalOpenings).toBe(1);
  });

  test('two taps run two independent flows, each with its own invoice', async () => {
    await signedIn();
    await Promise.all([
      state.run('handlePurchasePlan', 'pro', 1),
      state.run('handlePurchasePlan', 'plus', 3),
    ]);
    // Invoices are listed in the order the flows were started.
    expect(ui.invoices.map((invoice) => invoice.planText)).toEqual([
      'PRO (۱ ماهه)',
      'PLUS (۳ ماهه)',
    ]);
    // The two requests may reach the service in either order, so the tiers are sorted before
    // comparing.
    expect(paymentCalls.map((call) => call.body?.plan_tier).sort()).toEqual(['plus', 'pro']);
    expect(opener.opened).toHaveLength(2);
  });
});

describe('coming back from the gateway', () => {
  /** Resolves once the profile on the screen has the tier (the reload is not awaited by resume). */
  async function profileTierBecomes(tier: string): Promise<void> {
    // Polls up to 200 times with pauses of 5 ms, so for about a second. It gives up without
    // throwing and leaves the failure to the expectations that follow.
    for (let attempt = 0; attempt < 200 && state.userProfile?.plan_tier !== tier; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  test('a return to the foreground while signed in reloads the profile, so the new plan shows', async () => {
    // The plus subscription is a trial here; a paid one would be refused the change to pro and the
    // gateway would not open.
    await signedIn(profile('plus', { trial: true }));
    await state.run('handlePurchasePlan', 'pro', 3);
    expect(opener.opened).toHaveLength(1);
    lifecycle.resume();
    await profileTierBecomes('pro');
    expect(state.userProfile?.plan_tier).toBe('pro');
    // Exactly one read in the whole test: neither the purchase flow nor the opening of the gateway
    // reloads the profile, only the resume does.
    expect(profileReads).toBe(1);
  });

  test('a return while signed out asks for nothing', async () => {
    await state.run('loadStoredSession');
    lifecycle.resume();
    // Nothing signals that a request was not made, so a pause of 30 ms gives an unwanted one time
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(profileReads).toBe(0);
  });
});

const PRO_TOAST = proDowngradeRefusal;
const PLUS_TOAST = plusUpgradeRefusal;

describe('purchaseRefusal', () => {
  // The rows cover both changes of tier, renewals, expired and trial accounts, mixed case and
  // other tiers. 'Plus' buying 'PRO' is refused because both sides are lower-cased before
  // comparing; 'basic' and null match neither refused pair, so they restrict nothing.
  test.each([
    // current tier, chosen tier, expired, trial, expected refusal
    ['pro', 'plus', false, false, PRO_TOAST],
    ['pro', 'pro', false, false, null],
    ['plus', 'pro', false, false, PLUS_TOAST],
    ['plus', 'plus', false, false, null],
    ['pro', 'plus', true, false, null],
    ['pro', 'plus', false, true, null],
    ['plus', 'pro', true, false, null],
    ['plus', 'pro', false, true, null],
    ['PRO', 'plus', false, false, PRO_TOAST],
    ['Plus', 'PRO', false, false, PLUS_TOAST],
    ['pro', 'PLUS', false, false, PRO_TOAST],
    ['basic', 'pro', false, false, null],
    ['BASIC', 'plus', false, false, null],
    ['', 'plus', false, false, null],
    [null, 'plus', false, false, null],
  ] as const)(
    'current %s buying %s (expired %s, trial %s)',
    (current, chosen, expired, trial, expected) => {
      expect(purchaseRefusal(profile(current, { expired, trial }), chosen)).toBe(expected);
    },
  );

  // Were null to restrict, nobody could buy until the profile had arrived.
  test('a profile that has not loaded yet restricts nothing', () => {
    expect(purchaseRefusal(null, 'plus')).toBeNull();
    expect(purchaseRefusal(null, 'pro')).toBeNull();
  });
});

const DOMAINS = ['zarinpal.com', 'shaparak.ir', 'api.talvodns.com'];

// Covers the function exported by handlePurchasePlan.ts. The one in acceptedPaymentUrl.ts is
// tested with the same rows, so a rule changed in only one of them makes their answers differ.
describe('acceptedPaymentUrl', () => {
  test.each([
    [
      'https on an allowed host',
      'https://zarinpal.com/pg/StartPay/A1',
      'https://zarinpal.com/pg/StartPay/A1',
    ],
    [
      'HTTPS in capitals',
      'HTTPS://zarinpal.com/pg/StartPay/A1',
      'https://zarinpal.com/pg/StartPay/A1',
    ],
    ['host in capitals', 'https://ZarinPal.COM/pay', 'https://zarinpal.com/pay'],
    ['surrounding blanks', '  https://shaparak.ir/pay?id=7 \n', 'https://shaparak.ir/pay?id=7'],
    ['a sub-domain', 'https://www.zarinpal.com/pay', 'https://www.zarinpal.com/pay'],
    ['a deeper sub-domain', 'https://a.b.shaparak.ir/pay', 'https://a.b.shaparak.ir/pay'],
    [
      "the backend's own host",
      'https://api.talvodns.com/pay/abc',
      'https://api.talvodns.com/pay/abc',
    ],
  ])('accepts %s', (_case, raw, opened) => {
    expect(acceptedPaymentUrl(raw, DOMAINS)).toBe(opened);
  });

  test.each([
    ['http', 'http://zarinpal.com/pay'],
    ['another scheme', 'javascript://zarinpal.com/%0aalert(1)'],
    ['the domain followed by a further label', 'https://zarinpal.com.evil.io/pay'],
    ['the domain preceded by letters without a dot', 'https://evilzarinpal.com/pay'],
    ['an allowed name only in the user part', 'https://zarinpal.com@evil.io/pay'],
    ['an allowed name only in the path', 'https://evil.io/zarinpal.com'],
    ['a parent of an allowed host', 'https://talvodns.com/pay'],
    ['a text that does not parse', 'not a url'],
    ['an address without a host', 'https://'],
    ['an empty text', ''],
    ['a number instead of a text', 42],
  ])('refuses %s', (_case, raw) => {
    expect(acceptedPaymentUrl(raw, DOMAINS)).toBeNull();
  });
});
