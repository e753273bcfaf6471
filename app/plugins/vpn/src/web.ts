import { WebPlugin } from '@capacitor/core';
import type {
  BooleanResult,
  CheckResolversOptions,
  CheckResolversResult,
  IcmpPingOptions,
  IcmpPingResult,
  StartVpnOptions,
  TalvoVpnPlugin,
  TunnelStatusResult,
} from './definitions';

export const WEB_VPN_CONSENT_QUESTION =
  'TalvoDNS می\u200cخواهد اتصال VPN برقرار کند. در مرورگر این اتصال فقط شبیه\u200cسازی می\u200cشود و ' +
  'ترافیک و DNS دستگاه تغییری نمی\u200cکند. اجازه می\u200cدهید؟';

/**
 * The browser's stand-in for the device tunnel. A browser cannot run a VPN, so this one keeps
 * only the flag and says so in its consent question; it answers the three tunnel calls exactly
 * as the Android side does, so the whole app can be used in a browser. Each page load starts
 * down, and none of the tunnel's events ever fires: only the app stops it.
 */
export class TalvoVpnWeb extends WebPlugin implements TalvoVpnPlugin {
  private up = false;
  private consented = false;

  constructor(
    private readonly ask: (question: string) => boolean = (question) => window.confirm(question),
  ) {
    super();
  }

  async startVpn(_options: StartVpnOptions): Promise<BooleanResult> {
    if (!this.consented) {
      // A refusal is not remembered: the next start asks again, as the system dialog does.
      this.consented = this.ask(WEB_VPN_CONSENT_QUESTION) === true;
      if (!this.consented) return { value: false };
    }
    this.up = true;
    return { value: true };
  }

  async stopVpn(): Promise<BooleanResult> {
    this.up = false;
    return { value: true };
  }

  /** A browser cannot send ICMP, so there is never a measurement. */
  async measureIcmpPing(_options: IcmpPingOptions): Promise<IcmpPingResult> {
    return {};
  }

  /** Only the app stops the simulated tunnel, and a browser has no Private DNS of its own. */
  async getStatus(): Promise<TunnelStatusResult> {
    return { up: this.up };
  }

  /** A page cannot open the system's settings. */
  async openNetworkSettings(): Promise<BooleanResult> {
    return { value: false };
  }

  /** A browser has no DNS path of its own to check, so the check is never available. */
  async checkResolvers(_options: CheckResolversOptions): Promise<CheckResolversResult> {
    return { available: false, results: [] };
  }

  get isUp(): boolean {
    return this.up;
  }
}
