/*
 * Drives AuthModalSheetState through its public methods and checks what a user and the service
 * would notice: the requests sent, the messages shown, the stored token and whether the sheet
 * closed. One TestService answers for the whole run, while openSheet gives a test its own sheet,
 * preference store, scripted Google sign-in and hand-driven timers. A typical test fills the
 * controllers, sets the next answer, awaits a handler and then compares received() and the state.
 * The answer has to be set before the handler runs, because the handler's request meets whatever
 * the service holds at that moment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject, JsonValue } from '../../api/json';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { GoogleSignInFailure } from '../../platform/GoogleSignIn';
import { ScriptedGoogleSignIn } from '../../platform/testing/ScriptedGoogleSignIn';
import {
  type Answer,
  deferred,
  ManualTimers,
  type Reply,
  testApi,
  TestService,
} from '../testing/screenTestbed';
import {
  AuthModalSheetState,
  authTexts,
  platformFailureText,
  platformFailureTexts,
  USER_TOKEN_KEY,
} from './AuthModalSheetState';

// Each step of the sheet sends one request, so one answer serves whatever path comes next.
const service = new TestService();

// The service is shared by the tests here, so whatever one test leaves in it must be cleared
// before the next begins; beforeEach does that.
beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(() => {
  service.reset();
  // With this default, a test that sends a request without setting a reply gets a refusal with no
  // text, not an answer left over from the test before.
  service.answerAny({ status: 500, body: {} });
});

/** The requests so far, as path and decoded body. */
function received(): Array<{ path: string; body: JsonObject }> {
  // A request without a body is listed with {}, so comparisons and property reads on the body need
  // no null check.
  return service.hits.map((hit) => ({ path: hit.path, body: hit.body ?? {} }));
}

/**
 * Replaces the 500 set by beforeEach; call it before the action whose request it should answer.
 */
function reply(status: number, body: JsonValue): void {
  service.answerAny({ status, body });
}

/** Holds the next reply until the test releases it. */
function holdReply(status: number, body: JsonValue): () => void {
  // The promise exists before any request arrives. The service gets a function that returns it, so
  // the request stays open until the returned callback resolves it with the status and body given
  // at the start.
  const held = deferred<Reply>();
  service.answerAny(() => held.promise);
  return () => held.resolve({ status, body });
}

/**
 * Polls with real timers, since the request travels outside the sheet's ManualTimers. It waits up
 * to 200 rounds of 5 ms, about a second, and returns early once the condition holds. The expect
 * after the loop turns a timeout into a failed test.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let round = 0; round < 200 && !condition(); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(condition()).toBe(true);
}

/**
 * closes and redraws are functions because the counts change after openSheet has returned; plain
 * numbers would stay at the 0 they had then.
 */
interface Sheet {
  state: AuthModalSheetState;
  preferences: MemoryPreferenceStore;
  google: ScriptedGoogleSignIn;
  timers: ManualTimers;
  closes: () => number;
  redraws: () => number;
}

/** A sheet as openAuthModal makes it: closing it marks it closed, as the overlay does. */
function openSheet(): Sheet {
  const preferences = new MemoryPreferenceStore();
  const google = new ScriptedGoogleSignIn();
  const timers = new ManualTimers();
  let closes = 0;
  let redraws = 0;
  // The close callback refers to the constant being assigned here. That works because it runs only
  // after the constructor has returned; a call during construction would throw.
  const state: AuthModalSheetState = new AuthModalSheetState({
    api: testApi(service),
    timers,
    preferences,
    googleSignIn: google,
    googleServerClientId: 'server-client-id.apps.example',
    // Counts only closes that the sheet asks for itself. A test that calls markClosed directly
    // plays an outside dismissal and leaves this count at 0.
    close: () => {
      closes += 1;
      state.markClosed();
    },
  });
  // Counts the notifications sent from here on; anything during construction is not included.
  state.subscribe(() => {
    redraws += 1;
  });
  return { state, preferences, google, timers, closes: () => closes, redraws: () => redraws };
}

/**
 * The defaults pass the check for missing fields, so a test about something later in the flow can
 * leave them out.
 */
function fillLogin(state: AuthModalSheetState, identifier = 'ali', password = 'secret'): void {
  state.loginIdentifierController.text = identifier;
  state.loginPasswordController.text = password;
}

/** A sheet whose sign-in request has reached the service, its reply held until `release`. */
async function loginOnItsWay(status: number, body: JsonValue) {
  const sheet = openSheet();
  fillLogin(sheet.state);
  // The held reply must be in place before handleLogin sends its request, or the request would get
  // the default 500 at once.
  const release = holdReply(status, body);
  // Not awaited, because the login cannot finish before release is called.
  const done = sheet.state.handleLogin();
  await until(() => received().length === 1);
  // The pending login travels inside an object on purpose. Returning the promise itself from an
  // async function would make the caller's await wait for the login, and the caller would never
  // get release to end it.
  return { sheet, release, done };
}

function fillRegistration(
  state: AuthModalSheetState,
  fields: { username: string; email: string; password: string; referral?: string },
): void {
  // Switching to registration sets otpSent to false and clears the message, so a test that needs
  // either must set it after this helper.
  state.selectRegisterMode();
  state.registerUsernameController.text = fields.username;
  state.registerEmailController.text = fields.email;
  state.registerPasswordController.text = fields.password;
  state.referralCodeController.text = fields.referral ?? '';
}

describe('opening and the mode switch', () => {
  test('a new sheet starts in sign-in mode with empty fields, hidden passwords and no message', () => {
    const { state } = openSheet();
    expect(state).toMatchObject({
      isLoginMode: true,
      obscureLoginPassword: true,
      obscureRegisterPassword: true,
      isLoading: false,
      otpSent: false,
      errorMessage: null,
      isOpen: true,
    });
    const controllers = [
      state.loginIdentifierController,
      state.loginPasswordController,
      state.registerUsernameController,
      state.registerEmailController,
      state.registerPasswordController,
      state.referralCodeController,
      state.otpCodeController,
    ];
    // Reading the texts into one list lets a single comparison cover the fields, and a failure
    // shows by position which one was not empty.
    expect(controllers.map((controller) => controller.text)).toEqual(['', '', '', '', '', '', '']);
  });

  test('registration always restarts at step 1; sign-in keeps the step; both clear the message and keep typed text', () => {
    const { state } = openSheet();
    fillRegistration(state, {
      username: 'sara',
      email: ' Sara@Example.com ',
      password: 'password1',
      referral: 'REF1',
    });
    state.otpCodeController.text = '123';
    // Set directly, so the sheet is at step 2 without a request having been sent.
    state.otpSent = true;
    state.errorMessage = 'earlier';

    state.selectLoginMode();
    expect(state).toMatchObject({ isLoginMode: true, otpSent: true, errorMessage: null });

    // The first switch has already cleared the message, so it is set again; otherwise the null
    // below would prove nothing about selectRegisterMode.
    state.errorMessage = 'earlier';
    state.selectRegisterMode();
    expect(state).toMatchObject({ isLoginMode: false, otpSent: false, errorMessage: null });
    // The e-mail still has its spaces and capitals: normalising happens on the way to the service,
    // and the field keeps what was typed.
    expect([
      state.registerUsernameController.text,
      state.registerEmailController.text,
      state.registerPasswordController.text,
      state.referralCodeController.text,
      state.otpCodeController.text,
    ]).toEqual(['sara', ' Sara@Example.com ', 'password1', 'REF1', '123']);
  });

  test('each eye button flips only its own field', () => {
    const { state } = openSheet();
    state.toggleLoginPasswordVisibility();
    expect([state.obscureLoginPassword, state.obscureRegisterPassword]).toEqual([false, true]);
    // The login field is flipped a second time as well, so the pair goes from [false, true] to
    // [true, false]. This shows both that a toggle can be undone and that the two flags are
    // independent.
    state.toggleRegisterPasswordVisibility();
    state.toggleLoginPasswordVisibility();
    expect([state.obscureLoginPassword, state.obscureRegisterPassword]).toEqual([true, false]);
  });
});

/** A sheet at registration step 2, the code typed and the step 1 fields untrimmed. */
function atStepTwo(code: string): Sheet {
  // Reaches step 2 without asking the service for a code, so received() later holds the
  // confirmation request alone.
  const sheet = openSheet();
  fillRegistration(sheet.state, {
    username: ' sara ',
    email: ' Sara@Example.com',
    password: ' password1 ',
    referral: ' REF7 ',
  });
  // Has to follow fillRegistration, whose mode switch would set it back to false.
  sheet.state.otpSent = true;
  sheet.state.otpCodeController.text = code;
  return sheet;
}

describe('handleLogin', () => {
  // Fields are judged after trimming. The escapes in the last row are a no-break space and an em
  // space, which JavaScript's trim also removes, so that password counts as empty.
  test.each([
    ['', 'secret'],
    ['ali', ''],
    [' \t\n', 'secret'],
    ['ali', '\u00a0\u2003 '],
  ])(
    'identifier %j with password %j is refused before any request',
    async (identifier, password) => {
      const { state } = openSheet();
      fillLogin(state, identifier, password);
      await state.handleLogin();
      expect(state.errorMessage).toBe(authTexts.loginFieldsMissing);
      // The message alone would not show that nothing was sent; the empty list does.
      expect(received()).toEqual([]);
    },
  );

  test('sends both fields trimmed, stores the token and closes the sheet', async () => {
    const sheet = openSheet();
    // Only the ends are trimmed: the space inside the password survives, so '\t pass word \n' is
    // sent as 'pass word'. An e-mail address is accepted as identifier and still goes out under
    // the key username.
    fillLogin(sheet.state, '  ali@example.com\u2003', '\t pass word \n');
    reply(200, { token: 'tok-1', status: 'success' });
    await sheet.state.handleLogin();
    expect(received()).toEqual([
      { path: '/api/user/login', body: { username: 'ali@example.com', password: 'pass word' } },
    ]);
    expect(sheet.preferences.values.get(USER_TOKEN_KEY)).toBe('tok-1');
    expect(sheet.closes()).toBe(1);
  });

  test('is busy while the request is outstanding and clears an earlier message when it starts', async () => {
    const { state } = openSheet();
    state.errorMessage = 'earlier';
    fillLogin(state);
    const release = holdReply(401, { message: 'no' });
    const done = state.handleLogin();
    // Checked straight after the call with no await between, so handleLogin must set the busy flag
    // and clear the old message in its synchronous part, before it first yields.
    expect(state).toMatchObject({ isLoading: true, errorMessage: null });
    await until(() => received().length === 1);
    release();
    await done;
    expect(state).toMatchObject({ isLoading: false, errorMessage: 'no' });
  });

  test('a store that fails leaves the sheet open and says so', async () => {
    const sheet = openSheet();
    fillLogin(sheet.state);
    // The service accepts this login and only the saving fails, so the expected message joins the
    // sheet's prefix to the explanation for storage failures.
    sheet.preferences.failure = new Error('disk full');
    reply(200, { token: 'tok-1' });
    await sheet.state.handleLogin();
    expect(sheet.state.errorMessage).toBe(
      `${authTexts.sessionNotSaved}${platformFailureTexts.storage}`,
    );
    expect(sheet.closes()).toBe(0);
  });

  test('finishing after the sheet was dismissed stores the token and touches nothing else', async () => {
    const { sheet, release, done } = await loginOnItsWay(200, { token: 'late-token' });
    // Dismissed from outside, not through close, so any count above 0 at the end would mean the
    // finished login tried to close a sheet that was already gone.
    sheet.state.markClosed();
    // Read after markClosed, so that a redraw caused by the dismissal itself is not blamed on the
    // late reply.
    const redrawsAtDismissal = sheet.redraws();
    release();
    await done;
    // The login did succeed on the service, so its token is kept even though nobody is looking at
    // the sheet any more.
    expect(sheet.preferences.values.get(USER_TOKEN_KEY)).toBe('late-token');
    expect(sheet.redraws()).toBe(redrawsAtDismissal);
    expect(sheet.closes()).toBe(0);
    expect(sheet.state.errorMessage).toBeNull();
  });
});

// A registration every check passes; each refused case changes one field of it.
const validRegistration = { username: 'sara', email: 'a@b.c', password: 'password1' };

describe('handleSendRegisterOtp', () => {
  // Trimming comes before both checks. A password of spaces is therefore reported as missing and
  // not as too short, and ' 1234567 ' counts as 7 characters although 9 were typed. The Persian
  // row has 7 letters but 14 UTF-8 bytes, so it would pass a limit of 8 counted in bytes.
  test.each([
    ['no user name', { username: ' ' }, authTexts.registerFieldsMissing],
    ['no e-mail', { email: '' }, authTexts.registerFieldsMissing],
    ['a password of spaces only', { password: '          ' }, authTexts.registerFieldsMissing],
    ['7 characters', { password: '1234567' }, authTexts.passwordTooShort],
    ['7 characters once trimmed', { password: ' 1234567 ' }, authTexts.passwordTooShort],
    ['7 Persian letters', { password: 'رمزعبور' }, authTexts.passwordTooShort],
  ])('%s is refused before any request', async (_case, change, message) => {
    const { state } = openSheet();
    fillRegistration(state, { ...validRegistration, ...change });
    await state.handleSendRegisterOtp();
    expect(state.errorMessage).toBe(message);
    expect(received()).toEqual([]);
  });

  // The limit of 8 is measured in UTF-16 units, as a JavaScript string's length is: each of these
  // emoji takes two, so four of them are just enough.
  test.each([
    ['8 characters', '12345678'],
    ['8 Persian letters', 'رمزعبورم'],
    ['four emoji, 8 UTF-16 units', '😀😀😀😀'],
  ])('a password of %s requests the code', async (_case, password) => {
    const { state } = openSheet();
    fillRegistration(state, { username: 'sara', email: 'a@b.c', password });
    // An empty body with status 200 is enough to move to step 2; unlike the steps that sign the
    // user in, this one expects no token.
    reply(200, {});
    await state.handleSendRegisterOtp();
    expect(received()).toHaveLength(1);
    expect(state.otpSent).toBe(true);
  });

  test('sends every field trimmed, then shows step 2 with no message', async () => {
    const { state } = openSheet();
    fillRegistration(state, {
      username: ' sara ',
      email: '\u00a0Sara@Example.com ',
      password: ' long password ',
      referral: ' REF7 ',
    });
    // Set after fillRegistration, which would have cleared it, so the null at the end is the work
    // of handleSendRegisterOtp.
    state.errorMessage = 'earlier';
    reply(200, { message: 'ارسال شد' });
    await state.handleSendRegisterOtp();
    // The e-mail is lower-cased as well as trimmed, no-break space included, while the referral
    // code keeps its capitals.
    expect(received()).toEqual([
      {
        path: '/api/user/register/send-otp',
        body: {
          username: 'sara',
          email: 'sara@example.com',
          password: 'long password',
          ref_code: 'REF7',
        },
      },
    ]);
    expect(state).toMatchObject({ otpSent: true, errorMessage: null, isLoading: false });
  });
});

describe('handleConfirmRegister', () => {
  // At least six characters must remain after trimming: ' 12345 ' is seven as typed but five once
  // trimmed. Persian and Arabic-Indic digits are held to the same minimum.
  test.each(['', '12345', ' 12345 ', '۱۲۳۴۵', '٢٣٣٤٣'])(
    'code %j is refused before any request',
    async (code) => {
      const { state } = atStepTwo(code);
      await state.handleConfirmRegister();
      expect(state.errorMessage).toBe(authTexts.otpTooShort);
      expect(received()).toEqual([]);
    },
  );

  // Digits of either script become ASCII one by one, so '۱2٣4۵6' is sent as '123456'. Letters and
  // longer codes pass unchanged: the sheet checks only the minimum length and leaves the verdict
  // to the service.
  test.each([
    ['6 digits', ' 123456 ', '123456'],
    ['7 characters', '1234567', '1234567'],
    ['letters', 'abcdef', 'abcdef'],
    ['Persian digits', '۲۳۳۴۳۴', '233434'],
    ['Arabic-Indic digits', ' ٢٣٣٤٣٤ ', '233434'],
    ['mixed digits', '۱2٣4۵6', '123456'],
  ])(
    'a code of %s is sent with the step 1 fields trimmed; the token is stored and the sheet closes',
    async (_case, typed, sent) => {
      const sheet = atStepTwo(typed);
      reply(200, { token: 'reg-token', web_username: 'sara' });
      await sheet.state.handleConfirmRegister();
      expect(received()).toEqual([
        {
          path: '/api/user/register',
          body: {
            username: 'sara',
            email: 'sara@example.com',
            password: 'password1',
            code: sent,
            ref_code: 'REF7',
          },
        },
      ]);
      expect(sheet.preferences.values.get(USER_TOKEN_KEY)).toBe('reg-token');
      expect(sheet.closes()).toBe(1);
    },
  );
});

describe('the Google action', () => {
  test.each([
    ['sign-in', true, 'login'],
    ['registration', false, 'register'],
  ])(
    'in %s mode signs out first, then sends mode %s with the ID token and no referral code',
    async (_case, loginMode, mode) => {
      const sheet = openSheet();
      // The referral code is typed in both cases, so the empty ref_code in the request shows that
      // it is left out deliberately and not merely absent from the form.
      fillRegistration(sheet.state, {
        username: 'sara',
        email: 'a@b.c',
        password: 'password1',
        referral: 'REF7',
      });
      // fillRegistration leaves the sheet in registration mode, so the sign-in case has to switch
      // back.
      if (loginMode) sheet.state.selectLoginMode();
      // Both tokens are offered here, and the request below must carry the ID token as its
      // credential.
      sheet.google.script = { kind: 'account', idToken: 'id-token', accessToken: 'access-token' };
      reply(200, { token: 'g-token' });
      await sheet.state.handleGoogleAuth();
      expect(sheet.google.configs).toEqual([
        { scopes: ['email', 'profile'], serverClientId: 'server-client-id.apps.example' },
      ]);
      // The list is compared in order, so a sign-in that came before the sign-out would fail.
      expect(sheet.google.calls).toEqual(['signOut', 'signIn']);
      expect(received()).toEqual([
        {
          path: '/api/auth/google',
          body: { credential: 'id-token', mode, ref_code: '', init_data: '' },
        },
      ]);
      expect(sheet.preferences.values.get(USER_TOKEN_KEY)).toBe('g-token');
      expect(sheet.closes()).toBe(1);
    },
  );

  test('uses the access token when there is no ID token, and a failed sign-out does not stop it', async () => {
    const sheet = openSheet();
    // Signing out is only preparation: its failure is swallowed and the flow goes on to signIn.
    sheet.google.signOutFailure = new Error('not signed in');
    sheet.google.script = { kind: 'account', idToken: null, accessToken: 'access-token' };
    reply(200, { token: 'g-token' });
    await sheet.state.handleGoogleAuth();
    // The optional chaining makes an unsent request show up as a mismatch with undefined and not
    // as a TypeError.
    expect(received()[0]?.body.credential).toBe('access-token');
    expect(sheet.closes()).toBe(1);
  });

  test.each<[string, ScriptedGoogleSignIn['script']]>([
    ['a cancelled chooser', { kind: 'cancelled' }],
    ['an account without tokens', { kind: 'account', idToken: null, accessToken: null }],
  ])('%s ends the busy state with no message and no request', async (_case, script) => {
    // Neither case leaves a credential to send. Both count as a quiet end and not as an error, so
    // the sheet simply becomes usable again.
    const sheet = openSheet();
    sheet.google.script = script;
    await sheet.state.handleGoogleAuth();
    expect(sheet.state).toMatchObject({ isLoading: false, errorMessage: null, isOpen: true });
    expect(received()).toEqual([]);
  });

  // Each row's function prepares the fresh sheet before the action starts. The expected text is
  // chosen by the kind of failure; English messages such as 'script did not load' must not reach
  // the user.
  test.each<[string, (sheet: Sheet) => void, string]>([
    [
      'the sign-in reports an error of its own',
      (s) => (s.google.script = { kind: 'error', error: new Error('DEVELOPER_ERROR') }),
      platformFailureTexts.unknown,
    ],
    [
      'the build has no client ID',
      (s) =>
        (s.google.script = {
          kind: 'error',
          error: new GoogleSignInFailure('not-configured', 'no Google client ID'),
        }),
      platformFailureTexts['not-configured'],
    ],
    [
      'Google cannot be reached',
      (s) =>
        (s.google.script = {
          kind: 'error',
          error: new GoogleSignInFailure('unavailable', 'script did not load'),
        }),
      platformFailureTexts.unavailable,
    ],
    [
      'reading the tokens fails',
      (s) => {
        s.google.script = { kind: 'account', idToken: 'id', accessToken: null };
        s.google.authenticationFailure = new Error('token revoked');
      },
      platformFailureTexts.unknown,
    ],
    [
      'the store fails',
      (s) => {
        s.google.script = { kind: 'account', idToken: 'id', accessToken: null };
        s.preferences.failure = new Error('disk full');
        // Saving is attempted only once the service has granted a token, so this row needs a
        // successful reply to get as far as the store.
        reply(200, { token: 'g-token' });
      },
      platformFailureTexts.storage,
    ],
  ])('when %s the prefix is followed by a Persian explanation', async (_case, arrange, failure) => {
    const sheet = openSheet();
    arrange(sheet);
    await sheet.state.handleGoogleAuth();
    expect(sheet.state).toMatchObject({
      isLoading: false,
      errorMessage: `خطا در اتصال به گوگل\u200cپلی: ${failure}`,
    });
    expect(sheet.closes()).toBe(0);
  });

  test('runs beside an outstanding form request; whichever ends first clears the busy flag', async () => {
    const { sheet, release, done: login } = await loginOnItsWay(401, { message: 'no' });
    // The service still holds its reply, so a Google request would wait on it too and this await
    // would not end before release. The script used here therefore has to finish without sending
    // one.
    await sheet.state.handleGoogleAuth();
    expect(sheet.google.calls).toEqual(['signOut', 'signIn']);
    // Both actions share one flag and not a count of running requests, so it is already false
    // although the login is still waiting.
    expect(sheet.state.isLoading).toBe(false);
    release();
    await login;
    // The slower login still delivers its result after the flag was cleared.
    expect(sheet.state.errorMessage).toBe('no');
  });
});

describe('a refused request', () => {
  /** Each request with its step filled in, and what the sheet must keep when it is refused. */
  const steps = {
    login: {
      open: () => {
        const sheet = openSheet();
        fillLogin(sheet.state);
        return sheet;
      },
      send: (sheet: Sheet) => sheet.state.handleLogin(),
      kept: { isOpen: true, loginIdentifierController: { text: 'ali' } },
    },
    // Registration step 1 asks for the mailed code; step 2 sends it.
    'code request': {
      open: () => {
        const sheet = openSheet();
        fillRegistration(sheet.state, validRegistration);
        return sheet;
      },
      // A refused code request must leave the sheet at step 1, where the fields can be corrected.
      send: (sheet: Sheet) => sheet.state.handleSendRegisterOtp(),
      kept: { otpSent: false },
    },
    code: {
      // A refused code keeps the sheet at step 2, so the user can type another one without
      // starting over.
      open: () => atStepTwo('123456'),
      send: (sheet: Sheet) => sheet.state.handleConfirmRegister(),
      kept: { otpSent: true, isOpen: true },
    },
    Google: {
      open: () => {
        const sheet = openSheet();
        sheet.google.script = { kind: 'account', idToken: 'id', accessToken: null };
        return sheet;
      },
      send: (sheet: Sheet) => sheet.state.handleGoogleAuth(),
      kept: { isOpen: true },
    },
  } as const;

  /** What the sheet must show and keep after `answer`. */
  async function refuse(stepName: keyof typeof steps, answer: Answer, message: string) {
    // Opening a step sends nothing, so the answer can be set afterwards and still meets the step's
    // only request.
    const step = steps[stepName];
    const sheet = step.open();
    service.answerAny(answer);
    await step.send(sheet);
    // The step's own expectations are merged with the message and the cleared busy flag, which
    // hold for every refusal alike.
    expect(sheet.state).toMatchObject({ ...step.kept, errorMessage: message, isLoading: false });
    // Asks whether the key exists at all, so a token stored as undefined would be caught as well.
    expect(sheet.preferences.values.has(USER_TOKEN_KEY)).toBe(false);
    expect(sheet.closes()).toBe(0);
  }

  // The text is read from detail here and from message in other tests; both keys have to work.
  test.each<[keyof typeof steps, number, string]>([
    ['login', 401, 'رمز عبور نادرست است.'],
    ['code request', 409, 'این نام کاربری گرفته شده است.'],
    ['code', 400, 'کد منقضی شده است.'],
    ['Google', 401, 'حساب گوگل تایید نشد.'],
  ])('%s: the service text of a %i refusal is shown', async (stepName, status, text) => {
    await refuse(stepName, { status, body: { detail: text } }, text);
  });

  // Status 200 alone does not sign anyone in: without a token in the body, the steps that use this
  // answer must treat it as a refusal.
  const noToken: Answer = { status: 200, body: { status: 'success' } };
  // Covers answers that carry no usable service text. Blank text counts as none, so the step's own
  // message is shown and not an empty box. A numeric token such as 42 is refused and not turned
  // into '42'. The wording belongs to the step: the same dropped connection reads differently for
  // the login and for the code request.
  test.each<[keyof typeof steps, string, Answer, string]>([
    ['login', 'no text', { status: 401, body: {} }, 'نام کاربری یا کلمه عبور نادرست است.'],
    ['login', 'a network failure', 'drop', 'خطا در برقراری ارتباط با سرور.'],
    ['login', 'success without a token', noToken, authTexts.loginRefused],
    [
      'login',
      'a token that is not a text',
      { status: 200, body: { token: 42 } },
      authTexts.loginRefused,
    ],
    [
      'login',
      'a blank service text',
      { status: 403, body: { message: '  ' } },
      authTexts.loginRefused,
    ],
    ['code request', 'no text', { status: 429, body: {} }, 'خطا در ارسال کد تایید.'],
    ['code request', 'a network failure', 'drop', 'خطا در اتصال به سرور.'],
    [
      'code request',
      'a blank service text',
      { status: 400, body: { message: '' } },
      authTexts.otpRequestRefused,
    ],
    ['code', 'success without a token', noToken, 'کد تایید نادرست یا منقضی شده است.'],
    ['code', 'a network failure', 'drop', 'خطا در برقراری ارتباط با سرور.'],
    ['code', 'a blank service text', { status: 400, body: { message: ' ' } }, authTexts.otpRefused],
    ['Google', 'success without a token', noToken, 'خطا در احراز هویت با حساب گوگل.'],
    [
      'Google',
      'a blank service text',
      { status: 401, body: { detail: '' } },
      authTexts.googleRefused,
    ],
  ])('%s: %s shows its own message', async (stepName, _case, answer, message) => {
    await refuse(stepName, answer, message);
  });
});

describe('the forgotten password', () => {
  const SENT = { status: 200, body: { status: 'success', message: 'اگر حسابی ...' } };

  /** A sheet at the second reset step: the code was mailed to sara@example.com. */
  async function codeMailed(): Promise<Sheet> {
    const sheet = openSheet();
    // The mode is opened before the address is typed, because opening it may copy an address over
    // from the sign-in field.
    sheet.state.selectResetMode();
    sheet.state.resetEmailController.text = 'sara@example.com';
    reply(SENT.status, SENT.body);
    await sheet.state.handleSendResetCode();
    return sheet;
  }

  test('opens from sign-in with the typed address, and every switch keeps the typed text', () => {
    const { state } = openSheet();
    fillLogin(state, ' sara@example.com ', 'forgotten');
    state.selectResetMode();
    // The reset form is a part of sign-in mode, so both flags are true together.
    expect(state).toMatchObject({ isLoginMode: true, isResetMode: true, errorMessage: null });
    expect(state.resetEmailController.text).toBe('sara@example.com');

    // The sign-in field still holds the first address, so opening the reset form again must not
    // copy it over the one typed here.
    state.resetEmailController.text = 'other@example.com';
    state.selectRegisterMode();
    expect(state.isResetMode).toBe(false);
    state.selectResetMode();
    expect(state.resetEmailController.text).toBe('other@example.com');
    state.selectLoginMode();
    expect([state.isResetMode, state.loginPasswordController.text]).toEqual([false, 'forgotten']);
  });

  test('a user name in the sign-in field is not taken for an address', () => {
    const { state } = openSheet();
    state.loginIdentifierController.text = 'sara';
    state.selectResetMode();
    expect(state.resetEmailController.text).toBe('');
  });

  test('asks for the code, then sets the password with Persian digits, stores the session and closes', async () => {
    const sheet = openSheet();
    const { state } = sheet;
    state.selectResetMode();
    // The first call is made with the address empty: it must fail without a request and leave the
    // sheet ready for the second try.
    await state.handleSendResetCode();
    expect(state.errorMessage).toBe(authTexts.resetEmailMissing);
    expect(received()).toEqual([]);

    state.resetEmailController.text = ' Sara@Example.com ';
    reply(SENT.status, SENT.body);
    await state.handleSendResetCode();
    expect(received().at(-1)).toEqual({
      path: '/api/user/password/forgot',
      body: { email: 'sara@example.com' },
    });
    expect(state).toMatchObject({ resetCodeSent: true, isLoading: false, errorMessage: null });
    // Mailing the code starts the countdown, so a resend is not offered straight away.
    expect(state.resetCountdown.canResend).toBe(false);

    state.resetCodeController.text = ' ۱۲۳۴۵۶ ';
    state.resetPasswordController.text = ' brand-new-pass ';
    reply(200, { status: 'success', token: 'fresh-token', web_username: 'Sara' });
    await state.handleResetPassword();
    expect(received().at(-1)).toEqual({
      path: '/api/user/password/reset',
      body: { email: 'sara@example.com', code: '123456', new_password: 'brand-new-pass' },
    });
    expect(await sheet.preferences.get(USER_TOKEN_KEY)).toBe('fresh-token');
    expect(sheet.closes()).toBe(1);
    // The confirmation is still readable on the state after the sheet has closed.
    expect(state.closingMessage).toBe(authTexts.passwordReset);
  });

  test('a resent reset code is said once: the box tells it went out, not where again', async () => {
    const sheet = await codeMailed();
    const { state } = sheet;
    // A resend is refused while the countdown runs, so its full 60 seconds are played through
    // first.
    sheet.timers.advance(60_000);
    reply(200, {
      status: 'success',
      message: 'اگر حسابی با این ایمیل ثبت شده باشد، کد بازیابی رمز عبور به آن ارسال شد.',
    });
    await state.handleResendResetCode();
    // The expected text is the sheet's own, not the longer message in the service's reply.
    expect(state.infoMessage).toBe(authTexts.resetCodeResent);
    expect(state.resetCountdown.secondsLeft).toBe(60);
    expect(state.closingMessage).toBeNull();
  });

  // Here too a password of spaces is reported as missing before its length is judged.
  test.each([
    ['12345', 'password123', authTexts.otpTooShort],
    ['123456', '   ', authTexts.newPasswordMissing],
    ['123456', '1234567', authTexts.passwordTooShort],
  ])('code %j with password %j is refused before sending', async (code, password, message) => {
    const { state } = openSheet();
    // No code is requested first, so the empty request list shows that the field checks alone
    // stopped the handler.
    state.selectResetMode();
    state.resetEmailController.text = 'sara@example.com';
    state.resetCodeController.text = code;
    state.resetPasswordController.text = password;
    await state.handleResetPassword();
    expect(state.errorMessage).toBe(message);
    expect(received()).toEqual([]);
  });

  test('a refused code shows the service text and keeps every field', async () => {
    const sheet = await codeMailed();
    const { state } = sheet;
    state.resetCodeController.text = '000000';
    state.resetPasswordController.text = 'brand-new-pass';
    reply(400, { status: 'error', detail: 'کد تایید نادرست است.' });
    await state.handleResetPassword();
    expect(state.errorMessage).toBe('کد تایید نادرست است.');
    expect([state.resetCodeController.text, state.resetPasswordController.text]).toEqual([
      '000000',
      'brand-new-pass',
    ]);
    expect(sheet.closes()).toBe(0);

    // Going back to the first reset step keeps the address, so it can be corrected and not typed
    // anew.
    state.editResetEmail();
    expect([state.resetCodeSent, state.resetEmailController.text]).toEqual([
      false,
      'sara@example.com',
    ]);
  });
});

describe('sending the code again', () => {
  async function atRegistrationStep2(): Promise<Sheet> {
    const sheet = openSheet();
    fillRegistration(sheet.state, {
      username: 'sara',
      email: ' Sara@Example.com ',
      password: 'password123',
      referral: 'FRIEND',
    });
    reply(200, { status: 'success' });
    await sheet.state.handleSendRegisterOtp();
    // Empties the service's own list in place, which received() reads, so the tests that follow
    // see only what they send themselves.
    service.hits.length = 0;
    return sheet;
  }

  test('is offered only after the countdown, then restarts it and says the code went out', async () => {
    const { state, timers } = await atRegistrationStep2();
    // Sixty seconds, shown as minutes and seconds in Persian digits.
    expect(state.registerCountdown.text).toBe('۱:۰۰');
    // Called while the countdown is still running, so the handler itself must hold the request
    // back; hiding the button would not be enough.
    await state.handleResendRegisterOtp();
    expect(received()).toEqual([]);

    timers.advance(60_000);
    reply(200, { status: 'success', message: 'کد تایید تازه به ایمیل شما ارسال شد.' });
    await state.handleResendRegisterOtp();
    // A resend names only the address, normalised as before; the other registration fields are not
    // sent again.
    expect(received()).toEqual([
      { path: '/api/user/register/resend-otp', body: { email: 'sara@example.com' } },
    ]);
    expect(state.infoMessage).toBe('کد تایید تازه به ایمیل شما ارسال شد.');
    expect(state.registerCountdown.secondsLeft).toBe(60);
  });

  test("shows the service's refusal and leaves the resend offered", async () => {
    const { state, timers } = await atRegistrationStep2();
    timers.advance(60_000);
    reply(429, { status: 'error', detail: 'برای دریافت کد جدید لطفاً ۱۲ ثانیه دیگر صبر کنید.' });
    await state.handleResendRegisterOtp();
    expect(state.errorMessage).toBe('برای دریافت کد جدید لطفاً ۱۲ ثانیه دیگر صبر کنید.');
    // Only a successful resend restarts the countdown. The 12 seconds named in the refusal are
    // shown as text and do not become a new waiting time.
    expect(state.registerCountdown.canResend).toBe(true);
  });

  test('going back to correct the address keeps every other field', async () => {
    const { state } = await atRegistrationStep2();
    state.otpCodeController.text = '12';
    // Returns to step 1 within registration and keeps even the half-typed code '12'.
    state.editRegisterEmail();
    expect(state).toMatchObject({ otpSent: false, isLoginMode: false, errorMessage: null });
    expect(
      [
        state.registerUsernameController,
        state.registerEmailController,
        state.registerPasswordController,
        state.referralCodeController,
        state.otpCodeController,
      ].map((controller) => controller.text),
    ).toEqual(['sara', ' Sara@Example.com ', 'password123', 'FRIEND', '12']);
  });

  test('closing the sheet stops both countdowns', async () => {
    const sheet = await atRegistrationStep2();
    // Only the registration countdown has been started here, so one interval is ticking and
    // closing must bring the number to 0. An interval left running would go on working for a sheet
    // that is gone.
    expect(sheet.timers.intervalCount).toBe(1);
    sheet.state.markClosed();
    expect(sheet.timers.intervalCount).toBe(0);
  });
});

describe('platformFailureText', () => {
  // Google failures are explained by their code, whatever their message says. For other errors
  // only a purely Persian message is shown as it is: 'خطا: timeout' contains Latin letters and
  // gives way to the general text, as do an empty message and a thrown 42.
  test.each<[string, unknown, string]>([
    [
      'a missing client ID',
      new GoogleSignInFailure('not-configured', 'no Google client ID is configured for this build'),
      platformFailureTexts['not-configured'],
    ],
    [
      'an unreachable service',
      new GoogleSignInFailure('unavailable', 'x'),
      platformFailureTexts.unavailable,
    ],
    [
      'an unusable answer',
      new GoogleSignInFailure('unexpected-reply', 'x'),
      platformFailureTexts['unexpected-reply'],
    ],
    ['an English text', new Error('DEVELOPER_ERROR'), platformFailureTexts.unknown],
    ['a mixed text', new Error('خطا: timeout'), platformFailureTexts.unknown],
    ['a Persian text', new Error('دسترسی رد شد.'), 'دسترسی رد شد.'],
    ['an empty text', new Error(''), platformFailureTexts.unknown],
    ['a thrown value that is not an error', 42, platformFailureTexts.unknown],
  ])('%s', (_name, error, expected) => {
    expect(platformFailureText(error)).toBe(expected);
  });

  test('a store failure is explained as one', () => {
    // The second argument says where the failure arose and decides the text; without it, an
    // English message such as 'disk full' would give the general one.
    expect(platformFailureText(new Error('disk full'), 'storage')).toBe(
      platformFailureTexts.storage,
    );
  });
});
