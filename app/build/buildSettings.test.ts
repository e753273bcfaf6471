/*
 * Runs resolveSettings on plain objects standing in for the environment, so no case depends on the
 * machine's own variables. The first two cases compare results for an empty and a full set of
 * variables. The tables then vary one variable at a time, leaving the others on their defaults,
 * and expect a refusal to name the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from './buildSettings';

describe('build settings', () => {
  it('defaults point at the local reference service', () => {
    // The third payment domain is in no default list: it is the default backend's host, appended.
    expect(resolveSettings({})).toEqual({
      backendUrl: 'https://localhost:8443',
      primaryDns: '127.0.0.1',
      secondaryDns: '127.0.0.2',
      googleServerClientId: '',
      supportEmail: 'support@talvodns.com',
      paymentDomains: ['zarinpal.com', 'shaparak.ir', 'localhost'],
    });
  });

  it('reads every variable and adds the backend host to the payment domains once', () => {
    const settings = resolveSettings({
      TALVO_BACKEND_URL: 'https://API.Example.com/',
      TALVO_PRIMARY_DNS: '203.0.113.10',
      TALVO_SECONDARY_DNS: '203.0.113.11',
      TALVO_GOOGLE_CLIENT_ID: 'client-1.apps.googleusercontent.com',
      TALVO_SUPPORT_EMAIL: 'help@example.com',
      TALVO_PAYMENT_DOMAINS: ' Zarinpal.com , shaparak.ir,api.example.com ',
    });
    // URL parsing lowercases the host, and taking the origin drops the trailing slash.
    expect(settings.backendUrl).toBe('https://api.example.com');
    // Entries are trimmed and lowercased before the comparison, so the backend's host is found
    // already listed and not appended again.
    expect(settings.paymentDomains).toEqual(['zarinpal.com', 'shaparak.ir', 'api.example.com']);
    expect(settings.googleServerClientId).toBe('client-1.apps.googleusercontent.com');
  });

  it.each([
    ['http://localhost:8443', true],
    ['http://127.0.0.1:9000', true],
    ['http://[::1]:9000', true],
    ['http://api.example.com', false],
    ['ftp://localhost', false],
    ['https://api.example.com/v1', false],
    ['not an address', false],
  ])('backend %s accepted: %s', (value, accepted) => {
    const run = () => resolveSettings({ TALVO_BACKEND_URL: value });
    if (accepted) expect(run).not.toThrow();
    else expect(run).toThrow(/TALVO_BACKEND_URL/);
  });

  it.each([
    ['TALVO_PRIMARY_DNS', '256.1.1.1'],
    ['TALVO_SECONDARY_DNS', 'dns.example.com'],
    ['TALVO_SUPPORT_EMAIL', 'support'],
  ])('refuses %s=%s at build time', (name, value) => {
    expect(() => resolveSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});
