import { color } from '../../theme/tint';
import { AccentButton, DialogFrame } from '../../ui/DialogFrame';
import './PrivateDnsDialog.css';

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
      title="DNS خصوصی (Private DNS) روشن است"
      style={{ borderColor: color('accentRed') }}
    >
      <p className="private-dns-dialog__text" style={{ color: color('mutedText') }}>
        {'اندروید نام\u200cها را مستقیم از «'}
        <bdi dir="ltr">{host}</bdi>
        {
          '» می\u200cپرسد و از TalvoDNS نمی\u200cگذرد، پس تا این تنظیم روشن است اتصال کاری نمی\u200cکند. در تنظیمات شبکه، «DNS خصوصی» را روی «خودکار» یا «خاموش» بگذارید و دوباره وصل شوید.'
        }
      </p>
      <div className="private-dns-dialog__actions">
        <button
          type="button"
          className="private-dns-dialog__later"
          style={{ color: color('mutedText') }}
          onClick={onLater}
        >
          بعداً
        </button>
        <AccentButton className="private-dns-dialog__open" onClick={onOpenSettings}>
          باز کردن تنظیمات شبکه
        </AccentButton>
      </div>
    </DialogFrame>
  );
}
