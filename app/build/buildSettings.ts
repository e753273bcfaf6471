// Build-time settings: read once from TALVO_* variables when the bundle is built,
// validated here so a bad value fails the build instead of the shipped app.

import type { AppSettings } from '../src/settings';

export const SETTING_DEFAULTS = {
  TALVO_BACKEND_URL: 'https://localhost:8443',
  TALVO_PRIMARY_DNS: '127.0.0.1',
  TALVO_SECONDARY_DNS: '127.0.0.2',
  TALVO_GOOGLE_CLIENT_ID: '',
  TALVO_SUPPORT_EMAIL: 'support@talvodns.com',
  TALVO_PAYMENT_DOMAINS: 'zarinpal.com,shaparak.ir',
} as const;

type SettingName = keyof typeof SETTING_DEFAULTS;

/**
 * Each part runs from 0 to 255 without leading zeros: 255 matches, 256 and 01 do not.
 */
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isLoopbackHost(host: string): boolean {
  // URL.hostname keeps the brackets of an IPv6 address, so [::1] must become ::1 before it is
  // compared.
  const h = host.replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
  );
}

export function resolveSettings(env: Record<string, string | undefined>): AppSettings {
  const read = (name: SettingName): string => {
    const value = env[name];
    // A blank or whitespace-only variable counts as unset, so no setting can be emptied by passing
    // an empty string.
    return value === undefined || value.trim() === '' ? SETTING_DEFAULTS[name] : value.trim();
  };

  const rawBackend = read('TALVO_BACKEND_URL');
  let backend: URL;
  try {
    backend = new URL(rawBackend);
  } catch {
    throw new Error(`TALVO_BACKEND_URL is not an address: ${rawBackend}`);
  }
  if (
    backend.protocol !== 'https:' &&
    !(backend.protocol === 'http:' && isLoopbackHost(backend.hostname))
  ) {
    throw new Error(
      `TALVO_BACKEND_URL must use https (plain http only on loopback): ${rawBackend}`,
    );
  }
  if (
    backend.pathname !== '/' ||
    backend.search ||
    backend.hash ||
    backend.username ||
    backend.password
  ) {
    throw new Error(`TALVO_BACKEND_URL must be an origin without a path: ${rawBackend}`);
  }

  const primaryDns = read('TALVO_PRIMARY_DNS');
  const secondaryDns = read('TALVO_SECONDARY_DNS');
  // The name travels with the value so the error can say which variable to correct.
  for (const [name, value] of [
    ['TALVO_PRIMARY_DNS', primaryDns],
    ['TALVO_SECONDARY_DNS', secondaryDns],
  ] as const) {
    if (!IPV4.test(value)) throw new Error(`${name} must be an IPv4 dotted-quad address: ${value}`);
  }

  const supportEmail = read('TALVO_SUPPORT_EMAIL');
  if (!/^[^\s@]+@[^\s@]+$/.test(supportEmail)) {
    throw new Error(`TALVO_SUPPORT_EMAIL is not an e-mail address: ${supportEmail}`);
  }

  const backendHost = backend.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const paymentDomains = read('TALVO_PAYMENT_DOMAINS')
    .split(',')
    .map((d) => d.trim().toLowerCase())
    .filter((d) => d !== '');
  // Runs after the list is normalised, or a differently cased entry would be missed and the host
  // listed twice.
  if (!paymentDomains.includes(backendHost)) paymentDomains.push(backendHost);

  return {
    backendUrl: backend.origin,
    primaryDns,
    secondaryDns,
    googleServerClientId: read('TALVO_GOOGLE_CLIENT_ID'),
    supportEmail,
    paymentDomains,
  };
}
