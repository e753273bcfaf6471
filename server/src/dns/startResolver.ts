import type { Clock } from '../clock.js';
import type { Settings } from '../settings.js';
import { type DnsServer, type DnsServerOptions, startDnsServer } from './dnsServer.js';
import type { RegisteredAddressLookup } from './RegisteredAddressLookup.js';

type ResolverSettings = Pick<
  Settings,
  'host' | 'dnsPort' | 'dnsCheckZone' | 'dnsUpstream' | 'dnsRateLimitPerSource'
>;

/** What the resolver needs of the service. */
export interface ResolverServices {
  registeredAddresses: RegisteredAddressLookup;
  clock: Clock;
}

/** The resolver's options as the settings give them (DNS_PORT as it is: 0 picks a free port). */
export function resolverOptions(
  settings: ResolverSettings,
  services: ResolverServices,
  warn: (message: string) => void,
): DnsServerOptions {
  return {
    host: settings.host,
    port: settings.dnsPort,
    zone: settings.dnsCheckZone,
    lookup: services.registeredAddresses,
    clock: services.clock,
    rateLimitPerSource: settings.dnsRateLimitPerSource,
    upstream: settings.dnsUpstream,
    warn,
  };
}

/**
 * The resolver beside the HTTP service; undefined when DNS_PORT is 0. A port it cannot have is
 * reported as the DNS_PORT setting's fault.
 */
export async function startResolver(
  settings: ResolverSettings,
  services: ResolverServices,
  warn: (message: string) => void,
): Promise<DnsServer | undefined> {
  if (settings.dnsPort === 0) return undefined;
  try {
    return await startDnsServer(resolverOptions(settings, services, warn));
  } catch (error) {
    if (typeof error === 'object' && error !== null) Object.assign(error, { setting: 'DNS_PORT' });
    throw error;
  }
}

/** The banner's line for the resolver. */
export function resolverLine(
  server: DnsServer | undefined,
  settings: Pick<Settings, 'dnsCheckZone' | 'dnsUpstream'>,
): string {
  if (server === undefined) return 'off (DNS_PORT=0)';
  const upstream = settings.dnsUpstream;
  const others =
    upstream === undefined
      ? 'other names refused'
      : `other names forwarded to ${hostPort(upstream.host, upstream.port)}`;
  return `udp+tcp ${hostPort(server.host, server.port)}, check zone ${settings.dnsCheckZone}, ${others}`;
}

function hostPort(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}
