import unhomoglyph from 'unhomoglyph';

// The migrations' own copy of the name and e-mail forms as they were when the identity columns
// were filled in (0002). A migration must compute tomorrow what it computed the day it shipped,
// so this copy never changes when the service's own rules do.

const PERSIAN_FORMS: Record<string, string> = {
  '\u064A': '\u06CC',
  '\u0649': '\u06CC',
  '\u0643': '\u06A9',
};
const ARABIC_VARIANTS = /[\u064A\u0649\u0643]/g;

/** NFKC, Persian letter forms, ECMAScript trim, lower case. */
export function frozenIdentity(raw: string): string {
  return raw
    .normalize('NFKC')
    .replace(ARABIC_VARIANTS, (c) => PERSIAN_FORMS[c] ?? c)
    .trim()
    .toLowerCase();
}

/** The confusable skeleton of a name, then of its lower case. */
export function frozenSkeleton(text: string): string {
  const once = unhomoglyph(text.normalize('NFD')).normalize('NFD');
  return unhomoglyph(once.toLowerCase()).normalize('NFD');
}
