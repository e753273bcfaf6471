/*
 * Checks the connection report on two levels. The first group passes hand-built facts straight to
 * the text builder and pins its wording, its fallback for missing values, its filter on value
 * shapes and its byte limit. The second group signs a screen in against a local service, switches
 * the report on, waits for the tunnel status to arrive and then compares the ticket message with a
 * report built from the same screen state. Time is fixed in both, so the stamps in the text are
 * predictable.
 */
import { describe, expect, test } from 'vitest';
import { fieldLimits } from '@talvodns/contract/limits';
import { APP_VERSION } from '../../settings';
import type { ResolverResult } from '../../vpn/resolverCheckResults';
import { resolverCheckOf } from '../connection/resolverCheck';
import { SESSION_TOKEN_KEY } from '../sessionRestore';
import {
  createTestScreen,
  profileReply,
  serveScreens,
  until,
  type TestScreen,
} from '../testing/screenTestbed';
import {
  connectionReportOf,
  connectionReportText,
  connectionReportTexts,
  REPORT_MAX_BYTES,
  type ReportFacts,
  reportFactsOf,
  ticketMessageOf,
} from './connectionReport';
import { submitTicketTexts } from './supportOperations';

/**
 * Months count from 0 in Date.UTC, so 11 is December and this prints as 2026-12-21 13:37:05 UTC.
 */
const AT = Date.UTC(2026, 11, 21, 13, 37, 5);
/**
 * The report's limit is in UTF-8 bytes, not string length: a Persian letter is one unit of length
 * but two bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

/**
 * The spread is shallow and comes last. A given key replaces its whole default, nested objects
 * included, and an explicit undefined or null also wins, which the test of unknown values relies
 * on.
 */
function facts(change: Partial<ReportFacts> = {}): ReportFacts {
  return {
    appVersion: '1.0.1',
    androidVersion: '14',
    networkType: 'wifi',
    tunnelStatus: { up: true, downReason: null, privateDnsHost: null, network: '100' },
    connected: true,
    registeredIp: '203.0.113.7',
    check: {
      at: AT,
      reregistration: 'none',
      results: [
        { address: '10.202.10.10', state: 'working', ms: 42, seen: '203.0.113.7' },
        { address: '10.202.10.11', state: 'not_reaching', ms: null, seen: null },
      ],
    },
    latencies: [{ at: AT - 15_000, ms: 37 }],
    ...change,
  };
}

describe('the report text', () => {
  // The two results give one seen address, because null entries are left out and repeats are
  // merged. The latency was taken 15 seconds before AT, hence 13:36:50. No line on a repeated
  // registration appears, since its value is 'none'.
  test('names every fact, the registered address against the one the resolver saw', () => {
    expect(connectionReportText(facts()).split('\n')).toEqual([
      '--- گزارش اتصال ---',
      'نسخه\u200cی برنامه: 1.0.1',
      'نسخه\u200cی اندروید: 14',
      'نوع شبکه: Wi-Fi',
      'DNS خصوصی (Private DNS): خاموش یا خودکار',
      'VPN دیگر: خیر (تونل TalvoDNS روشن است)',
      'تونل TalvoDNS: روشن',
      'آدرس ثبت\u200cشده: 203.0.113.7',
      'آدرسی که سرور DNS دید: 203.0.113.7',
      'آخرین بررسی DNS: 2026-12-21 13:37:05 UTC',
      '- 10.202.10.10: کار می\u200cکند، 42 ms',
      '- 10.202.10.11: بی\u200cپاسخ',
      'تاخیر: 37 ms (2026-12-21 13:36:50 UTC)',
    ]);
  });

  test('what the platform cannot know reads unknown', () => {
    const text = connectionReportText(
      facts({
        androidVersion: null,
        networkType: null,
        tunnelStatus: undefined,
        connected: false,
        registeredIp: null,
        check: null,
        latencies: [],
      }),
    );
    expect(text).toContain('نسخه\u200cی اندروید: نامعلوم');
    expect(text).toContain('نوع شبکه: نامعلوم');
    expect(text).toContain('DNS خصوصی (Private DNS): نامعلوم');
    // This needs both connected false and no 'revoked' reason. With our tunnel up the line would
    // say no, as Android runs one VPN at a time.
    expect(text).toContain('VPN دیگر: نامعلوم');
    expect(text).toContain('آدرس ثبت\u200cشده: نامعلوم');
    expect(text).toContain('آدرسی که سرور DNS دید: نامعلوم');
    expect(text).toContain('آخرین بررسی DNS: انجام نشده');
    expect(text).toContain('تاخیر: سنجیده نشده');
  });

  // Each bad value holds a character its pattern does not allow, such as the @ in the host or the
  // space in the seen address. Bad addresses turn into the unknown word, while a bad host becomes
  // a general phrase that still tells the reader private DNS is set to some host.
  test('values of an unexpected shape never go in as they are', () => {
    const text = connectionReportText(
      facts({
        registeredIp: 'sara@example.com',
        tunnelStatus: {
          up: true,
          downReason: null,
          privateDnsHost: 'me@mail.example',
          network: null,
        },
        check: {
          at: AT,
          reregistration: 'done',
          results: [{ address: 'x@y', state: 'working', ms: 5, seen: 'tok-1 secret' }],
        },
      }),
    );
    expect(text).not.toMatch(/@|tok-1|secret/);
    expect(text).toContain('DNS خصوصی (Private DNS): روی یک نام میزبان');
    expect(text).toContain('ثبت دوباره\u200cی آدرس: انجام شد');
  });

  test('never more than 2 KB: the oldest latency figures, then the last addresses give way', () => {
    // Each result line takes about 52 bytes, so 60 of them come to roughly 3,100 and pass 2,048 on
    // their own. That forces both stages of trimming, not just the first.
    const many: ResolverResult[] = Array.from({ length: 60 }, (_, i) => ({
      address: `10.0.${i}.1`,
      state: 'answered_by_someone_else',
      ms: 1000 + i,
      seen: null,
    }));
    const latencies = Array.from({ length: 5 }, (_, i) => ({ at: AT + i * 15_000, ms: 100 + i }));
    const text = connectionReportText(
      facts({ check: { at: AT, reregistration: 'none', results: many }, latencies }),
    );
    expect(bytes(text)).toBeLessThanOrEqual(REPORT_MAX_BYTES);
    expect(text).toContain('- 10.0.0.1:');
    expect(text).not.toContain('- 10.0.59.1:');
    // Latency figures are dropped before any address line. As addresses had to go too, all five
    // figures are gone and the line reads as not measured.
    expect(text).toContain('تاخیر: سنجیده نشده');
    // A usual report fits whole.
    expect(bytes(connectionReportText(facts()))).toBeLessThan(REPORT_MAX_BYTES);
  });
});

describe('on the screen', () => {
  const service = serveScreens({
    '/api/user/profile': profileReply({ email: 'sara@example.com', registered_ip: '203.0.113.7' }),
    '/api/user/register-ip': { status: 200, body: { status: 'success' } },
    '/api/user/messages/submit': { status: 200, body: { status: 'success', id: 7 } },
  });
  let screen: TestScreen;

  // Device facts are put in place before start. The wait for the profile matters because the
  // registered address is read from it; without it the report would show that address as unknown.
  async function signedInScreen(): Promise<TestScreen> {
    screen = createTestScreen({ [SESSION_TOKEN_KEY]: 'tok-1' }, service);
    screen.state.platform.device = { androidVersion: () => '14', networkType: () => 'cellular' };
    screen.state.start();
    await until(() => screen.state.userProfile !== null && !screen.state.isLoadingTickets);
    resolverCheckOf(screen.state).wallClock = () => AT;
    return screen;
  }

  test('off at first: the message is the body alone', async () => {
    const s = await signedInScreen();
    expect(connectionReportOf(s.state).attached).toBe(false);
    expect(ticketMessageOf(s.state, 'سلام')).toBe('سلام');
  });

  test('on: the facts of the screen and the device, without token or e-mail', async () => {
    const s = await signedInScreen();
    // Set before the switch is turned on, because setAttached asks for the tunnel status once, at
    // that moment.
    s.tunnel.set({ privateDnsHost: 'dns.example.net' });
    connectionReportOf(s.state).setAttached(s.state, true);
    // setAttached returns before the status promise settles. A message built earlier would call
    // private DNS unknown.
    await until(() => connectionReportOf(s.state).tunnelStatus !== undefined, 'the status');
    const message = ticketMessageOf(s.state, 'اتصال کند است');
    expect(message).toBe(`اتصال کند است\n\n${connectionReportText(reportFactsOf(s.state))}`);
    expect(message).toContain(`نسخه\u200cی برنامه: ${APP_VERSION}`);
    expect(message).toContain('نسخه\u200cی اندروید: 14');
    expect(message).toContain('نوع شبکه: داده\u200cی همراه');
    // This host fits the allowed pattern, so it is printed by name, unlike the one with an @ in
    // the test above.
    expect(message).toContain('DNS خصوصی (Private DNS): روی dns.example.net');
    expect(message).toContain('آدرس ثبت\u200cشده: 203.0.113.7');
    expect(message).not.toMatch(/tok-1|sara@example\.com|@/);
  });

  test('the sent ticket carries the report; one that would pass 5,000 is refused in Persian', async () => {
    const s = await signedInScreen();
    connectionReportOf(s.state).setAttached(s.state, true);
    await until(() => connectionReportOf(s.state).tunnelStatus !== undefined, 'the status');
    // The 2 stands for the two line breaks between body and report. With a report of 500
    // characters this is 502.
    const reportLength = connectionReportText(reportFactsOf(s.state)).length + 2;

    // One character too many: for a limit of 5,000 and a report of 500, the body is 4,499 and the
    // whole 4,499 + 2 + 500 = 5,001.
    s.state.ticketBodyController.text = 'x'.repeat(fieldLimits.ticketMessage - reportLength + 1);
    await s.state.run('submitTicket');
    expect(s.toast()).toBe(connectionReportTexts.tooLong);
    expect(service.hitsOf('/api/user/messages/submit')).toEqual([]);

    // Exactly at the limit, which still passes because ticketMessageOf gives null only above it.
    const body = 'x'.repeat(fieldLimits.ticketMessage - reportLength);
    s.state.ticketBodyController.text = body;
    // Taken before sending, since the switch is expected to be off afterwards and ticketMessageOf
    // would then return the body alone.
    const expected = ticketMessageOf(s.state, body);
    await s.state.run('submitTicket');
    expect(s.toast()).toBe(submitTicketTexts.accepted);
    const sent = service.hitsOf('/api/user/messages/submit')[0]?.body?.message;
    expect(sent).toBe(expected);
    expect(String(sent)).toHaveLength(fieldLimits.ticketMessage);
    // Sent once: the next ticket starts without it again.
    expect(connectionReportOf(s.state).attached).toBe(false);
  });
});
