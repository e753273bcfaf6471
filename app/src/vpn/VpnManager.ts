import type { HttpTransport } from '../platform/HttpTransport';
import type { TcpConnector } from '../platform/TcpConnector';
import { settings } from '../settings';
import { MethodChannel } from './MethodChannel';
import { VPN_CHANNEL } from './vpnChannelName';

export interface VpnManagerConfig {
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

const unconfigured = (): Promise<never> =>
  Promise.reject(new Error('VpnManager is not configured'));

function defaults(): Required<VpnManagerConfig> {
  return {
    tcp: { connect: unconfigured },
    http: { request: unconfigured, probe: unconfigured },
    primaryDns: settings.primaryDns,
    secondaryDns: settings.secondaryDns,
    backendUrl: settings.backendUrl,
    now: () => performance.now(),
  };
}

let config: Required<VpnManagerConfig> | null = null;

function current(): Required<VpnManagerConfig> {
  config ??= defaults();
  return config;
}

const channel = new MethodChannel(VPN_CHANNEL);

async function callForBoolean(method: string, argument?: unknown): Promise<boolean> {
  try {
    const answer = await channel.invoke(method, argument);
    return typeof answer === 'boolean' ? answer : false;
  } catch {
    return false;
  }
}

async function icmpStage(c: Required<VpnManagerConfig>): Promise<number | null> {
  try {
    const answer = await channel.invoke('measureIcmpPing', { host: c.primaryDns });
    return typeof answer === 'number' && Number.isInteger(answer) && answer >= 1 ? answer : null;
  } catch {
    return null;
  }
}

async function tcpStage(c: Required<VpnManagerConfig>): Promise<number | null> {
  try {
    const started = c.now();
    await c.tcp.connect(c.primaryDns, DNS_PORT, TCP_CONNECT_TIMEOUT_MS);
    const elapsed = Math.trunc(c.now() - started);
    return elapsed >= 1 ? elapsed : null;
  } catch {
    return null;
  }
}

async function httpStage(c: Required<VpnManagerConfig>): Promise<number | null> {
  try {
    const started = c.now();
    const status = await c.http.probe(`${c.backendUrl}/favicon.png`, HTTP_CONNECT_TIMEOUT_MS);
    const elapsed = Math.max(0, Math.trunc(c.now() - started));
    return status === 200 ? elapsed : null;
  } catch {
    return null;
  }
}

/** Starts and stops the device tunnel and measures latency; never throws, keeps no state of its own. */
export class VpnManager {
  private constructor() {}

  /** Called once by the composition root (and by tests); omitted fields keep the build settings. */
  static configure(options: VpnManagerConfig): void {
    const base = defaults();
    config = {
      tcp: options.tcp,
      http: options.http,
      primaryDns: options.primaryDns ?? base.primaryDns,
      secondaryDns: options.secondaryDns ?? base.secondaryDns,
      backendUrl: options.backendUrl ?? base.backendUrl,
      now: options.now ?? base.now,
    };
  }

  /** True when the tunnel is up; false when it was not started or anything failed. */
  static startVpn(): Promise<boolean> {
    const c = current();
    return callForBoolean('startVpn', { primary_dns: c.primaryDns, secondary_dns: c.secondaryDns });
  }

  /** True when the tunnel was stopped; false on any failure. */
  static stopVpn(): Promise<boolean> {
    return callForBoolean('stopVpn');
  }

  /** Whole milliseconds from the first probe stage that gives a value, or null when none does. */
  static async measurePing(): Promise<number | null> {
    const c = current();
    return (await icmpStage(c)) ?? (await tcpStage(c)) ?? (await httpStage(c));
  }
}
