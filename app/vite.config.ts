import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { resolveSettings } from './build/buildSettings.ts';
import { compileChunksEagerly } from './build/compileChunksEagerly.ts';
import { preloadFirstScreenFonts } from './build/preloadFirstScreenFonts.ts';
import { prerenderFirstScreen } from './build/prerenderFirstScreen.ts';
import { subsetFirstScreenFaces } from './build/subsetFirstScreenFaces.ts';

const settings = resolveSettings(process.env);

// The first-screen levers, each kept because the cold-start and Lighthouse benches showed it
// helps. The bench builds the app with one of them flipped at a time (TALVO_BENCH_FLIP) to
// measure what each gives; a shipped build never sets it.
const flipped = new Set((process.env.TALVO_BENCH_FLIP ?? '').split(','));
const lever = (name: string, kept: boolean): boolean => kept !== flipped.has(name);
const levers = {
  // The signed-out first screen drawn into index.html, hydrated by React.
  prerender: lever('prerender', true),
  // The entry's style sheet inlined into index.html.
  inlineCss: lever('inline-css', true),
  // Code the first frame does not run kept out of the first bundle.
  split: lever('split', true),
  // Preload links for the faces the first screen draws: Vazirmatn (every weight in one file, with
  // Persian and Latin together, see subsetFirstScreenFaces), Syne bold and extra-bold for the
  // title and the latency. Without them the first layout runs before the web fonts arrive and
  // the browser searches the system for the glyphs, which costs more than the rest of the layout.
  fontPreload: lever('font-preload', true),
  // For the bench: preload the Vazirmatn files only, not Syne's.
  vazirmatnPreloadOnly: lever('font-preload-vazirmatn-only', false),
  // Every chunk compiled on a background thread as it downloads (see compileChunksEagerly).
  eagerCompile: lever('eager-compile', true),
};

export default defineConfig({
  plugins: [
    react(),
    subsetFirstScreenFaces(),
    ...(levers.eagerCompile ? [compileChunksEagerly()] : []),
    prerenderFirstScreen('src/renderFirstScreen.tsx', {
      markup: levers.prerender,
      inlineStyles: levers.inlineCss,
    }),
    ...(levers.fontPreload
      ? [
          preloadFirstScreenFonts(
            levers.vazirmatnPreloadOnly
              ? /vazirmatn-first-screen-/
              : /(vazirmatn|syne)-first-screen-/,
          ),
        ]
      : []),
  ],
  define: {
    __TALVO_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    // Every browser the app supports knows module preloading; the polyfill would only add bytes.
    modulePreload: false,
    rolldownOptions: { output: { codeSplitting: levers.split } },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'plugins/*/src/**/*.test.ts', 'build/*.test.ts'],
    environment: 'node',
  },
});
