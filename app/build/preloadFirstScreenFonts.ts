import type { Plugin } from 'vite';

/**
 * Adds preload links for the font files the first screen draws with. Without them the first
 * layout runs before the web fonts arrive and the browser searches the system for Persian
 * glyphs, which costs more than the whole rest of the layout; with them the fonts load beside
 * the script.
 */
export function preloadFirstScreenFonts(pattern: RegExp): Plugin {
  return {
    name: 'talvo-preload-first-screen-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter(
          (file) => file.endsWith('.woff2') && pattern.test(file),
        );
        return files.sort().map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: `/${file}`,
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
