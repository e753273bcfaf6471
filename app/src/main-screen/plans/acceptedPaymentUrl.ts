import type { JsonValue } from '../../api/json';
import { unicodeTrim } from '../../api/unicodeText';

/**
 * The payment address to open, or null when it must not be opened: it has to be https and live
 * on one of the allowed domains or a sub-domain of one. The parsed form is returned so the
 * opener gets exactly the address whose host was checked.
 */
export function acceptedPaymentUrl(
  paymentUrl: JsonValue,
  allowedDomains: readonly string[],
): string | null {
  if (typeof paymentUrl !== 'string') return null;
  let url: URL;
  try {
    url = new URL(unicodeTrim(paymentUrl));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  const host = url.hostname.toLowerCase();
  const allowed = allowedDomains.some((domain) => host === domain || host.endsWith(`.${domain}`));
  return allowed ? url.href : null;
}
