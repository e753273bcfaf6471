import type { MethodCallHandler } from '../MethodCallHandler';
import type { TalvoVpnPlugin } from './definitions';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function text(argument: unknown, key: string, method: string): string {
  const value = isRecord(argument) ? argument[key] : undefined;
  if (typeof value !== 'string') throw new Error(`${method} needs the text "${key}"`);
  return value;
}

/** The plugin's answer without its wrapper; what it holds is for the caller to check. */
function unwrapped(result: unknown): unknown {
  return isRecord(result) ? result.value : undefined;
}

/** The plug-in's methods the channel carries; the rest are the platform's own. */
export type VpnChannelPlugin = Pick<
  TalvoVpnPlugin,
  'startVpn' | 'stopVpn' | 'measureIcmpPing' | 'checkResolvers'
>;

/** Answers the tunnel channel's methods with the VPN plugin. */
export function createVpnChannelHandler(plugin: VpnChannelPlugin): MethodCallHandler {
  return async (method, argument) => {
    switch (method) {
      case 'startVpn':
        return unwrapped(
          await plugin.startVpn({
            primary_dns: text(argument, 'primary_dns', method),
            secondary_dns: text(argument, 'secondary_dns', method),
          }),
        );
      case 'stopVpn':
        return unwrapped(await plugin.stopVpn());
      case 'measureIcmpPing':
        return unwrapped(await plugin.measureIcmpPing({ host: text(argument, 'host', method) }));
      case 'checkResolvers':
        // The whole answer: its list is checked by the caller.
        return plugin.checkResolvers({ zone: text(argument, 'zone', method) });
      default:
        throw new Error(`Method not implemented: ${method}`);
    }
  };
}
