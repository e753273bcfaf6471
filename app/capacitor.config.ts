import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell's settings, read by Capacitor's command line (`npm run cap -- sync android`).
const config: CapacitorConfig = {
  appId: 'app.talvodns.client',
  appName: 'TalvoDNS',
  /** Where `vite build` writes the bundle the shell serves. */
  webDir: 'dist',
  // The screen's own background behind the page while it loads: no white flash at start.
  backgroundColor: '#060608',
};

export default config;
