import { tint } from '../../theme/tint';
import './TicketStateChip.css';

/** "Waiting" in amber or "answered" in green, as on the list rows and in the conversation. */
export function TicketStateChip({
  isPending,
  outlined = false,
}: {
  isPending: boolean;
  outlined?: boolean;
}) {
  const hue = isPending ? 'pendingAmber' : 'successGreen';
  return (
    <span
      className="ticket-state-chip"
      style={{
        color: tint(hue),
        background: tint(hue, 15),
        borderColor: outlined ? tint(hue) : 'transparent',
      }}
    >
      {isPending ? 'در انتظار بررسی' : 'پاسخ داده شد'}
    </span>
  );
}
