import { createHash } from 'node:crypto';

/**
 * The content-policy sources ('sha256-…') that let the inline scripts of one page run: the built
 * app's index.html starts with one (the stored-session hint, run before the first paint without a
 * request of its own). Scripts with a src are the policy's 'self' and get none.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes = '', body = ''] of html.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi,
  )) {
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}
