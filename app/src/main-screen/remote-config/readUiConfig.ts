import type { JsonObject, JsonValue } from '../../api/json';
import {
  type FlagKeyOf,
  homeConfigKeys,
  type KeyTable,
  type ListKeyOf,
  type NumberKeyOf,
  type TextKeyOf,
} from './uiConfigKeys';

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
