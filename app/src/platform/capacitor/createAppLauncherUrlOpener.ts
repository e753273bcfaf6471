import type { UrlOpener } from '../UrlOpener';

export interface AppLauncherLike {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Hands the address to whichever app on the device takes it (browser, mail, ...). */
export function createAppLauncherUrlOpener(launcher: Promise<AppLauncherLike>): UrlOpener {
  return {
    async openExternal(url) {
      const { completed } = await (await launcher).openUrl({ url });
      return completed === true;
    },
  };
}
