import { settings } from '../../settings';

/** Every "ui_config" key the screens read, with its type and built-in default. */
export const uiConfigKeys = {
  enable_banner: { type: 'flag' },
  banner_text: { type: 'text', default: '' },
  power_connected_text: { type: 'text', default: 'قطع اتصال' },
  power_disconnected_text: { type: 'text', default: 'اتصال مستقیم' },
  connected_status_text: { type: 'text', default: 'سرویس فعال' },
  disconnected_status_text: { type: 'text', default: 'سرویس غیرفعال' },
  action_btn1_title: { type: 'text', default: 'خرید اشتراک' },
  action_btn1_subtitle: { type: 'text', default: 'پلن Pro و Plus' },
  action_btn2_title: { type: 'text', default: 'تنظیمات حساب' },
  action_btn2_subtitle: { type: 'text', default: 'تغییر رمز و مشخصات' },
  top_title_prefix: { type: 'text', default: 'TALVO' },
  top_title_suffix: { type: 'text', default: 'DNS' },
  logo_font_size: { type: 'number', default: 19 },
  logo_gap: { type: 'number', default: 3 },
  logo_lift_up: { type: 'number', default: 2.5 },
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
} as const satisfies Record<string, UiConfigKeySpec>;

export type UiConfigKeySpec =
  | { type: 'flag' }
  | { type: 'text'; default: string }
  | { type: 'number'; default: number }
  | { type: 'list'; default: readonly string[] };

type Keys = typeof uiConfigKeys;
export type UiConfigKey = keyof Keys;
export type TextKey = {
  [K in UiConfigKey]: Keys[K]['type'] extends 'text' ? K : never;
}[UiConfigKey];
export type FlagKey = {
  [K in UiConfigKey]: Keys[K]['type'] extends 'flag' ? K : never;
}[UiConfigKey];
export type NumberKey = {
  [K in UiConfigKey]: Keys[K]['type'] extends 'number' ? K : never;
}[UiConfigKey];
export type ListKey = {
  [K in UiConfigKey]: Keys[K]['type'] extends 'list' ? K : never;
}[UiConfigKey];
