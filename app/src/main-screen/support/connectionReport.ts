import { fieldLimits } from '@talvodns/contract/limits';
import type { NetworkType } from '../../platform/DeviceFacts';
import type { TunnelStatus } from '../../platform/Platform';
import { APP_VERSION } from '../../settings';
import { Observable } from '../../ui/Observable';
import type { ResolverState } from '../../vpn/resolverCheckResults';
import {
  type CheckRecord,
  type LatencyRecord,
  type Reregistration,
  resolverCheckOf,
} from '../connection/resolverCheck';
import type { ScreenModel } from '../screenModel';

/** A report appended to a ticket is at most this many bytes of UTF-8. */
export const REPORT_MAX_BYTES = 2048;

export const connectionReportTexts = {
  attach: 'پیوست گزارش اتصال',
  previewLabel: 'پیش\u200cنمایش گزارش اتصال',
  note: 'این گزارش به انتهای پیام شما اضافه می\u200cشود. رمز، ایمیل، مخاطبان و برنامه\u200cهای دیگر در آن نیست.',
  tooLong:
    'پیام همراه با گزارش اتصال از ۵۰۰۰ نویسه بیشتر می\u200cشود؛ متن را کوتاه\u200cتر کنید یا گزارش را پیوست نکنید.',
} as const;

const unknown = 'نامعلوم';

/** What the report says, gathered from the screen, the check and the device. */
export interface ReportFacts {
  appVersion: string;
  androidVersion: string | null;
  networkType: NetworkType | null;
  /** undefined: the platform side could not say. */
  tunnelStatus: TunnelStatus | undefined;
  connected: boolean;
  registeredIp: string | null;
  check: CheckRecord | null;
  latencies: readonly LatencyRecord[];
}

const networkNames: Record<NetworkType, string> = {
  wifi: 'Wi-Fi',
  cellular: 'داده\u200cی همراه',
  ethernet: 'اترنت',
  bluetooth: 'بلوتوث',
  none: 'بدون شبکه',
  other: 'دیگر',
};

const stateNames: Record<ResolverState, string> = {
  working: 'کار می\u200cکند',
  not_registered: 'پاسخ داد، آدرس ثبت\u200cنشده',
  answered_by_someone_else: 'پاسخ از جای دیگر',
  not_reaching: 'بی\u200cپاسخ',
};

const reregistrationNames: Record<Exclude<Reregistration, 'none'>, string> = {
  done: 'انجام شد',
  failed: 'ناموفق',
  signed_out: 'بدون ورود به حساب',
};

// Only values of these shapes go into the report, so nothing else can slip in with them.
const ADDRESS = /^[0-9A-Fa-f:.]{2,45}$/;
const HOST = /^[A-Za-z0-9.-]{1,253}$/;

function address(value: unknown): string {
  return typeof value === 'string' && ADDRESS.test(value) ? value : unknown;
}

function utcTime(at: number): string {
  return `${new Date(at).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

function privateDnsLine(status: TunnelStatus | undefined): string {
  if (status === undefined) return unknown;
  const host = status.privateDnsHost;
  if (host === null) return 'خاموش یا خودکار';
  return HOST.test(host) ? `روی ${host}` : 'روی یک نام میزبان';
}

function otherVpnLine(facts: ReportFacts): string {
  // Android runs one VPN at a time: while ours is up no other one is.
  if (facts.connected) return 'خیر (تونل TalvoDNS روشن است)';
  if (facts.tunnelStatus?.downReason === 'revoked')
    return 'شاید (تونل با روشن شدن VPN دیگر یا پس گرفتن اجازه قطع شد)';
  return unknown;
}

function latencyFigure(record: LatencyRecord): string {
  return `${record.ms === null ? 'بی\u200cپاسخ' : `${record.ms} ms`} (${utcTime(record.at)})`;
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The report as plain text lines, at most REPORT_MAX_BYTES: the oldest figures go first. */
export function connectionReportText(facts: ReportFacts): string {
  const check = facts.check;
  const seen =
    check === null
      ? []
      : [...new Set(check.results.flatMap((r) => (r.seen === null ? [] : [r.seen])))];
  const head = [
    '--- گزارش اتصال ---',
    `نسخه\u200cی برنامه: ${facts.appVersion}`,
    `نسخه\u200cی اندروید: ${facts.androidVersion ?? unknown}`,
    `نوع شبکه: ${facts.networkType === null ? unknown : networkNames[facts.networkType]}`,
    `DNS خصوصی (Private DNS): ${privateDnsLine(facts.tunnelStatus)}`,
    `VPN دیگر: ${otherVpnLine(facts)}`,
    `تونل TalvoDNS: ${facts.connected ? 'روشن' : 'خاموش'}`,
    `آدرس ثبت\u200cشده: ${address(facts.registeredIp)}`,
    `آدرسی که سرور DNS دید: ${seen.length === 0 ? unknown : seen.map(address).join('، ')}`,
  ];
  const checkLines =
    check === null
      ? ['آخرین بررسی DNS: انجام نشده']
      : [
          `آخرین بررسی DNS: ${utcTime(check.at)}`,
          ...check.results.map(
            (r) =>
              `- ${address(r.address)}: ${stateNames[r.state]}${r.ms === null ? '' : `، ${r.ms} ms`}`,
          ),
          ...(check.reregistration === 'none'
            ? []
            : [`ثبت دوباره\u200cی آدرس: ${reregistrationNames[check.reregistration]}`]),
        ];
  const latencies = [...facts.latencies];
  for (;;) {
    const lines = [
      ...head,
      ...checkLines,
      `تاخیر: ${latencies.length === 0 ? 'سنجیده نشده' : latencies.map(latencyFigure).join('، ')}`,
    ];
    const text = lines.join('\n');
    if (byteLength(text) <= REPORT_MAX_BYTES) return text;
    if (latencies.length > 0) {
      latencies.shift();
      continue;
    }
    if (checkLines.length > 1) {
      // Many addresses: the last ones give way, one line at a time.
      checkLines.splice(checkLines.length - 1, 1);
      continue;
    }
    return text;
  }
}

/** The report's switch on the ticket form and what it needs that the screen does not keep. */
export class ConnectionReport extends Observable {
  attached = false;
  tunnelStatus: TunnelStatus | undefined = undefined;

  /** Switched on, it also asks for the profile again (refreshProfile). */
  setAttached(state: ScreenModel, attached: boolean, refreshProfile?: () => void): void {
    this.update(() => {
      this.attached = attached;
    });
    if (!attached) return;
    void state.platform.tunnel.status().then((status) => {
      this.update(() => {
        this.tunnelStatus = status;
      });
    });
    // The address the service has registered now, not the one of the last profile load.
    if (state.userToken !== null) refreshProfile?.();
  }
}

const reports = new WeakMap<ScreenModel, ConnectionReport>();

export function connectionReportOf(state: ScreenModel): ConnectionReport {
  let report = reports.get(state);
  if (report === undefined) {
    report = new ConnectionReport();
    reports.set(state, report);
  }
  return report;
}

/** The facts of the report as they are now. */
export function reportFactsOf(state: ScreenModel): ReportFacts {
  const check = resolverCheckOf(state);
  const registered = state.userProfile?.registered_ip;
  return {
    appVersion: APP_VERSION,
    androidVersion: state.platform.device?.androidVersion() ?? null,
    networkType: state.platform.device?.networkType() ?? null,
    tunnelStatus: connectionReportOf(state).tunnelStatus,
    connected: state.isConnected,
    registeredIp: typeof registered === 'string' ? registered : null,
    check: check.last,
    latencies: check.latencies,
  };
}

/**
 * The ticket's message: the body, and the report below it when attached. Null when the two
 * together pass the message's length limit.
 */
export function ticketMessageOf(state: ScreenModel, body: string): string | null {
  if (!connectionReportOf(state).attached) return body;
  const message = `${body}\n\n${connectionReportText(reportFactsOf(state))}`;
  return message.length > fieldLimits.ticketMessage ? null : message;
}
