// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonValue } from '../../api/json';
import type { ProfileRecord } from '../../api/profile';
import { callsOf, createTestScreen, recordOperations } from '../testing/screenTestbed';
import type { MainScreenState } from '../MainScreenState';
import { buildSettingsTab } from './SettingsTab';
import { testProfile } from '../testing/testProfile';

// Unmounts what each test rendered. The queries search the whole document, so a tree left over
// from an earlier test would add to the button counts and make single-match lookups ambiguous.
afterEach(cleanup);

/**
 * The username is left to testProfile, and the table below expects 'sara'. The display name 'Sara'
 * differs in its capital letter, so an entry that showed the wrong one of the two would fail.
 */
const profile: ProfileRecord = testProfile({
  display_name: 'Sara',
  email: '',
  days_left: 3,
  referral_code: 'SARA42',
});

/**
 * Draws the tab once, after `setup` has run. The tree is built by a plain function call, so a test
 * must put everything the drawing depends on into `setup`; changing the returned state later does
 * not rebuild it.
 */
function drawTab(setup: (state: MainScreenState) => void): MainScreenState {
  const { state } = createTestScreen();
  state.apply(() => setup(state));
  render(<div dir="rtl">{buildSettingsTab(state)}</div>);
  return state;
}

/**
 * A card's accessible name runs its label and value together, so only the start is matched. The
 * label goes into the pattern unescaped and must not contain regular expression characters.
 */
const entry = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

describe('signed out', () => {
  test('only the prompt, whose button opens the sign-in sheet', () => {
    const state = drawTab(() => undefined);
    const opened = vi.spyOn(state, 'showAuthModal').mockImplementation(() => undefined);
    screen.getByText('ابتدا وارد حساب کاربری خود شوید.');
    // A single button also proves that neither the entries nor the sign-out button are drawn.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'ورود به حساب' }));
    expect(opened).toHaveBeenCalledOnce();
  });
});

describe('signed in', () => {
  test.each<[string, ProfileRecord | null, string[]]>([
    ['before the profile arrives', null, ['...', 'ثبت نشده', '...']],
    // A profile without an e-mail carries the empty text, which is shown as it is.
    ['with the profile', profile, ['sara', '', 'SARA42']],
  ])('%s the entries show their values', (_name, userProfile, [name, email, code]) => {
    drawTab((state) => {
      state.userToken = 'tok';
      state.userProfile = userProfile;
    });
    const values = [
      ['نام کاربری', name],
      ['آدرس ایمیل', email],
      ['رمز عبور', 'تغییر رمز حساب'],
      ['کد رفرال شما', code],
      ['تیکت\u200cها و پشتیبانی', 'مشاهده و ارسال'],
    ];
    for (const [label = '', value = ''] of values) {
      expect(entry(label).querySelector('.settings-item__value')?.textContent).toBe(value);
    }
    screen.getByRole('heading', { name: 'مشخصات حساب کاربری' });
    screen.getByRole('heading', { name: 'عملیات حساب' });
  });

  // Just the boolean true shows the entry. The text "true" counts as off, so a loose truthiness
  // check would break the second row.
  test.each<[string, JsonValue, boolean]>([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['false', false, false],
    ['missing', null, false],
  ])('the e-mail support entry with the flag %s: shown %s', (_name, flag, shown) => {
    drawTab((state) => {
      state.userToken = 'tok';
      state.remoteConfig = {
        ui_config: { show_support_in_settings: flag, support_label: 'ایمیل ما' },
      };
    });
    // The queryAll form gives an empty list where getBy would throw, so the shown and hidden cases
    // share one assertion.
    expect(screen.queryAllByRole('button', { name: /^پشتیبانی ایمیل/ })).toHaveLength(
      shown ? 1 : 0,
    );
    if (shown) expect(entry('پشتیبانی ایمیل').textContent).toContain('ایمیل ما');
  });

  test('each entry runs its own action', () => {
    const state = drawTab((s) => {
      s.userToken = 'tok';
      s.userProfile = profile;
      s.remoteConfig = { ui_config: { show_support_in_settings: true } };
      // Starts away from tab 2, so that the ticket entry's switch to it can be observed.
      s.currentTab = 3;
    });
    const opened = vi.spyOn(state, 'showEditProfileDialog').mockImplementation(() => undefined);
    const operations = recordOperations(state);

    fireEvent.click(entry('نام کاربری'));
    fireEvent.click(entry('آدرس ایمیل'));
    fireEvent.click(entry('رمز عبور'));
    expect(opened.mock.calls).toEqual([['username'], ['email'], ['password']]);
    fireEvent.click(entry('کد رفرال شما'));
    // One inner empty list stands for exactly one call made without arguments.
    expect(callsOf(operations, 'copyReferralCode')).toEqual([[]]);
    fireEvent.click(entry('پشتیبانی ایمیل'));
    expect(callsOf(operations, 'writeToSupport')).toEqual([[]]);
    fireEvent.click(entry('تیکت\u200cها و پشتیبانی'));
    expect(state.currentTab).toBe(2);
    // The count is still three, so none of the entries tapped after the password one opened the
    // edit dialog.
    expect(opened).toHaveBeenCalledTimes(3);
    fireEvent.click(screen.getByRole('button', { name: 'خروج از حساب کاربری' }));
    expect(callsOf(operations, 'handleLogout')).toEqual([[]]);
  });
});
