import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { resolveSettings } from './buildSettings';

const settings = resolveSettings(process.env);

export default defineConfig({
  plugins: [react()],
  define: {
    __TALVO_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'buildSettings.test.ts'],
    environment: 'node',
  },
});
