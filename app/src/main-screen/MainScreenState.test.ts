import { afterEach, describe, expect, it } from 'vitest';
import { createTestScreen, TestService, until, profileReply } from './testing/screenTestbed';

const service = new TestService();
afterEach(async () => {
  await service.stop();
});

describe('MainScreenState', () => {
  it('starts at the home tab, disconnected, signed out, with every field at its initial value', () => {
    const { state } = createTestScreen();
    expect(state.currentTab).toBe(0);
    expect(state.isConnected).toBe(false);
    expect(state.isConnecting).toBe(false);
    expect(state.pingMs).toBeNull();
    expect(state.userToken).toBeNull();
    expect(state.userProfile).toBeNull();
    expect(state.remoteConfig).toEqual({});
    expect(state.selectedTicketCategory).toBe(0);
    expect(state.ticketSubjectController.text).toBe('');
    expect(state.tickets).toEqual([]);
    expect(state.pulseController).toBeNull();
  });

  it('first showing starts the pulse, the session restore and the configuration fetch', async () => {
    await service.start();
    service.answer('/api/app/config', { status: 200, body: { ui_config: { banner_text: 'خبر' } } });
    service.answer('/api/user/profile', profileReply());
    const { state, timers } = createTestScreen({ talvo_user_token: 'tok' });
    state.start();
    expect(state.pulseController?.running).toBe(true);
    await until(
      () => state.userProfile !== null && Object.keys(state.remoteConfig).length > 0,
      'loads',
    );
    expect(state.userToken).toBe('tok');
    await until(() => timers.intervalCount === 1, 'the refresh timer');
  });

  it('destroying the screen stops the timer and the pulse, and late toasts are dropped', async () => {
    await service.start();
    const { state, timers } = createTestScreen();
    state.start();
    await until(() => timers.intervalCount === 1, 'the refresh timer');
    state.dispose();
    expect(timers.intervalCount).toBe(0);
    expect(state.pulseController?.running).toBe(false);
    state.showToast('دیر');
    expect(state.toasts.current).toBeNull();
  });

  it('tapping the selected tab again redraws and changes nothing else', () => {
    const { state, redraws } = createTestScreen();
    state.selectTab(2);
    const before = redraws();
    state.selectTab(2);
    expect(state.currentTab).toBe(2);
    expect(redraws()).toBe(before + 1);
  });

  it('every closing of the sign-in sheet restores the stored session', async () => {
    await service.start();
    service.answer('/api/user/profile', profileReply());
    const { state, ui, preferences } = createTestScreen();
    state.start();
    state.showAuthModal();
    await preferences.set('talvo_user_token', 'new-token');
    ui.closeAuthModal();
    await until(
      () => state.userToken === 'new-token' && state.userProfile !== null,
      'the restored session',
    );
  });
});
