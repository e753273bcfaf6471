// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { FakeKeyboardInsets, TriggerableBackButton } from '../../platform/testing/triggerables';
import { OverlayHost } from '../../ui/OverlayHost';
import { createTestScreen } from '../testing/screenTestbed';
import { openPrivateDnsDialog } from './PrivateDnsDialog';

afterEach(() => cleanup());

const TITLE = 'DNS خصوصی (Private DNS) روشن است';

test('names the host, opens the network settings and closes; "later" only closes', async () => {
  const testScreen = createTestScreen();
  // The host below must get this same stack: opening a dialog only adds it there, and the host
  // draws it.
  const overlays = testScreen.services.overlays;
  render(
    <OverlayHost
      backButton={new TriggerableBackButton()}
      keyboard={new FakeKeyboardInsets()}
      stack={overlays}
    />,
  );
  // `act` lets the host finish drawing, so the dialog can be queried at once.
  act(() => {
    openPrivateDnsDialog(testScreen.state, overlays, 'dns.example.net');
  });
  const dialog = screen.getByRole('dialog', { name: TITLE });
  expect(dialog.textContent).toContain('dns.example.net');
  fireEvent.click(screen.getByRole('button', { name: 'باز کردن تنظیمات شبکه' }));
  expect(testScreen.tunnel.settingsOpenings).toBe(1);
  // Waits for the removal, so the second round starts with no dialog left that could match the
  // same queries.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

  act(() => {
    openPrivateDnsDialog(testScreen.state, overlays, 'dns.example.net');
  });
  fireEvent.click(screen.getByRole('button', { name: 'بعداً' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // Still 1 from the first round: the tunnel counts across both, so "later" has added nothing.
  expect(testScreen.tunnel.settingsOpenings).toBe(1);
});
