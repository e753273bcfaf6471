import type { UrlOpener } from '../UrlOpener';

// What may leave the app: web pages and mail. A javascript: or data: address opened from here
// would run with the app's own origin.
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/**
 * Opens addresses in a new browser tab. "noopener" in the features would make window.open
 * return null whether or not a tab opened, so the tab is opened plainly and then cut off from
 * this page; a null handle then really means the browser refused (a pop-up blocker).
 */
export function createWindowUrlOpener(open: Promise<Window['open']>): UrlOpener {
  return {
    async openExternal(url) {
      const scheme = schemeOf(url);
      if (scheme === null || !OPENABLE.has(scheme)) return false;
      const opened = (await open)(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  };
}
