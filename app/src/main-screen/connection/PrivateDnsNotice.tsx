/*
 * Draws an alert that names the Private DNS host, explains its effect on the connection and offers
 * a button to the network settings. It has no state and no way to close itself, so whoever draws
 * it decides how long it stays.
 */
import { color, tint } from '../../theme/tint';
import type { MainScreenState } from '../MainScreenState';
import './PrivateDnsNotice.css';

interface Props {
  state: MainScreenState;
  /**
   * A plain string, so the caller has to deal with an unset host before drawing the notice.
   */
  host: string;
}

/** Private DNS set to a host name: what it does to the tunnel and where to change it. */
export default function PrivateDnsNotice({ state, host }: Props) {
  // The heading names the section through its id, so both ids must change together. `bdi` keeps
  // the Latin host name from being reordered within the Persian sentence.
  return (
    <section
      className="private-dns"
      role="alert"
      aria-labelledby="private-dns-title"
      style={{ background: tint('accentRed', 10), borderColor: color('accentRed') }}
    >
      <h2 id="private-dns-title" className="private-dns__title">
        DNS خصوصی (Private DNS) روشن است
      </h2>
      <p className="private-dns__text" style={{ color: color('mutedText') }}>
        اندروید نام‌ها را مستقیم از «<bdi dir="ltr">{host}</bdi>» می‌پرسد و از TalvoDNS نمی‌گذرد، پس
        اتصال کاری نمی‌کند. در تنظیمات شبکه، «DNS خصوصی» را روی «خودکار» یا «خاموش» بگذارید و دوباره
        وصل شوید.
      </p>
      <button
        type="button"
        className="private-dns__open"
        style={{ background: color('accentRed'), color: color('white') }}
        onClick={() => state.openNetworkSettings()}
      >
        باز کردن تنظیمات شبکه
      </button>
    </section>
  );
}
