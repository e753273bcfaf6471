/*
 * Feeds small pages to inlineScriptHashes and compares the whole list it returns, using one known
 * hash as the expected value so that the result is not checked against the same computation.
 */
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from './inlineScriptHashes.js';

// A published reference value: the SHA-256 of alert('Hello, world.'); in base64.
const HELLO = "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='";

describe('the hashes of a page’s inline scripts', () => {
  it.each([
    ['an inline script', "<head><script>alert('Hello, world.');</script></head>", [HELLO]],
    [
      'one with attributes but no src',
      "<SCRIPT type=module>alert('Hello, world.');</SCRIPT>",
      [HELLO],
    ],
    ['the same script twice', "<script>alert('Hello, world.');</script>".repeat(2), [HELLO]],
    [
      'a script with a src',
      '<script type="module" crossorigin src="/assets/index.js"></script>',
      [],
    ],
    ['an empty script', '<script></script>', []],
    ['no script', '<p>متن</p>', []],
  ])('%s', (_case, html, expected) => {
    // Compares length as well as content, so the repeated script must yield one entry, not two.
    expect(inlineScriptHashes(html)).toEqual(expected);
  });
});
