import type { OverlayHandle, OverlayStack } from '../../ui/overlayStack';
import type { MainScreenState } from '../MainScreenState';
import { openNetworkSettings } from './openNetworkSettings';
import { PrivateDnsDialog } from './PrivateDnsDialog';

/** Explains Private DNS and leads to the network settings; the user can also close it. */
export function openPrivateDnsDialog(
  main: MainScreenState,
  overlays: OverlayStack,
  host: string,
): OverlayHandle<void> {
  return overlays.open<void>(
    { kind: 'dialog', label: 'DNS خصوصی (Private DNS) روشن است', dismissible: true },
    (close) => (
      <PrivateDnsDialog
        host={host}
        onLater={() => close()}
        onOpenSettings={() => {
          openNetworkSettings(main);
          close();
        }}
      />
    ),
  );
}
