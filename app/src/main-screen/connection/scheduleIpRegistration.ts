import type { MainScreenState } from '../MainScreenState';

/** Changes of network closer together than this give one registration. */
export const NETWORK_SETTLE_MS = 1000;

interface NetworkWatch {
  /** The default network last reported; undefined until the platform side first told it. */
  known: string | null | undefined;
  /** The registration waiting for the network to settle. */
  timer: unknown;
}

// Kept beside the screen's state rather than in it: nothing on the screen shows it.
const watches = new WeakMap<MainScreenState, NetworkWatch>();

function watchOf(state: MainScreenState): NetworkWatch {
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
export function networkReported(
  state: MainScreenState,
  network: string | null,
  fromEvent: boolean,
): void {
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
export function scheduleIpRegistration(state: MainScreenState): void {
  if (!state.isOnShow || !state.isConnected || !state.userToken) return;
  const watch = watchOf(state);
  if (watch.timer !== null) state.timers.clearTimeout(watch.timer);
  watch.timer = state.timers.setTimeout(() => {
    watch.timer = null;
    const token = state.userToken;
    // The screen may be gone, the tunnel down or the user signed out meanwhile.
    if (!state.isOnShow || !state.isConnected || !token) return;
    void state.services().then(({ api }) => api.registerIp(token));
  }, NETWORK_SETTLE_MS);
}
