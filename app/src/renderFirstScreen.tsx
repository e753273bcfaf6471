import { renderToString } from 'react-dom/server';
import { loadAppServices } from './AppServices';
import { realTimers } from './clock';
import { prerenderPlatform } from './platform/prerender/prerenderPlatform';
import { TalvoApp } from './TalvoApp';

/**
 * The first screen as the app draws it before anything is known (signed out, home tab, latency
 * placeholder), for the build to put into the page; main.tsx hydrates exactly this markup.
 * Nothing is loaded or started while the screen is drawn to a string.
 */
export function renderFirstScreen(): string {
  return renderToString(
    <TalvoApp
      platform={prerenderPlatform}
      services={loadAppServices(prerenderPlatform)}
      timers={realTimers}
    />,
  );
}
