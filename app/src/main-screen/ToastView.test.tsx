// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeKeyboardInsets } from '../platform/testing/triggerables';
import { ManualTimers } from './testing/screenTestbed';
import { ToastController } from './ToastController';
import { ToastView } from './ToastView';

// Unmounts the view after each test, so the next test's role and text queries cannot find an
// earlier toast.
afterEach(cleanup);

describe('ToastView', () => {
  it('floats 80 above the bottom, and 20 above an open keyboard', () => {
    const toasts = new ToastController(new ManualTimers());
    const keyboard = new FakeKeyboardInsets();
    render(<ToastView toasts={toasts} keyboard={keyboard} />);
    // Wrapped in act so that React has applied the redraw before the queries below run.
    act(() => toasts.show('پیام'));
    const place = screen.getByRole('status');
    expect(place.style.bottom).toBe('80px');
    act(() => keyboard.setHeight(300));
    // The keyboard's 300 plus the gap of 20. The element found earlier is read again, so the toast
    // has to move in place.
    expect(place.style.bottom).toBe('320px');
  });

  it('shows only the latest of two quick toasts', () => {
    const toasts = new ToastController(new ManualTimers());
    render(<ToastView toasts={toasts} keyboard={new FakeKeyboardInsets()} />);
    // Both toasts are shown within one act, with no time advanced, so the second replaces the
    // first long before its hide timer is due.
    act(() => {
      toasts.show('اول');
      toasts.show('دوم');
    });
    expect(screen.queryByText('اول')).toBeNull();
    expect(screen.getByText('دوم')).toBeTruthy();
  });

  it("isolates its text in the text's own direction", () => {
    const toasts = new ToastController(new ManualTimers());
    render(<ToastView toasts={toasts} keyboard={new FakeKeyboardInsets()} />);
    // Mostly Persian with Latin words inside; the expected direction is that of the text as a
    // whole, not of those words.
    act(() => toasts.show('اشتراک فعال شما PRO است (Plus) وجود ندارد.'));
    expect(screen.getByText(/اشتراک فعال/).getAttribute('dir')).toBe('rtl');
    act(() => toasts.show('Network error (502)'));
    expect(screen.getByText(/Network error/).getAttribute('dir')).toBe('ltr');
  });
});
