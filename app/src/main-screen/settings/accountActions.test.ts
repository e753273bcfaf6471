/*
 * Checks the referral code copy and the support mail link through a signed-in screen, with the
 * clipboard and the link opener replaced by recording ones. Each test sets the profile or the
 * configuration, fires the operation by name, and then compares what was written or opened with
 * the toast. One service runs for the whole file, while the screen is opened afresh for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { JsonValue } from '../../api/json';
import { TestService, until } from '../testing/screenTestbed';
import { REFERRAL_COPIED_TEXT, REFERRAL_COPY_FAILED_TEXT } from './accountActions';
import { openSignedInScreen, type SettingsScreen } from './testing/settingsTestbed';

const service = new TestService();
let screen: SettingsScreen;

beforeAll(() => service.start());
afterAll(() => service.stop());

// The reset comes before the screen opens, so that answers or hits left by the previous test
// cannot affect the new sign-in.
beforeEach(async () => {
  service.reset();
  screen = await openSignedInScreen(service);
});

afterEach(() => screen.state.dispose());

/**
 * Replaces the profile with a copy that differs only in the code, keeping the type of the value:
 * the number 1042 is stored as a number. With 'no profile', or when none is loaded, the profile
 * becomes null.
 */
function setReferralCode(code: JsonValue | 'no profile'): void {
  const { state } = screen;
  state.apply(() => {
    const profile = state.userProfile;
    if (code === 'no profile' || profile === null) state.userProfile = null;
    else state.userProfile = { ...profile, referral_code: code };
  });
}

/** Lets the clipboard's promise settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('copying the referral code', () => {
  test.each<[string, JsonValue | 'no profile', string | null]>([
    ['a code', 'SARA42', 'SARA42'],
    ['a numeric code, as its digits', 1042, '1042'],
    ['an empty code', '', null],
    ['no profile yet', 'no profile', null],
  ])('%s', async (_name, code, copied) => {
    setReferralCode(code);
    screen.state.fire('copyReferralCode');
    await settle();
    // A null expectation means that nothing was written and no toast appeared. For 1042 the
    // clipboard must hold the text '1042'.
    expect(screen.clipboard.written).toEqual(copied === null ? [] : [copied]);
    expect(screen.toast()).toBe(copied === null ? null : REFERRAL_COPIED_TEXT);
  });

  test('a clipboard that refuses is not reported as copied', async () => {
    screen.clipboard.failure = new Error('denied');
    screen.state.fire('copyReferralCode');
    await settle();
    expect(screen.toast()).toBe(REFERRAL_COPY_FAILED_TEXT);
  });
});

describe('writing to support', () => {
  test.each<[string, Record<string, JsonValue>, string]>([
    [
      'the configured address',
      { support_email: 'help@talvo.example' },
      'mailto:help@talvo.example',
    ],
    ['the built-in address when none is configured', {}, 'mailto:'],
  ])('opens a bare mailto link to %s', (_name, uiConfig, prefix) => {
    const { state } = screen;
    state.apply(() => {
      state.remoteConfig = { ui_config: uiConfig };
    });
    state.fire('writeToSupport');
    expect(screen.urlOpener.opened).toHaveLength(1);
    const [url] = screen.urlOpener.opened;
    expect(url?.startsWith(prefix)).toBe(true);
    // Without a question mark the link carries no subject or body, just the address.
    expect(url).not.toContain('?');
  });

  test('a mail app that is missing or fails shows nothing', async () => {
    screen.urlOpener.failure = new Error('no activity');
    screen.state.fire('writeToSupport');
    await until(() => screen.urlOpener.opened.length === 1, 'the opener');
    // The opener records the call before its rejection has been handled. Waiting one more turn
    // gives a wrongly shown toast the chance to appear before the check.
    await settle();
    expect(screen.toast()).toBeNull();
  });
});
