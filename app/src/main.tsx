import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import type { Platform } from './platform/Platform';
import { createWebPlatform } from './platform/web/createWebPlatform';
import { loadAppServices } from './AppServices';
import { realTimers } from './clock';
import { TalvoApp } from './TalvoApp';
import { tint } from './theme/tint';
import './theme/fonts';
import './theme/global.css';

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

async function choosePlatform(): Promise<Platform> {
  // The Android shell injects its bridge before the bundle runs; the browser never loads the
  // Capacitor side at all.
  if (window.Capacitor?.isNativePlatform?.() === true) {
    const { createCapacitorPlatform } = await import(
      './platform/capacitor/createCapacitorPlatform'
    );
    return createCapacitorPlatform();
  }
  return createWebPlatform();
}

async function main(): Promise<void> {
  const platform = await choosePlatform();
  // Requests to the platform; their failure changes nothing in the app.
  platform.systemUi.lockPortrait().catch(() => undefined);
  platform.systemUi.styleSystemBars(tint('navBarBackground')).catch(() => undefined);

  const root = document.getElementById('root');
  if (root === null) return;
  // The services' code is fetched when the screen starts, once its first frame is on show, so
  // that compiling it does not hold up the frame in which the power button becomes React's.
  const services = loadAppServices(platform);
  const app = <TalvoApp platform={platform} services={services} timers={realTimers} />;
  // The build draws the first screen into the page; React takes that markup over as it is, at
  // once: in the task that ran this code rather than a later one, so that no frame and no other
  // task comes between the code's arrival and a power button that answers a tap.
  if (root.firstElementChild !== null) flushSync(() => hydrateRoot(root, app));
  else createRoot(root).render(app);
}

void main();
