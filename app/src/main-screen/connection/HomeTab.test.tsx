// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../api/json';
import { tint } from '../../theme/tint';
import { useObservable } from '../../ui/useObservable';
import type { MainScreenState } from '../MainScreenState';
import { PulseController } from '../PulseController';
import { HomeTab } from './HomeTab';
import { createTestScreen, until } from '../testing/screenTestbed';
import { TopBar } from './TopBar';
import { testProfile } from '../testing/testProfile';

// The queries search the whole document, so a frame left mounted would be found by the next test.
afterEach(cleanup);

/** Home tab and top bar redrawn on every change of the state, as the frame does. */
function Frame({ state }: { state: MainScreenState }) {
  useObservable(state);
  return (
    <>
      <TopBar state={state} />
      <HomeTab state={state} />
    </>
  );
}

/**
 * Applies `change` before the first render, so the frame mounts straight into the wanted state.
 * What is read only at mount, such as the halo's delay, therefore sees it too. Later changes go
 * through the returned state.
 */
function renderFrame(change: (state: MainScreenState) => void = () => undefined): MainScreenState {
  const { state } = createTestScreen();
  state.apply(() => change(state));
  render(<Frame state={state} />);
  return state;
}

/**
 * Replaces the whole remote config, so the frame sees only the keys named in the test.
 */
function withConfig(uiConfig: JsonObject): (state: MainScreenState) => void {
  return (state) => {
    state.remoteConfig = { ui_config: uiConfig };
  };
}

/**
 * Looked up again at each call, so a test sees the element that is in the page now, not one kept
 * from before a redraw.
 */
const powerButton = () => document.querySelector<HTMLButtonElement>('.power-button__circle');
const halo = () => document.querySelector<HTMLElement>('.power-button__halo');

describe('the power button', () => {
  test('idle: still red halo, the disconnected label, no spinner', () => {
    renderFrame((state) => {
      state.userToken = 'tok';
    });
    expect(powerButton()?.getAttribute('aria-label')).toBe('اتصال مستقیم');
    expect(halo()?.classList.contains('power-button__halo--pulsing')).toBe(false);
    // The still halo carries its shadow inline, which is why it can be read here without the style
    // sheet.
    expect(halo()?.style.boxShadow).toContain('10px');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('connecting: a spinner instead of symbol and label; the halo stays still', () => {
    renderFrame((state) => {
      state.userToken = 'tok';
      state.isConnecting = true;
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Only the drawn text is gone: the label stays on the button as its `aria-label`.
    expect(powerButton()?.textContent).toBe('');
    expect(halo()?.classList.contains('power-button__halo--pulsing')).toBe(false);
  });

  test('connected: the configured label and a pulsing halo whose phase survives redraws', () => {
    // A clock moved by hand. The pulse starts at 0 and the halo mounts at 2500, so its animation
    // must begin 2500 ms into the beat, which CSS expresses as a delay of -2500ms.
    let now = 0;
    const state = renderFrame((s) => {
      s.userToken = 'tok';
      s.isConnected = true;
      s.remoteConfig = { ui_config: { power_connected_text: 'خاموش کن' } };
      s.pulseController = new PulseController(() => now);
      s.pulseController.start();
      // Moved after `start()` and before the render, since the halo asks for its phase while
      // mounting.
      now = 2500;
    });
    expect(powerButton()?.textContent).toBe('خاموش کن');
    const pulsing = halo();
    expect(pulsing?.classList.contains('power-button__halo--pulsing')).toBe(true);
    expect(pulsing?.style.getPropertyValue('--pulse-delay')).toBe('-2500ms');
    now = 3100;
    // A new ping redraws the frame at 3100 without touching the connection. A halo that asked for
    // its phase again would show another delay.
    act(() => state.apply(() => (state.pingMs = 12)));
    // The same element shows that the halo was not mounted anew, which would restart the
    // animation.
    expect(halo()).toBe(pulsing);
    expect(halo()?.style.getPropertyValue('--pulse-delay')).toBe('-2500ms');
    // successGreen, its alpha raised a little above 40 % for the fitted glow's narrow end
    expect(halo()?.style.getPropertyValue('--halo-color').slice(0, 7)).toBe(
      tint('successGreen').slice(0, 7),
    );
  });

  test('a tap while signed out opens the sign-in sheet', async () => {
    const state = renderFrame();
    const ui = state.ui as unknown as { authModalOpenings: number };
    fireEvent.click(screen.getByRole('button', { name: 'اتصال مستقیم' }));
    // The click gives back no promise to wait for, so the test waits for the counter and then
    // checks that the sheet was opened exactly once.
    await until(() => ui.authModalOpenings > 0, 'the sign-in sheet');
    expect(ui.authModalOpenings).toBe(1);
  });
});

describe('configurable texts and sizes', () => {
  // Only a number is taken as a size: the string '22' is not converted and gives the same 19px as
  // a missing key.
  test.each<[JsonObject, string]>([
    [{ logo_font_size: 22 }, '22px'],
    [{ logo_font_size: '22' }, '19px'],
    [{}, '19px'],
  ])('title size for %j', (uiConfig, size) => {
    renderFrame(withConfig(uiConfig));
    expect(document.querySelector<HTMLElement>('.top-bar__title')?.style.fontSize).toBe(size);
  });

  test('the banner shows only for the boolean true with a text', () => {
    renderFrame(withConfig({ enable_banner: true, banner_text: 'تخفیف ویژه' }));
    expect(screen.getByRole('note').textContent).toBe('تخفیف ویژه');
    // Without this the first banner would still be in the page and the query below would find it.
    cleanup();
    renderFrame(withConfig({ enable_banner: 'true', banner_text: 'تخفیف ویژه' }));
    expect(screen.queryByRole('note')).toBeNull();
  });

  test('the banner text is isolated in its own direction', () => {
    renderFrame(withConfig({ enable_banner: true, banner_text: 'Black Friday: ۵۰٪ تخفیف (PRO)' }));
    // The text begins with Latin letters, where `dir="auto"` would choose left to right; the
    // expected direction has to come from the text as a whole.
    expect(screen.getByText(/Black Friday/).getAttribute('dir')).toBe('rtl');
  });
});

describe('taps that change the tab', () => {
  test.each<[string, number]>([
    ['تمدید / ارتقا', 1],
    ['خرید اشتراک', 1],
    ['تنظیمات حساب', 3],
    ['سارا', 3],
  ])('%s shows tab %i', (name, tab) => {
    // Signed in with a profile, because the signed-out card has no renew button. The display name
    // set here is also the text by which the last row finds its button.
    const state = renderFrame((s) => {
      s.userToken = 'tok';
      s.userProfile = testProfile({ display_name: 'سارا', email: '', days_left: 1 });
    });
    // A pattern matches part of the accessible name. A quick action's name joins its title and
    // subtitle, so the title as an exact string would miss it.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(name) }));
    expect(state.currentTab).toBe(tab);
  });
});
