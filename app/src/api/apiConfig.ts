import type { HttpTransport } from '../platform/HttpTransport';
import { fetchTransport } from '../platform/web/fetchTransport';
import { settings } from '../settings';

export interface ApiConfig {
  /** Origin without a trailing slash; every path is appended to it. */
  baseUrl: string;
  transport: HttpTransport;
  /** Wall-clock milliseconds since the epoch; plan expiry is measured against it. */
  now: () => number;
}

export type ApiConfigOptions = Partial<ApiConfig>;

function defaults(): ApiConfig {
  return { baseUrl: settings.backendUrl, transport: fetchTransport, now: Date.now };
}

let current: ApiConfig = defaults();

/** Replaces the whole configuration: what is not given goes back to its default. */
export function configureApi(options: ApiConfigOptions): void {
  const base = defaults();
  current = {
    baseUrl: options.baseUrl ?? base.baseUrl,
    transport: options.transport ?? base.transport,
    now: options.now ?? base.now,
  };
}

export function apiConfig(): ApiConfig {
  return current;
}
