import type { ScreenModel } from '../screenModel';
import { refreshPing } from '../sessionRestore';
import type { TunnelDownReason, TunnelEvent } from '../../platform/Platform';
import { runResolverCheck } from './resolverCheck';

export const connectionToasts = {
  connected: 'سرویس هوشمند TalvoDNS متصل شد.',
  consentRefused: 'اجازه اتصال VPN در سیستم تایید نشد.',
  ipRegistrationFailed: 'ثبت آی\u200cپی با خطا مواجه شد. اشتراک خود را بررسی نمایید.',
  disconnected: 'ارتباط با TalvoDNS قطع شد.',
} as const;

/** The power button's tap: sign in first, else connect or disconnect; one run at a time. */
export async function toggleConnection(state: ScreenModel): Promise<void> {
  const token = state.userToken;
  if (token === null) {
    state.showAuthModal();
    return;
  }
  if (state.isConnecting) return;

  if (state.isConnected) {
    if (await stopTunnel(state)) state.showToast(connectionToasts.disconnected);
    return;
  }

  state.apply(() => {
    state.isConnecting = true;
  });
  // With Private DNS set to a host name nothing would pass through the tunnel: say so instead.
  const privateDnsHost = (await state.platform.tunnel.status())?.privateDnsHost ?? null;
  if (!state.isOnShow) return;
  if (privateDnsHost !== null) {
    state.apply(() => {
      state.isConnecting = false;
    });
    state.ui.openPrivateDnsDialog(privateDnsHost);
    return;
  }
  if (token !== '') {
    const registered = await (await state.services()).api.registerIp(token);
    if (!state.isOnShow) return;
    if (registered !== true) {
      state.apply(() => {
        state.isConnecting = false;
      });
      state.showToast(connectionToasts.ipRegistrationFailed);
      return;
    }
  }
  const started = await (await state.services()).vpn.startVpn();
  if (!state.isOnShow) return;
  state.apply(() => {
    state.isConnected = started;
    state.isConnecting = false;
  });
  if (started) {
    state.showToast(connectionToasts.connected);
    void refreshPing(state);
    void runResolverCheck(state, 'connected');
  } else {
    state.showToast(connectionToasts.consentRefused);
  }
}

/**
 * Takes the tunnel down, shown as connecting until it is; false when the screen went away
 * meanwhile. A failed stop still leaves nothing we could show as running.
 */
async function stopTunnel(state: ScreenModel): Promise<boolean> {
  state.apply(() => {
    state.isConnecting = true;
  });
  await (await state.services()).vpn.stopVpn();
  if (!state.isOnShow) return false;
  state.apply(() => {
    state.isConnected = false;
    state.isConnecting = false;
  });
  return true;
}

/**
 * The tunnel or the network below it did something on its own; null: no event, ask the
 * platform side how they are now and show that.
 */
export function followTunnel(state: ScreenModel, event: TunnelEvent | null): void {
  if (event === null) void reconcileTunnel(state);
  else handleTunnelEvent(state, event);
}

/** The tunnel's events: the button follows the tunnel, a new network is registered. */
function handleTunnelEvent(state: ScreenModel, event: TunnelEvent): void {
  if (!state.isOnShow) return;
  switch (event.kind) {
    case 'down':
      handleTunnelDown(state, event.reason);
      return;
    case 'up':
      showTunnelUp(state);
      return;
    case 'network':
      networkReported(state, event.network, true);
      return;
    case 'privateDns':
      void handlePrivateDns(state, event.host);
      return;
  }
}

/** The system brought the tunnel up by itself: show it connected, as after a tap. */
function showTunnelUp(state: ScreenModel): void {
  // A tap's run reads the tunnel's answer itself.
  if (state.isConnected || state.isConnecting) return;
  state.apply(() => {
    state.isConnected = true;
  });
  void refreshPing(state);
  void runResolverCheck(state, 'connected');
}

/**
 * Asks the platform side how the tunnel is, at start and on every return to the foreground, so
 * the button is right after the system restored a tunnel or ended one while the app was away:
 * up shows connected without a tap, down shows off with its reason. A network that changed
 * meanwhile is registered, and Private DNS is checked.
 */
async function reconcileTunnel(state: ScreenModel): Promise<void> {
  const status = await state.platform.tunnel.status();
  if (!state.isOnShow || status === undefined) return;
  if (!state.isConnecting) {
    if (status.up) showTunnelUp(state);
    // Down with no reason known: the process that held it was ended.
    else handleTunnelDown(state, status.downReason ?? 'stopped_by_system');
  }
  networkReported(state, status.network, false);
  await handlePrivateDns(state, status.privateDnsHost);
  // At start and on every return while connected: is it really working now?
  void runResolverCheck(state, 'resumed');
}

/**
 * Private DNS was found set to a host name (or cleared, host null). The tunnel cannot carry any
 * name while it is set, so a connected tunnel is taken down rather than shown as working, and
 * the user is told what to change. While not connected nothing is said: the next tap is.
 */
async function handlePrivateDns(state: ScreenModel, host: string | null): Promise<void> {
  if (!state.isOnShow || host === null || !state.isConnected || state.isConnecting) return;
  if (await stopTunnel(state)) state.ui.openPrivateDnsDialog(host);
}

/**
 * The tunnel went down without a tap (revoked in the system, another VPN, servers gone): show
 * it down and say why. While a tap is connecting or disconnecting, that run's own outcome decides.
 */
function handleTunnelDown(state: ScreenModel, reason: TunnelDownReason): void {
  if (!state.isOnShow || !state.isConnected || state.isConnecting) return;
  state.apply(() => {
    state.isConnected = false;
  });
  state.showToast(tunnelDownToasts[reason]);
}

/** What the user is told when the tunnel went down without a tap, by its reason. */
export const tunnelDownToasts: Record<TunnelDownReason, string> = {
  revoked: 'اتصال TalvoDNS قطع شد، چون VPN دیگری روشن شد یا اجازه VPN پس گرفته شد.',
  servers_unreachable:
    'سرورهای TalvoDNS پاسخ نمی\u200cدادند؛ اتصال قطع شد تا DNS خود گوشی کار کند.',
  stopped_by_system: 'سیستم اتصال TalvoDNS را متوقف کرد.',
  failed: 'اتصال TalvoDNS با خطا بسته شد.',
  stopped_from_notification: connectionToasts.disconnected,
};

/** Changes of network closer together than this give one registration. */
export const NETWORK_SETTLE_MS = 1000;

interface NetworkWatch {
  /** The default network last reported; undefined until the platform side first told it. */
  known: string | null | undefined;
  /** The registration waiting for the network to settle. */
  timer: unknown;
}

// Kept beside the screen's state rather than in it: nothing on the screen shows it.
const watches = new WeakMap<ScreenModel, NetworkWatch>();

function watchOf(state: ScreenModel): NetworkWatch {
  let watch = watches.get(state);
  if (watch === undefined) {
    watch = { known: undefined, timer: null };
    watches.set(state, watch);
  }
  return watch;
}

/**
 * The platform side told the default network: by an event, which is a change by itself, or in
 * a status read, which is one only when it differs from what was told before.
 */
function networkReported(state: ScreenModel, network: string | null, fromEvent: boolean): void {
  const watch = watchOf(state);
  const before = watch.known;
  watch.known = network;
  if (fromEvent || (before !== undefined && before !== network)) scheduleIpRegistration(state);
}

/**
 * The default network changed: the device has a new public address, which the service must know
 * to recognise the subscriber. While connected and signed in, register it once the network has
 * been still for a moment; the result is not shown (the next change or return tries again).
 */
function scheduleIpRegistration(state: ScreenModel): void {
  if (!state.isOnShow || !state.isConnected || !state.userToken) return;
  const watch = watchOf(state);
  if (watch.timer !== null) state.timers.clearTimeout(watch.timer);
  watch.timer = state.timers.setTimeout(() => {
    watch.timer = null;
    const token = state.userToken;
    // The screen may be gone, the tunnel down or the user signed out meanwhile.
    if (!state.isOnShow || !state.isConnected || !token) return;
    // Then see whether the resolvers know the new address.
    void state
      .services()
      .then(({ api }) => api.registerIp(token))
      .then(() => runResolverCheck(state, 'registered'));
  }, NETWORK_SETTLE_MS);
}
