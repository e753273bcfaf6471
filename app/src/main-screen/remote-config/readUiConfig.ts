import type { JsonObject, JsonValue } from '../../api/json';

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

// One reader per value type. A value of another JSON type than the key's reads as missing, so
// the screen shows the key's default rather than something it cannot draw.

/** The readers of the keys of one table, with that table's defaults. */
export function configReaders<T extends KeyTable>(table: T) {
  const entryOf = (key: string) => table[key] as UiConfigKeyEntryOf<T>;
  return {
    readText(uiConfig: JsonObject, key: TextKeyOf<T>): string {
      const value = uiConfig[key];
      return typeof value === 'string' ? value : (entryOf(key) as { default: string }).default;
    },
    /** On only for the JSON boolean true. */
    readFlag(uiConfig: JsonObject, key: FlagKeyOf<T>): boolean {
      return uiConfig[key] === true;
    },
    readNumber(uiConfig: JsonObject, key: NumberKeyOf<T>): number {
      const value = uiConfig[key];
      return typeof value === 'number' && Number.isFinite(value)
        ? value
        : (entryOf(key) as { default: number }).default;
    },
    /** Elements in their text form; an empty array is a valid, empty list. */
    readList(uiConfig: JsonObject, key: ListKeyOf<T>): string[] {
      const value = uiConfig[key];
      if (!Array.isArray(value))
        return [...(entryOf(key) as { default: readonly string[] }).default];
      return value.map(textForm);
    },
  };
}

type UiConfigKeyEntryOf<T extends KeyTable> = T[keyof T];

/** The first screen's keys. */
export const { readText, readFlag, readNumber, readList } = configReaders(homeConfigKeys);

function textForm(element: JsonValue): string {
  if (typeof element === 'string') return element;
  if (typeof element === 'number' || typeof element === 'boolean') return String(element);
  if (element === null) return 'null';
  return JSON.stringify(element);
}

/** The "ui_config" member of a configuration document; anything but an object reads as empty. */
export function uiConfigOf(remoteConfig: JsonObject): JsonObject {
  const value = remoteConfig.ui_config;
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}
