import { color } from '../../theme/tint';
import { AccentButton, DialogFrame } from '../../ui/DialogFrame';
import './PrivateDnsDialog.css';
import type { MainScreenState } from '../MainScreenState';
import type { OverlayHandle, OverlayStack } from '../../ui/overlayStack';

const privateDnsTitle = 'DNS خصوصی (Private DNS) روشن است';

interface Props {
  host: string;
  onLater: () => void;
  onOpenSettings: () => void;
}

/** Private DNS set to a host name: what it does to the tunnel and where to change it. */
export function PrivateDnsDialog({ host, onLater, onOpenSettings }: Props) {
  return (
    <DialogFrame
      name="private-dns-dialog"
      action={
        <AccentButton className="private-dns-dialog__open" onClick={onOpenSettings}>
          باز کردن تنظیمات شبکه
        </AccentButton>
      }
      onLater={onLater}
      title={privateDnsTitle}
      style={{ borderColor: color('accentRed') }}
    >
      <p className="private-dns-dialog__text" style={{ color: color('mutedText') }}>
        {'اندروید نام\u200cها را مستقیم از «'}
        <bdi dir="ltr">{host}</bdi>
        {
          '» می\u200cپرسد و از TalvoDNS نمی\u200cگذرد، پس تا این تنظیم روشن است اتصال کاری نمی\u200cکند. در تنظیمات شبکه، «DNS خصوصی» را روی «خودکار» یا «خاموش» بگذارید و دوباره وصل شوید.'
        }
      </p>
    </DialogFrame>
  );
}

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
    { kind: 'dialog', label: privateDnsTitle, dismissible: true },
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
