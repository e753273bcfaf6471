import type { TunnelWatch } from '../TunnelWatch';
import type { TalvoVpnEvents } from '../vpn-plugin/definitions';

/** The VPN plug-in's "tunnelDown" event as a TunnelWatch. */
export function createPluginTunnelWatch(plugin: TalvoVpnEvents): TunnelWatch {
  return {
    onTunnelDown(handler) {
      let stopped = false;
      const handle = plugin.addListener('tunnelDown', () => {
        if (!stopped) handler();
      });
      // A plug-in missing from the build cannot report anything; nothing to undo then.
      handle.catch(() => undefined);
      return () => {
        stopped = true;
        handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
