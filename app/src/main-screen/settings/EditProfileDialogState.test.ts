/*
 * Checks EditProfileDialogState without drawing it, against a test service that records requests
 * and gives prepared replies. A typical test prepares a reply, types into one of the dialog's two
 * controllers, awaits confirm or resendCode, and then looks at the recorded bodies, the message
 * boxes, the toast and the number of close requests. atCodeStep reaches the second step through a
 * real request, and closedWhileAsking holds a reply back until the dialog is closed. The service
 * is shared by all tests, while beforeEach renews the screen, the recorded hits and the closing
 * count.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { deferred, profileReply, serveScreens, until, type Reply } from '../testing/screenTestbed';
import {
  CODE_REFUSED_TEXT,
  CODE_SENT_TEXT,
  CONFIRMED_CHANGE_TEXT,
  DIRECT_CHANGE_TEXT,
  EditProfileDialogState,
  REQUEST_REFUSED_TEXT,
  RESEND_REFUSED_TEXT,
} from './EditProfileDialogState';
import type { TextController } from '../../ui/TextController';
import type { ProfileChangeKind } from './settingsTabModel';
import {
  openSignedInScreen,
  PROFILE_PATH,
  TEST_TOKEN,
  type SettingsScreen,
} from './testing/settingsTestbed';

/**
 * The two steps of one change: this path takes the new value, the next one takes the challenge id
 * with the code.
 */
const REQUEST = '/api/user/profile/request-change';
const CONFIRM = '/api/user/profile/confirm-change';

const service = serveScreens();
let screen: SettingsScreen;
/**
 * Counts how often the dialog asks to be closed. A test that calls `markClosed` leaves it alone,
 * since that call reports a close made from outside.
 */
let closings: number;

beforeEach(async () => {
  screen = await openSignedInScreen(service);
  // Drops whatever opening the screen has asked for, so counts and indexes start with the dialog's
  // own requests. Setting the length empties the service's array in place.
  service.hits.length = 0;
  closings = 0;
});

/**
 * The callback counts and does nothing else: no overlay is there to call `markClosed` in return,
 * so `isOpen` shows what the dialog did by itself.
 */
function openDialog(kind: ProfileChangeKind): EditProfileDialogState {
  return new EditProfileDialogState(screen.state, screen.services.api, kind, () => {
    closings += 1;
  });
}

/**
 * `index` counts from 0 within the hits of this path alone. A request that was never made gives
 * undefined, so the comparison fails instead of the lookup.
 */
function bodyOf(path: string, index = 0): unknown {
  const hit = service.hitsOf(path)[index];
  return hit?.body;
}

/** A dialog already at the code step, with the challenge "ch-1". */
async function atCodeStep(kind: ProfileChangeKind = 'email'): Promise<EditProfileDialogState> {
  service.answer(REQUEST, { status: 200, body: { challenge_id: 'ch-1' } });
  const dialog = openDialog(kind);
  // The same text serves each kind, as the prepared service accepts whatever is sent.
  dialog.newValueController.text = 'new@example.com';
  await dialog.confirm();
  // Forgets the request that led here, so a later count of 0 for REQUEST means that the code step
  // sent none.
  service.hits.length = 0;
  return dialog;
}

/** Leaves a red box up: `typed` in `field` is confirmed and `path` refuses it. */
async function refusedOnce(
  dialog: EditProfileDialogState,
  path: string,
  field: TextController,
  typed: string,
): Promise<void> {
  service.answer(path, { status: 400, body: { detail: 'رد شد.' } });
  field.text = typed;
  await dialog.confirm();
  // Checked here so that a later null proves the box was cleared, not that it never came up.
  expect(dialog.errorText).toBe('رد شد.');
}

describe('the value step', () => {
  // The second case mixes plain spaces with a no-break space, a tab and an em space. They are
  // white space too, so nothing may be left of the value after trimming.
  test.each([
    ['empty', ''],
    ['only white space', ' \u00a0\t\u2003 '],
  ])(
    'an %s value sends nothing, shows nothing and clears an earlier red box',
    async (_name, typed) => {
      const dialog = openDialog('username');
      await refusedOnce(dialog, REQUEST, dialog.newValueController, 'taken');

      dialog.newValueController.text = typed;
      await dialog.confirm();
      // The one hit is the refused request made by `refusedOnce`; a second would mean that the
      // empty value went out.
      expect(service.hitsOf(REQUEST)).toHaveLength(1);
      expect(dialog.errorText).toBeNull();
      expect(dialog.infoText).toBeNull();
      expect(dialog.isOtpStep).toBe(false);
    },
  );

  test.each<[ProfileChangeKind, string, Record<string, string>]>([
    ['username', '  nima  ', { new_username: 'nima', new_password: '', new_email: '' }],
    [
      'email',
      ' Nima@Example.COM ',
      { new_username: '', new_password: '', new_email: 'nima@example.com' },
    ],
    // No length rule here: a short password goes to the backend, which judges it.
    ['password', ' abc ', { new_username: '', new_password: 'abc', new_email: '' }],
  ])('the kind %s sends its trimmed value as the one change', async (kind, typed, fields) => {
    service.answer(REQUEST, { status: 200, body: { direct: true } });
    const dialog = openDialog(kind);
    dialog.newValueController.text = typed;
    await dialog.confirm();
    // The strict comparison also refuses extra keys, so it fixes the whole body, including an
    // `otp_channel` that is the same for all three kinds.
    expect(bodyOf(REQUEST)).toStrictEqual({ token: TEST_TOKEN, ...fields, otp_channel: 'email' });
  });

  // A text that is present but empty, blank or not a string is unusable and gives way to
  // REQUEST_REFUSED_TEXT. That differs from a reply with no text field at all.
  test.each<[string, Reply, string]>([
    [
      "with the service's detail",
      { status: 400, body: { detail: 'ایمیل قبلاً ثبت شده است.' } },
      'ایمیل قبلاً ثبت شده است.',
    ],
    ['with a message only', { status: 409, body: { message: 'تکراری' } }, 'تکراری'],
    // ApiService gives its own text when the reply has none, so the dialog shows that one.
    ['without any text', { status: 500, body: {} }, 'خطا در درخواست تغییر مشخصات.'],
    ['with an empty detail', { status: 400, body: { detail: '' } }, REQUEST_REFUSED_TEXT],
    ['with a white-space detail', { status: 400, body: { detail: ' \n ' } }, REQUEST_REFUSED_TEXT],
    ['with a number for a message', { status: 400, body: { message: 42 } }, REQUEST_REFUSED_TEXT],
    [
      'with a boolean for a message',
      { status: 400, body: { message: false } },
      REQUEST_REFUSED_TEXT,
    ],
  ])('a refusal %s shows the red box and keeps the typed text', async (_name, reply, shown) => {
    service.answer(REQUEST, reply);
    const dialog = openDialog('email');
    dialog.newValueController.text = 'a@b.c';
    await dialog.confirm();
    expect(dialog.errorText).toBe(shown);
    expect(dialog.infoText).toBeNull();
    expect(dialog.isOtpStep).toBe(false);
    expect(dialog.newValueController.text).toBe('a@b.c');
    expect(closings).toBe(0);
  });

  test('a service that cannot be reached shows the connection text', async () => {
    // The status is 200 but the body is HTML, not JSON; such a reply ends in the same text as a
    // lost connection.
    service.answer(REQUEST, { status: 200, body: '<html>', raw: true });
    const dialog = openDialog('username');
    dialog.newValueController.text = 'nima';
    await dialog.confirm();
    expect(dialog.errorText).toBe('خطا در اتصال به سرور.');
  });

  test.each<ProfileChangeKind>(['username', 'email', 'password'])(
    'a direct change of %s closes with the same toast and reloads the profile',
    async (kind) => {
      // The reply brings a message of its own, yet the toast expected below is DIRECT_CHANGE_TEXT
      // for each kind.
      service.answer(REQUEST, { status: 200, body: { direct: true, message: 'انجام شد' } });
      service.answer(PROFILE_PATH, profileReply({ web_username: 'nima' }));
      const dialog = openDialog(kind);
      // Differs from the name in the profile reply, so the 'nima' awaited at the end can only come
      // from the reload, not from a copy of the typed text.
      dialog.newValueController.text = 'nima-1234';
      await dialog.confirm();
      expect(closings).toBe(1);
      expect(dialog.isOpen).toBe(false);
      expect(screen.toast()).toBe(DIRECT_CHANGE_TEXT);
      // Polled, so the test does not depend on `confirm` waiting for the reload.
      await until(() => screen.state.userProfile?.username === 'nima', 'the profile reload');
    },
  );

  test('"direct" as anything but true leads to the code step', async () => {
    // The string 'true' is truthy: a loose check would close the dialog here, while the strict one
    // goes on to the code step.
    service.answer(REQUEST, { status: 200, body: { direct: 'true', challenge_id: 'ch-9' } });
    const dialog = openDialog('username');
    dialog.newValueController.text = 'nima';
    await dialog.confirm();
    expect(closings).toBe(0);
    expect(dialog.isOtpStep).toBe(true);
    expect(dialog.challengeId).toBe('ch-9');
  });

  test('an accepted request turns the dialog into the code step in one redraw', async () => {
    service.answer(REQUEST, {
      status: 200,
      body: { challenge_id: 'ch-1', message: 'کد ارسال شد' },
    });
    const dialog = openDialog('email');
    let redraws = 0;
    // Counting the notifications shows that the step's fields change together. One notification
    // per field would let the code step be drawn for a moment without its text.
    dialog.subscribe(() => (redraws += 1));
    dialog.newValueController.text = 'new@example.com';
    await dialog.confirm();
    // One for clearing the red box at the tap, one for the step change.
    expect(redraws).toBe(2);
    expect(dialog).toMatchObject({
      isOtpStep: true,
      challengeId: 'ch-1',
      errorText: null,
      infoText: CODE_SENT_TEXT,
    });
    expect(closings).toBe(0);
    // No toast yet: the account is unchanged until the code is confirmed.
    expect(screen.toast()).toBeNull();
  });
});

describe('the code step', () => {
  // A code needs at least six characters after trimming. '  12345 \n' has nine as typed but five
  // once trimmed, so it stays here like the plain '12345'.
  test.each([
    ['5 characters', '12345'],
    ['5 characters inside white space', '  12345 \n'],
    ['nothing', ''],
    ['5 Persian digits', '۱۲۳۴۵'],
  ])('a code of %s sends nothing and clears an earlier red box', async (_name, typed) => {
    const dialog = await atCodeStep();
    await refusedOnce(dialog, CONFIRM, dialog.otpController, '999999');

    dialog.otpController.text = typed;
    await dialog.confirm();
    // The one CONFIRM hit belongs to `refusedOnce`. The next check shows that a short code does
    // not fall back to the request of the value step either.
    expect(service.hitsOf(CONFIRM)).toHaveLength(1);
    expect(service.hitsOf(REQUEST)).toHaveLength(0);
    expect(dialog.errorText).toBeNull();
    // Only the red box goes; the notice that a code was sent still holds.
    expect(dialog.infoText).toBe(CODE_SENT_TEXT);
  });

  test('sends the challenge, the trimmed code and the token; a longer code goes unchanged', async () => {
    const dialog = await atCodeStep();
    // A refusal keeps the dialog at the code step, so one dialog can confirm twice and both bodies
    // can be compared.
    service.answer(CONFIRM, { status: 400, body: {} });
    dialog.otpController.text = ' 123456 ';
    await dialog.confirm();
    // Six is a lower bound only: seven characters go out uncut, and the service judges them.
    dialog.otpController.text = '1234567';
    await dialog.confirm();
    expect(bodyOf(CONFIRM, 0)).toStrictEqual({
      token: TEST_TOKEN,
      challenge_id: 'ch-1',
      otp: '123456',
    });
    expect(bodyOf(CONFIRM, 1)).toStrictEqual({
      token: TEST_TOKEN,
      challenge_id: 'ch-1',
      otp: '1234567',
    });
  });

  // Persian and Arabic-Indic digits are separate Unicode characters even where they look alike, so
  // both sets must be converted. Each case here becomes 233434, the second one after trimming.
  test.each([
    ['Persian', '۲۳۳۴۳۴'],
    ['Arabic-Indic', ' ٢٣٣٤٣٤ '],
  ])('a code typed in %s digits is sent in ASCII digits', async (_name, typed) => {
    const dialog = await atCodeStep();
    service.answer(CONFIRM, { status: 400, body: {} });
    dialog.otpController.text = typed;
    await dialog.confirm();
    expect(bodyOf(CONFIRM, 0)).toStrictEqual({
      token: TEST_TOKEN,
      challenge_id: 'ch-1',
      otp: '233434',
    });
  });

  test.each<[string, Reply, string]>([
    [
      'with a reason',
      { status: 400, body: { detail: 'کد تایید نامعتبر یا منقضی شده است.' } },
      'کد تایید نامعتبر یا منقضی شده است.',
    ],
    ['without a text of its own', { status: 400, body: {} }, 'کد تایید نامعتبر است.'],
    ['with an empty reason', { status: 400, body: { detail: '' } }, CODE_REFUSED_TEXT],
    ['with a white-space reason', { status: 400, body: { detail: '\u3000' } }, CODE_REFUSED_TEXT],
    ['with a number for a reason', { status: 400, body: { message: 7 } }, CODE_REFUSED_TEXT],
  ])('a refused code %s shows the red box above the green one', async (_name, reply, shown) => {
    const dialog = await atCodeStep();
    service.answer(CONFIRM, reply);
    dialog.otpController.text = '123456';
    await dialog.confirm();
    expect(dialog.errorText).toBe(shown);
    expect(dialog.infoText).toBe(CODE_SENT_TEXT);
    expect(dialog.isOtpStep).toBe(true);
    // The typed code stays in the field, so a single wrong digit can be corrected.
    expect(dialog.otpController.text).toBe('123456');
    expect(closings).toBe(0);
  });

  test('an accepted code closes the dialog, toasts and reloads the profile', async () => {
    const dialog = await atCodeStep();
    service.answer(CONFIRM, { status: 200, body: { message: 'ok' } });
    // Prepared before the confirm, because the reload may start as soon as the code is accepted.
    service.answer(PROFILE_PATH, profileReply({ email: 'new@example.com' }));
    dialog.otpController.text = '123456';
    await dialog.confirm();
    expect(closings).toBe(1);
    expect(screen.toast()).toBe(CONFIRMED_CHANGE_TEXT);
    await until(() => screen.state.userProfile?.email === 'new@example.com', 'the profile reload');
  });

  test('a service that answered without a challenge id still lets the code be sent', async () => {
    service.answer(REQUEST, { status: 200, body: {} });
    service.answer(CONFIRM, { status: 400, body: { detail: 'درخواست یافت نشد.' } });
    const dialog = openDialog('password');
    dialog.newValueController.text = 'long-enough-password';
    await dialog.confirm();
    expect(dialog.challengeId).toBe('');
    dialog.otpController.text = '123456';
    // The missing id does not block this step: the code still goes out, and the service's own
    // refusal is what the dialog shows.
    await dialog.confirm();
    expect(dialog.errorText).toBe('درخواست یافت نشد.');
  });
});

describe('replies after the dialog closed', () => {
  /** `typed` goes into the step's field and is confirmed; the dialog closes while its request is held. */
  async function closedWhileAsking(dialog: EditProfileDialogState, typed: string) {
    // Chosen from the current step, so one helper serves both the value and the code request.
    const path = dialog.isOtpStep ? CONFIRM : REQUEST;
    // The hold has to be in place before the confirm, or the request could be answered before the
    // dialog closes.
    const release = service.hold(path);
    (dialog.isOtpStep ? dialog.otpController : dialog.newValueController).text = typed;
    // Not awaited: the reply is still held, so waiting here would never end.
    const pending = dialog.confirm();
    // The request must have arrived before the close. A dialog closed earlier sends nothing, and
    // there would be no late reply to test.
    await until(() => service.hitsOf(path).length === 1, 'the request');
    dialog.markClosed();
    // Both go back inside an object: an async function that returned the promise itself would wait
    // for it, while the caller has yet to release the reply.
    return { release, pending };
  }

  test('a refusal touches nothing', async () => {
    const dialog = openDialog('username');
    const { release, pending } = await closedWhileAsking(dialog, 'nima');
    let redraws = 0;
    // Subscribed after the confirm, so the redraw that clears the red box at the tap is not
    // counted and the expected number is 0.
    dialog.subscribe(() => (redraws += 1));
    release({ status: 400, body: { detail: 'تکراری' } });
    await pending;
    expect(redraws).toBe(0);
    expect(dialog.errorText).toBeNull();
    expect(screen.toast()).toBeNull();
  });

  test('a code that was mailed does not reopen or change the closed dialog', async () => {
    const dialog = openDialog('email');
    const { release, pending } = await closedWhileAsking(dialog, 'new@example.com');
    release({ status: 200, body: { challenge_id: 'ch-1' } });
    await pending;
    expect(dialog.isOtpStep).toBe(false);
    expect(dialog.infoText).toBeNull();
    expect(closings).toBe(0);
  });

  test('an applied change is still toasted and the profile still reloaded', async () => {
    const dialog = await atCodeStep('username');
    service.answer(PROFILE_PATH, profileReply({ web_username: 'nima' }));
    const { release, pending } = await closedWhileAsking(dialog, '123456');
    release({ status: 200, body: {} });
    await pending;
    // The dialog is already gone, so it does not ask to be closed again. The toast and the reload
    // still happen, because the account did change and the screen has to show it.
    expect(closings).toBe(0);
    expect(screen.toast()).toBe(CONFIRMED_CHANGE_TEXT);
    await until(() => screen.state.userProfile?.username === 'nima', 'the profile reload');
  });

  test('a closed dialog sends nothing more', async () => {
    const dialog = openDialog('username');
    dialog.markClosed();
    dialog.newValueController.text = 'nima';
    // The text would be accepted in an open dialog, so only the closed mark can be what stops the
    // request.
    await dialog.confirm();
    expect(service.hitsOf(REQUEST)).toHaveLength(0);
  });
});

describe('taps while a request is out', () => {
  test('each tap sends its own request and each reply is handled in turn', async () => {
    const first = deferred<Reply>();
    // Handed out in order of arrival: the first tap gets the reply that is still open, the second
    // the ready one, so the answers come back in reverse order.
    const replies = [
      first.promise,
      Promise.resolve<Reply>({ status: 200, body: { challenge_id: 'ch-2' } }),
    ];
    // A request beyond the expected two would get the 500 and also show up in the hit count below.
    service.answer(REQUEST, () => replies.shift() ?? { status: 500, body: {} });
    const dialog = openDialog('email');
    dialog.newValueController.text = 'new@example.com';
    const one = dialog.confirm();
    // Tapped before a reply could change the step, so both taps send the value request.
    const two = dialog.confirm();
    await two;
    expect(dialog.challengeId).toBe('ch-2');
    first.resolve({ status: 400, body: { detail: 'دیر رسید' } });
    await one;
    expect(service.hitsOf(REQUEST)).toHaveLength(2);
    // The late refusal puts up its red box but takes back neither the step nor the challenge
    // 'ch-2' set by the second reply.
    expect(dialog).toMatchObject({ isOtpStep: true, challengeId: 'ch-2', errorText: 'دیر رسید' });
  });
});

describe('the eye', () => {
  test.each<[ProfileChangeKind, boolean]>([
    ['password', true],
    ['username', false],
    ['email', false],
  ])('the kind %s starts with obscureValue %s', (kind, hidden) => {
    expect(openDialog(kind).obscureValue).toBe(hidden);
  });

  test('flips the password between hidden and shown', () => {
    const dialog = openDialog('password');
    dialog.toggleObscureValue();
    expect(dialog.obscureValue).toBe(false);
    dialog.toggleObscureValue();
    expect(dialog.obscureValue).toBe(true);
  });
});

describe('sending the code again', () => {
  const RESEND = '/api/user/profile/resend-code';

  test('waits out the countdown, then moves the dialog to the new challenge', async () => {
    const dialog = await atCodeStep();
    // Reaching the code step has started the countdown: a full minute, written in Persian digits.
    expect([dialog.countdown.canResend, dialog.countdown.text]).toEqual([false, '۱:۰۰']);
    // Called while `canResend` is false, so it settles without a request, as the empty hit list
    // shows.
    await dialog.resendCode();
    expect(service.hitsOf(RESEND)).toEqual([]);

    // Moves the test's clock by 60,000 ms, the whole 60 seconds of the countdown, with no real
    // waiting.
    screen.timers.advance(60_000);
    service.answer(RESEND, {
      status: 200,
      body: { status: 'success', challenge_id: 'ch-2', message: 'کد تایید تازه ارسال شد.' },
    });
    await dialog.resendCode();
    // The request names the challenge it replaces, 'ch-1'; the new id comes with the reply.
    expect(bodyOf(RESEND)).toEqual({ token: TEST_TOKEN, challenge_id: 'ch-1' });
    expect(dialog).toMatchObject({
      challengeId: 'ch-2',
      infoText: 'کد تایید تازه ارسال شد.',
      errorText: null,
      isResending: false,
    });
    // An accepted resend starts the countdown again from 60 seconds.
    expect(dialog.countdown.secondsLeft).toBe(60);

    service.answer(CONFIRM, { status: 200, body: { status: 'success' } });
    dialog.otpController.text = '۶۵۴۳۲۱';
    await dialog.confirm();
    // The code goes out with 'ch-2'. With the old id it would be judged against the challenge that
    // was replaced.
    expect(bodyOf(CONFIRM)).toEqual({ token: TEST_TOKEN, challenge_id: 'ch-2', otp: '654321' });
  });

  // A text from the service is shown as it came, here with the seconds still to wait; an empty
  // reply gives RESEND_REFUSED_TEXT.
  test.each([
    [
      { status: 429, body: { detail: 'برای دریافت کد جدید لطفاً ۵ ثانیه دیگر صبر کنید.' } },
      'برای دریافت کد جدید لطفاً ۵ ثانیه دیگر صبر کنید.',
    ],
    [{ status: 500, body: {} }, RESEND_REFUSED_TEXT],
  ])('a refusal %j keeps the challenge and shows %s', async (answer, text) => {
    const dialog = await atCodeStep();
    // Without this step the countdown would still block the resend, and no refusal could arrive.
    screen.timers.advance(60_000);
    service.answer(RESEND, answer);
    await dialog.resendCode();
    // The old challenge is kept, so a code that was already mailed can still be sent with it.
    expect(dialog).toMatchObject({
      challengeId: 'ch-1',
      errorText: text,
      infoText: CODE_SENT_TEXT,
    });
  });

  test('a dialog closed before the answer is left alone, no countdown started', async () => {
    const dialog = await atCodeStep();
    screen.timers.advance(60_000);
    // Taken before the resend, so a countdown started by the late reply would show as one interval
    // more.
    const timersBefore = screen.timers.intervalCount;
    const release = service.hold(RESEND);
    const pending = dialog.resendCode();
    await until(() => service.hitsOf(RESEND).length === 1, 'the resend');
    // Closed only once the request has arrived; the 'ch-9' released next must then be dropped and
    // 'ch-1' stay.
    dialog.markClosed();
    release({ status: 200, body: { challenge_id: 'ch-9' } });
    await pending;
    expect(dialog.challengeId).toBe('ch-1');
    expect(screen.timers.intervalCount).toBe(timersBefore);
  });
});
