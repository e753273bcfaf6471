import type { MethodCallHandler } from '../platform/MethodCallHandler';
import type { HttpTransport } from '../platform/HttpTransport';
import type { TcpConnector } from '../platform/TcpConnector';
import { settings } from '../settings';

export interface VpnManagerConfig {
  /** Answers the tunnel's calls: "startVpn", "stopVpn", "measureIcmpPing". */
  vpnChannel: MethodCallHandler;
  tcp: TcpConnector;
  http: HttpTransport;
  primaryDns?: string;
  secondaryDns?: string;
  /** Origin without a trailing slash; the probe fetches "/favicon.png" under it. */
  backendUrl?: string;
  /** Monotonic milliseconds. */
  now?: () => number;
}

const DNS_PORT = 53;
const TCP_CONNECT_TIMEOUT_MS = 1200;
const HTTP_CONNECT_TIMEOUT_MS = 1500;

/** Starts and stops the device tunnel and measures latency; never throws, keeps no state of its own. */
export class VpnManager {
  private readonly c: Required<VpnManagerConfig>;

  /** Omitted fields keep the build settings. */
  constructor(options: VpnManagerConfig) {
    this.c = {
      vpnChannel: options.vpnChannel,
      tcp: options.tcp,
      http: options.http,
      primaryDns: options.primaryDns ?? settings.primaryDns,
      secondaryDns: options.secondaryDns ?? settings.secondaryDns,
      backendUrl: options.backendUrl ?? settings.backendUrl,
      now: options.now ?? (() => performance.now()),
    };
  }

  /** True when the tunnel is up; false when it was not started or anything failed. */
  startVpn(): Promise<boolean> {
    const { primaryDns, secondaryDns } = this.c;
    return this.callForBoolean('startVpn', {
      primary_dns: primaryDns,
      secondary_dns: secondaryDns,
    });
  }

  /** True when the tunnel was stopped; false on any failure. */
  stopVpn(): Promise<boolean> {
    return this.callForBoolean('stopVpn');
  }

  /** Whole milliseconds from the first probe stage that gives a value, or null when none does. */
  async measurePing(): Promise<number | null> {
    return (await this.icmpStage()) ?? (await this.tcpStage()) ?? (await this.httpStage());
  }

  private async callForBoolean(method: string, argument?: unknown): Promise<boolean> {
    try {
      const answer = await this.c.vpnChannel(method, argument);
      return typeof answer === 'boolean' ? answer : false;
    } catch {
      return false;
    }
  }

  private async icmpStage(): Promise<number | null> {
    try {
      const answer = await this.c.vpnChannel('measureIcmpPing', { host: this.c.primaryDns });
      return typeof answer === 'number' && Number.isInteger(answer) && answer >= 1 ? answer : null;
    } catch {
      return null;
    }
  }

  private async tcpStage(): Promise<number | null> {
    const c = this.c;
    try {
      const started = c.now();
      await c.tcp.connect(c.primaryDns, DNS_PORT, TCP_CONNECT_TIMEOUT_MS);
      const elapsed = Math.trunc(c.now() - started);
      return elapsed >= 1 ? elapsed : null;
    } catch {
      return null;
    }
  }

  private async httpStage(): Promise<number | null> {
    const c = this.c;
    try {
      const started = c.now();
      const status = await c.http.probe(`${c.backendUrl}/favicon.png`, HTTP_CONNECT_TIMEOUT_MS);
      const elapsed = Math.max(0, Math.trunc(c.now() - started));
      return status === 200 ? elapsed : null;
    } catch {
      return null;
    }
  }
}
