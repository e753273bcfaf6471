// Generous on purpose: any key that reads as a token once decoded ("token", "%74oken", " Token").
const SECRET_KEY = /token/i;

/** A query key as the query parser reads it: "+" is a space, then percent-decoded. */
function decodedKey(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * The request's address for the log, with the value of every secret query key blanked. Keys are
 * compared as the router parses them, so "?%74oken=" is caught as "?token=" is.
 */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at === -1) return url;
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = equals === -1 ? pair : pair.slice(0, equals);
      return SECRET_KEY.test(decodedKey(key)) ? `${key}=[redacted]` : pair;
    });
  return `${url.slice(0, at + 1)}${pairs.join('&')}`;
}
