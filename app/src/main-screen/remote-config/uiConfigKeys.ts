/**
 * The "ui_config" keys the first screen reads (home tab, top bar), with their types and built-in
 * defaults. The other tabs' keys are in laterConfigKeys, whose texts load with those tabs.
 */
export const homeConfigKeys = {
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
} as const satisfies Record<string, UiConfigKeyEntry>;

export type UiConfigKeyEntry =
  | { type: 'flag' }
  | { type: 'text'; default: string }
  | { type: 'number'; default: number }
  | { type: 'list'; default: readonly string[] };

export type KeyTable = Record<string, UiConfigKeyEntry>;

/** The keys of a table whose values are of one type. */
type KeysOfType<T extends KeyTable, K extends UiConfigKeyEntry['type']> = {
  [P in keyof T]: T[P]['type'] extends K ? P : never;
}[keyof T] &
  string;
export type TextKeyOf<T extends KeyTable> = KeysOfType<T, 'text'>;
export type FlagKeyOf<T extends KeyTable> = KeysOfType<T, 'flag'>;
export type NumberKeyOf<T extends KeyTable> = KeysOfType<T, 'number'>;
export type ListKeyOf<T extends KeyTable> = KeysOfType<T, 'list'>;
