import { settings } from '../../settings';
import { configReaders, type UiConfigKeyEntry } from './readUiConfig';

/** The "ui_config" keys of the plans and settings tabs, with their types and built-in defaults. */
export const laterConfigKeys = {
  pro_plan_title: { type: 'text', default: 'پلن PRO (نامحدود و کامل)' },
  pro_features: {
    type: 'list',
    default: [
      'دسترسی به کل ۳۰,۰۰۰ دامنه تحریم\u200cشده بین\u200cالمللی',
      'پشتیبانی کامل هوش مصنوعی (ChatGPT, Claude, Gemini)',
      'پشتیبانی کلیه بازی\u200cهای آنلاین و پلتفرم\u200cهای گیمینگ',
      'پایداری حداکثری و اولویت ترافیکی سرورها',
      'تک کاربره همزمان (ثبت آی\u200cپی هوشمند)',
    ],
  },
  pro_price_1m: { type: 'text', default: '۱۴۹,۰۰۰ تومان' },
  pro_price_3m: { type: 'text', default: '۴۴۷,۰۰۰ تومان' },
  pro_badge_text: { type: 'text', default: 'پیشنهادی' },
  plus_plan_title: { type: 'text', default: 'پلن PLUS (ویژه گیمینگ)' },
  plus_features: {
    type: 'list',
    default: [
      'اختصاصی بازی\u200cهای آنلاین و استورهای گیمینگ',
      'پینگ بهینه و اتصال پایدار سرورهای بازی',
      'پشتیبانی لانچرهای Steam, Epic Games, EA App, Riot',
    ],
  },
  plus_price_1m: { type: 'text', default: '۸۹,۰۰۰ تومان' },
  plus_price_3m: { type: 'text', default: '۲۶۷,۰۰۰ تومان' },
  plans_order: { type: 'list', default: ['pro', 'plus'] },
  show_support_in_settings: { type: 'flag' },
  support_label: { type: 'text', default: 'ارتباط با ما' },
  support_email: { type: 'text', default: settings.supportEmail },
} as const satisfies Record<string, UiConfigKeyEntry>;

/** The plans and settings tabs' keys, read as the first screen's are. */
export const { readText, readFlag, readNumber, readList } = configReaders(laterConfigKeys);
