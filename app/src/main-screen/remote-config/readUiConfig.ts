import type { JsonObject, JsonValue } from '../../api/json';
import {
  uiConfigKeys,
  type FlagKey,
  type ListKey,
  type NumberKey,
  type TextKey,
} from './uiConfigKeys';

// One reader per value type. A value of another JSON type than the key's reads as missing, so
// the screen shows the key's default rather than something it cannot draw.

export function readText(uiConfig: JsonObject, key: TextKey): string {
  const value = uiConfig[key];
  return typeof value === 'string' ? value : uiConfigKeys[key].default;
}

/** On only for the JSON boolean true. */
export function readFlag(uiConfig: JsonObject, key: FlagKey): boolean {
  return uiConfig[key] === true;
}

export function readNumber(uiConfig: JsonObject, key: NumberKey): number {
  const value = uiConfig[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : uiConfigKeys[key].default;
}

/** Elements in their text form; an empty array is a valid, empty list. */
export function readList(uiConfig: JsonObject, key: ListKey): string[] {
  const value = uiConfig[key];
  if (!Array.isArray(value)) return [...uiConfigKeys[key].default];
  return value.map(textForm);
}

function textForm(element: JsonValue): string {
  if (typeof element === 'string') return element;
  if (typeof element === 'number' || typeof element === 'boolean') return String(element);
  if (element === null) return 'null';
  return JSON.stringify(element);
}
