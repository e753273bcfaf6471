/*
 * Turns the phase of a resolver check into what its line shows: a tone, a title, optional advice
 * and one text for each address. The texts sit in one constant, and resolverLineModel picks from
 * it by phase and, for a finished check, by outcome and by how the re-registration went. Nothing
 * here keeps state or starts a check, so the same phase gives the same content on each call.
 */
import { persianDigits } from '@talvodns/contract/text';
import type { ResolverResult } from '../../vpn/resolverCheckResults';
import type { CheckPhase } from './resolverCheck';

export const resolverCheckTexts = {
  checking: 'در حال بررسی DNS هوشمند…',
  reregistering: 'آدرس اینترنت شما عوض شده است؛ در حال ثبت دوباره…',
  working: 'DNS هوشمند کار می\u200cکند',
  reregistered: 'آدرس تازه ثبت شد.',
  partial: 'DNS هوشمند کار می\u200cکند، اما یکی از سرورها پاسخ نداد',
  partialAdvice: 'اگر کندی دیدید، یک بار قطع و وصل کنید.',
  notRegistered: 'سرویس هنوز آدرس اینترنت شما را نمی\u200cشناسد',
  notRegisteredAdvice:
    'اگر اشتراک شما فعال است، کمی بعد دوباره بررسی کنید یا به پشتیبانی پیام دهید.',
  reregistrationFailed: 'ثبت آدرس تازه انجام نشد',
  reregistrationFailedAdvice: 'اینترنت و اشتراک خود را بررسی کنید و دوباره امتحان کنید.',
  signedOut: 'آدرس اینترنت شما برای هیچ اشتراکی ثبت نشده است',
  signedOutAdvice: 'وارد حساب شوید و دوباره وصل شوید.',
  redirected: 'شبکه، درخواست\u200cهای DNS را به جای دیگری می\u200cفرستد',
  redirectedAdvice:
    'VPN دیگر، DNS خصوصی (Private DNS) یا برنامه\u200cی تغییر DNS را خاموش کنید و دوباره بررسی کنید.',
  notReaching: 'سرورهای DNS هوشمند پاسخ نمی\u200cدهند',
  notReachingAdvice:
    'اینترنت گوشی را بررسی کنید، بین Wi\u2011Fi و داده\u200cی همراه جابه\u200cجا شوید یا یک بار قطع و وصل کنید.',
  failed: 'بررسی DNS انجام نشد',
  failedAdvice: 'دوباره امتحان کنید.',
  again: 'بررسی دوباره',
  noAnswer: 'بی\u200cپاسخ',
  notOurs: 'پاسخ از جای دیگر',
  unregistered: 'آدرس ثبت نشده',
  milliseconds: 'میلی\u200cثانیه',
} as const;

/** How the line reads at a glance; each has its own icon, never only a colour. */
export type LineTone = 'good' | 'warning' | 'bad' | 'busy';

export interface ResolverLine {
  address: string;
  text: string;
}

export interface LineModel {
  tone: LineTone;
  title: string;
  advice: string | null;
  resolvers: ResolverLine[];
  busy: boolean;
}

/**
 * A working address shows its time, so an ms of 37 gives those digits through persianDigits and
 * then the unit. Without a measured time it falls back to the words of the working title.
 */
function resolverText(result: ResolverResult): string {
  const t = resolverCheckTexts;
  switch (result.state) {
    case 'working':
      return result.ms === null ? t.working : `${persianDigits(result.ms)} ${t.milliseconds}`;
    case 'not_registered':
      return t.unregistered;
    case 'answered_by_someone_else':
      return t.notOurs;
    case 'not_reaching':
      return t.noAnswer;
  }
}

/** What the check's line under the power button says; null: nothing to show. */
export function resolverLineModel(phase: CheckPhase): LineModel | null {
  const t = resolverCheckTexts;
  // There is no default branch: under strict null checks, a new phase kind without a case here
  // fails to compile instead of showing nothing.
  switch (phase.kind) {
    case 'idle':
    case 'unavailable':
      return null;
    case 'checking':
      return {
        tone: 'busy',
        title: phase.reregistering ? t.reregistering : t.checking,
        advice: null,
        resolvers: [],
        busy: true,
      };
    case 'failed':
      return { tone: 'bad', title: t.failed, advice: t.failedAdvice, resolvers: [], busy: false };
    case 'done': {
      // Built before the outcome is looked at, so good and bad lines alike list the addresses, in
      // the order of the results.
      const resolvers = phase.results.map((result) => ({
        address: result.address,
        text: resolverText(result),
      }));
      const line = (tone: LineTone, title: string, advice: string | null): LineModel => ({
        tone,
        title,
        advice,
        resolvers,
        busy: false,
      });
      // Only the working case reads this; the other outcomes have advice of their own or none of
      // this kind to give.
      const reregistered = phase.reregistration === 'done' ? t.reregistered : null;
      switch (phase.outcome) {
        case 'working':
          return line('good', t.working, reregistered);
        case 'partial':
          return line('warning', t.partial, t.partialAdvice);
        case 'answered_by_someone_else':
          return line('bad', t.redirected, t.redirectedAdvice);
        case 'not_reaching':
          return line('bad', t.notReaching, t.notReachingAdvice);
        case 'not_registered':
          // A re-registration that was done, but whose second check still said "not registered",
          // passes both conditions and gets the general text at the end.
          if (phase.reregistration === 'failed')
            return line('bad', t.reregistrationFailed, t.reregistrationFailedAdvice);
          if (phase.reregistration === 'signed_out')
            return line('bad', t.signedOut, t.signedOutAdvice);
          return line('bad', t.notRegistered, t.notRegisteredAdvice);
      }
    }
  }
}
