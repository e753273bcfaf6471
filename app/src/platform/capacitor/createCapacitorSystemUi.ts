import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { SystemUi } from '../SystemUi';

export interface OrientationLike {
  lock(options: { orientation: 'portrait-primary' }): Promise<void>;
}

export type StatusBarLike = Pick<
  StatusBarPlugin,
  'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'
>;

/**
 * Portrait lock and a see-through status bar with light icons. The status bar plugin cannot
 * colour the navigation bar; the Android theme sets it (navBarBackground, light icons).
 */
export function createCapacitorSystemUi(
  orientation: OrientationLike,
  statusBar: StatusBarLike,
): SystemUi {
  return {
    lockPortrait: () => orientation.lock({ orientation: 'portrait-primary' }),
    async styleSystemBars() {
      // Independent requests: one failing must not keep the others from being made.
      await Promise.all([
        statusBar.setOverlaysWebView({ overlay: true }),
        statusBar.setBackgroundColor({ color: '#00000000' }),
        // The plugin's Dark style means light icons, for a dark background.
        statusBar.setStyle({ style: Style.Dark }),
      ]);
    },
  };
}
