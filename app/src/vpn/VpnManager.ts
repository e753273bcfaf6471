import type { HttpTransport, TcpConnector, TunnelControl } from '../platform/Platform';
import { settings } from '../settings';
import {
  isUnavailable,
  type ResolverCheckAnswer,
  resolverCheckAnswerOf,
} from './resolverCheckResults';

export interface VpnManagerConfig {
  /** The platform side's tunnel: "startVpn", "stopVpn", "measureIcmpPing". */
  vpn: () => Promise<TunnelControl>;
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
      vpn: options.vpn,
      tcp: options.tcp,
      http: options.http,
      primaryDns: options.primaryDns ?? settings.primaryDns,
      secondaryDns: options.secondaryDns ?? settings.secondaryDns,
      backendUrl: options.backendUrl ?? settings.backendUrl,
      now: options.now ?? (() => performance.now()),
    };
  }

  /** True when the tunnel is up; false when it was not started or anything failed. */
  async startVpn(): Promise<boolean> {
    const { vpn, primaryDns, secondaryDns } = this.c;
    try {
      const plugin = await vpn();
      const answer = await plugin.startVpn({
        primary_dns: primaryDns,
        secondary_dns: secondaryDns,
      });
      return answer.value === true;
    } catch {
      return false;
    }
  }

  /** True when the tunnel was stopped; false on any failure. */
  async stopVpn(): Promise<boolean> {
    try {
      return (await (await this.c.vpn()).stopVpn()).value === true;
    } catch {
      return false;
    }
  }

  /** Whole milliseconds from the first probe stage that gives a value, or null when none does. */
  async measurePing(): Promise<number | null> {
    return (await this.icmpStage()) ?? (await this.tcpStage()) ?? (await this.httpStage());
  }

  /** Asks each DNS address for the check record under the zone; never rejects. */
  async checkResolvers(zone: string): Promise<ResolverCheckAnswer> {
    try {
      const plugin = await this.c.vpn();
      // The platform side's answer is checked whatever its declared type says.
      const answer: unknown = await plugin.checkResolvers({ zone });
      return resolverCheckAnswerOf(answer);
    } catch (error) {
      return isUnavailable(error) ? { kind: 'unavailable' } : { kind: 'failed' };
    }
  }

  private async icmpStage(): Promise<number | null> {
    try {
      // The platform side's answer is checked whatever its declared type says.
      const plugin = await this.c.vpn();
      const answer: unknown = (await plugin.measureIcmpPing({ host: this.c.primaryDns })).value;
      return typeof answer === 'number' && Number.isInteger(answer) && answer >= 1 ? answer : null;
    } catch {
      return null;
    }
  }

  private async tcpStage(): Promise<number | null> {
    const c = this.c;
    const timed = await this.timed(() =>
      c.tcp.connect(c.primaryDns, DNS_PORT, TCP_CONNECT_TIMEOUT_MS),
    );
    return timed !== null && timed.elapsed >= 1 ? timed.elapsed : null;
  }

  private async httpStage(): Promise<number | null> {
    const c = this.c;
    const timed = await this.timed(() =>
      c.http.probe(`${c.backendUrl}/favicon.png`, HTTP_CONNECT_TIMEOUT_MS),
    );
    return timed?.result === 200 ? Math.max(0, timed.elapsed) : null;
  }

  /** Runs one stage's call on the injected clock; a failed call is no figure at all. */
  private async timed<T>(run: () => Promise<T>): Promise<{ result: T; elapsed: number } | null> {
    try {
      const started = this.c.now();
      const result = await run();
      return { result, elapsed: Math.trunc(this.c.now() - started) };
    } catch {
      return null;
    }
  }
}
