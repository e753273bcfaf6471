import type { MainScreenState } from '../MainScreenState';
import type { OverlayHandle, OverlayStack } from '../../ui/overlayStack';
import { PrivateDnsDialog } from './PrivateDnsDialog';

/** Opens the system's network settings, where Private DNS is changed. */
export function openNetworkSettings(state: MainScreenState): void {
  void state.platform.tunnel.openNetworkSettings();
}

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
