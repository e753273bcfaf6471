/*
 * Turns the VPN plugin's untyped events and replies into the app's tunnel types. Payloads are read
 * field by field through small helpers, so a malformed one yields null or a fallback reason
 * instead of an exception. Subscribing registers one listener per event name and returns a
 * function that undoes them, while the two calls turn failures into undefined or false.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { TunnelDownReason, TunnelEvent, TunnelStatus, TunnelWatch } from '../TunnelWatch';

/** The plug-in's events this watch listens to. */
export type TunnelPluginEvent = 'tunnelDown' | 'tunnelUp' | 'networkChanged' | 'privateDnsChanged';

/** What the watch needs of the VPN plug-in; what the plug-in sends is checked here. */
export interface TunnelPlugin {
  addListener(
    eventName: TunnelPluginEvent,
    listener: (event: unknown) => void,
  ): Promise<PluginListenerHandle>;
  getStatus(): Promise<unknown>;
  openNetworkSettings(): Promise<unknown>;
}

const REASONS: readonly TunnelDownReason[] = [
  'revoked',
  'servers_unreachable',
  'stopped_by_system',
  'failed',
  'stopped_from_notification',
];

/**
 * Accepts any value, so a payload of null or a bare string reads as having no fields.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/**
 * An empty string counts as no value, so callers have a single "none" to test for.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A reason this build does not know still means the tunnel is down. */
function reasonOf(value: unknown): TunnelDownReason {
  return REASONS.find((reason) => reason === value) ?? 'failed';
}

/**
 * Missing payload fields still give an event: a 'tunnelDown' without a reason becomes 'failed',
 * and a 'networkChanged' without a network carries null.
 */
function eventOf(name: TunnelPluginEvent, payload: unknown): TunnelEvent {
  switch (name) {
    case 'tunnelDown':
      return { kind: 'down', reason: reasonOf(field(payload, 'reason')) };
    case 'tunnelUp':
      return { kind: 'up' };
    case 'networkChanged':
      return { kind: 'network', network: textOrNull(field(payload, 'network')) };
    case 'privateDnsChanged':
      return { kind: 'privateDns', host: textOrNull(field(payload, 'host')) };
  }
}

const EVENTS: readonly TunnelPluginEvent[] = [
  'tunnelDown',
  'tunnelUp',
  'networkChanged',
  'privateDnsChanged',
];

/** The VPN plug-in's status call and events as a TunnelWatch. */
export function createPluginTunnelWatch(plugin: TunnelPlugin): TunnelWatch {
  return {
    subscribe(handler) {
      let stopped = false;
      const handles = EVENTS.map((name) => {
        const handle = plugin.addListener(name, (payload) => {
          if (!stopped) handler(eventOf(name, payload));
        });
        // A plug-in missing from the build cannot report anything; nothing to undo then.
        handle.catch(() => undefined);
        // The original promise is returned, not the caught one, so the unsubscribe step below
        // still sees whether registration succeeded.
        return handle;
      });
      return () => {
        // Set before the removals, which finish later: an event arriving in between is dropped.
        // Removal is chained on each registration, so unsubscribing before a listener is in place
        // still takes it off.
        stopped = true;
        for (const handle of handles) handle.then((h) => h.remove()).catch(() => undefined);
      };
    },

    async status(): Promise<TunnelStatus | undefined> {
      let answer: unknown;
      try {
        answer = await plugin.getStatus();
      } catch {
        return undefined;
      }
      const up = field(answer, 'up');
      // Without a boolean `up` the state is unknown, so nothing is reported. Otherwise `{ up:
      // false, reason: 'other' }` gives 'failed', `{ up: false }` gives null, and a reason sent
      // along with `up: true` is ignored.
      if (typeof up !== 'boolean') return undefined;
      return {
        up,
        downReason:
          up || field(answer, 'reason') == null ? null : reasonOf(field(answer, 'reason')),
        privateDnsHost: textOrNull(field(answer, 'privateDnsHost')),
        network: textOrNull(field(answer, 'network')),
      };
    },

    async openNetworkSettings(): Promise<boolean> {
      try {
        return field(await plugin.openNetworkSettings(), 'value') === true;
      } catch {
        return false;
      }
    },
  };
}
