import type { JsonObject } from '../../api/json';

/** The "ui_config" member of a configuration document; anything but an object reads as empty. */
export function uiConfigOf(remoteConfig: JsonObject): JsonObject {
  const value = remoteConfig.ui_config;
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}
