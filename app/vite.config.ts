import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { resolveSettings } from './buildSettings.ts';
import { preloadFirstScreenFonts } from './preloadFirstScreenFonts.ts';
import { prerenderFirstScreen } from './prerenderFirstScreen.ts';

const settings = resolveSettings(process.env);
// For the bench only: first-screen levers to leave out of a build, to measure what each gives.
const leversOff = new Set((process.env.TALVO_BENCH_LEVERS_OFF ?? '').split(','));

export default defineConfig({
  plugins: [
    react(),
    prerenderFirstScreen('src/renderFirstScreen.tsx', {
      markup: !leversOff.has('prerender'),
      inlineStyles: !leversOff.has('inline-css'),
    }),
    // The weights the home tab draws: Vazirmatn regular, bold and extra-bold; Syne for the title.
    ...(leversOff.has('font-preload')
      ? []
      : [
          preloadFirstScreenFonts(
            /(vazirmatn-(arabic|latin)-(400|700|800)|syne-latin-(700|800))-normal/,
          ),
        ]),
  ],
  define: {
    __TALVO_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    // Every browser the app supports knows module preloading; the polyfill would only add bytes.
    modulePreload: false,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'buildSettings.test.ts', 'prerenderFirstScreen.test.ts'],
    environment: 'node',
  },
});
