// The Android shell's settings. Typed locally: the Capacitor command line is not a dependency
// of this workspace, and these three fields are all it needs from us.
interface CapacitorConfig {
  appId: string;
  appName: string;
  /** Where `vite build` writes the bundle the shell serves. */
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'app.talvodns.client',
  appName: 'TalvoDNS',
  webDir: 'dist',
};

export default config;
