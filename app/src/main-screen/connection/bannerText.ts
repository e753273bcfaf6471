import type { JsonObject } from '../../api/json';
import { readFlag, readText } from '../remote-config/readUiConfig';

/** The banner's text, or null when the banner is off or would be empty. */
export function bannerText(uiConfig: JsonObject): string | null {
  if (!readFlag(uiConfig, 'enable_banner')) return null;
  const text = readText(uiConfig, 'banner_text');
  return text === '' ? null : text;
}
