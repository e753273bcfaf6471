// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { useObservable } from '../../ui/useObservable';
import type { MainScreenState } from '../MainScreenState';
import { createTestScreen } from '../testing/screenTestbed';
import { HomeTab } from './HomeTab';

afterEach(cleanup);

function Frame({ state }: { state: MainScreenState }) {
  // `state.apply` changes the state outside React; this subscription is what makes the tab draw
  // again.
  useObservable(state);
  return <HomeTab state={state} />;
}

test('the home tab explains Private DNS while it is set and opens the network settings', async () => {
  const testScreen = createTestScreen();
  const { state, tunnel } = testScreen;
  render(<Frame state={state} />);
  // Checked before a host is set, so the alert awaited below can only come from that change.
  expect(screen.queryByRole('alert')).toBeNull();

  act(() =>
    state.apply(() => {
      state.privateDnsHost = 'dns.example.net';
    }),
  );
  // Waits for the alert instead of expecting it in the same turn, and finds it by its heading.
  const notice = await screen.findByRole('alert', { name: 'DNS خصوصی (Private DNS) روشن است' });
  expect(notice.textContent).toContain('dns.example.net');
  fireEvent.click(screen.getByRole('button', { name: 'باز کردن تنظیمات شبکه' }));
  // The count is kept by the tunnel, so it shows that the tap got as far as the platform.
  expect(tunnel.settingsOpenings).toBe(1);

  act(() =>
    state.apply(() => {
      state.privateDnsHost = null;
    }),
  );
  expect(screen.queryByRole('alert')).toBeNull();
});
