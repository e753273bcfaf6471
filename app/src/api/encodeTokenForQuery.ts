/**
 * Percent-encodes a token as a URI component: letters, digits and - _ . ! ~ * ' ( ) pass, every
 * other UTF-8 byte becomes %XX with upper-case hex. Throws URIError on a lone surrogate, which
 * has no UTF-8 form.
 */
export function encodeTokenForQuery(token: string): string {
  return encodeURIComponent(token);
}
