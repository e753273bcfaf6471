// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { TalvoVpnWeb, WEB_VPN_CONSENT_QUESTION } from './web';

const DNS = { primary_dns: '10.0.0.1', secondary_dns: '10.0.0.2' };

/**
 * Each call to ask logs its question and uses up the next scripted answer. Once the answers run
 * out it refuses, so an unexpected extra question shows both as a failed start and as an extra
 * entry in questions.
 */
function askingWith(...answers: boolean[]): { ask: (q: string) => boolean; questions: string[] } {
  const questions: string[] = [];
  return {
    questions,
    ask: (question) => {
      questions.push(question);
      return answers.shift() ?? false;
    },
  };
}

// Takes the spy off window.confirm again, so a mocked dialog cannot answer for a later test.
afterEach(() => vi.restoreAllMocks());

describe('the simulated web tunnel', () => {
  test('starts down, asks once, and stays consented for the page', async () => {
    const { ask, questions } = askingWith(true);
    const vpn = new TalvoVpnWeb(ask);
    expect(vpn.isUp).toBe(false);
    expect(await vpn.startVpn(DNS)).toEqual({ value: true });
    expect(vpn.isUp).toBe(true);
    expect(await vpn.stopVpn()).toEqual({ value: true });
    expect(vpn.isUp).toBe(false);
    // The single scripted answer is already spent, so this start can give true only if consent was
    // kept across stopVpn; a second question would be refused.
    expect(await vpn.startVpn(DNS)).toEqual({ value: true });
    expect(questions).toEqual([WEB_VPN_CONSENT_QUESTION]);
  });

  test('a refusal answers false, leaves the tunnel down and asks again next time', async () => {
    const { ask, questions } = askingWith(false, true);
    const vpn = new TalvoVpnWeb(ask);
    expect(await vpn.startVpn(DNS)).toEqual({ value: false });
    expect(vpn.isUp).toBe(false);
    expect(await vpn.startVpn(DNS)).toEqual({ value: true });
    expect(questions).toHaveLength(2);
  });

  test('stopping a tunnel that is down still reports it down', async () => {
    expect(await new TalvoVpnWeb(() => true).stopVpn()).toEqual({ value: true });
  });

  test('has no resolver check, up or down', async () => {
    const vpn = new TalvoVpnWeb(() => true);
    const unavailable = { available: false, results: [] };
    expect(await vpn.checkResolvers({ zone: 'check.talvodns.test' })).toEqual(unavailable);
    // The check is repeated with the tunnel up because its answer must not depend on the flag that
    // startVpn sets.
    await vpn.startVpn(DNS);
    expect(await vpn.checkResolvers({ zone: 'check.talvodns.test' })).toEqual(unavailable);
  });

  test('has no ICMP measurement', async () => {
    expect(await new TalvoVpnWeb(() => true).measureIcmpPing({ host: '10.0.0.1' })).toEqual({});
  });

  test("uses the browser's own confirm dialog with a Persian question that says it is simulated", async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    // No ask function is passed, so the constructor's default runs. It looks up window.confirm
    // when the question is asked, which lets the spy see the call.
    expect(await new TalvoVpnWeb().startVpn(DNS)).toEqual({ value: true });
    expect(confirm).toHaveBeenCalledWith(WEB_VPN_CONSENT_QUESTION);
    expect(WEB_VPN_CONSENT_QUESTION).toContain('شبیه\u200cسازی');
  });
});
