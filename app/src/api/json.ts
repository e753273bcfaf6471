/** Any value a JSON text can decode to. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value under `key`, or undefined when the key is missing or holds null: the backend uses
 * null and absence interchangeably. Only own keys count, so "toString" is never found by accident.
 */
export function presentValue(
  object: JsonObject,
  key: string,
): Exclude<JsonValue, null> | undefined {
  if (!Object.hasOwn(object, key)) return undefined;
  const value = object[key];
  return value === null ? undefined : value;
}

/** The first of `keys` that is present, else `fallback`. */
export function firstPresent<T extends JsonValue>(
  object: JsonObject,
  keys: readonly string[],
  fallback: T,
): Exclude<JsonValue, null> | T {
  for (const key of keys) {
    const value = presentValue(object, key);
    if (value !== undefined) return value;
  }
  return fallback;
}

/** A JSON value as the text a screen shows for it. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return '';
  return JSON.stringify(value);
}
