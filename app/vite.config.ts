import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { resolveSettings } from './buildSettings.ts';
import { preloadFirstScreenFonts } from './preloadFirstScreenFonts.ts';

const settings = resolveSettings(process.env);

export default defineConfig({
  plugins: [
    react(),
    // The weights the home tab draws: Vazirmatn regular, bold and extra-bold; Syne for the title.
    preloadFirstScreenFonts(/(vazirmatn-(arabic|latin)-(400|700|800)|syne-latin-(700|800))-normal/),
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
    include: ['src/**/*.test.{ts,tsx}', 'buildSettings.test.ts'],
    environment: 'node',
  },
});
