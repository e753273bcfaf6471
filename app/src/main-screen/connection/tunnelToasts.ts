import type { TunnelDownReason } from '../../platform/Platform';
import { connectionToasts } from './toggleConnection';

/** What the user is told when the tunnel went down without a tap, by its reason. */
export const tunnelDownToasts: Record<TunnelDownReason, string> = {
  revoked: 'اتصال TalvoDNS قطع شد، چون VPN دیگری روشن شد یا اجازه VPN پس گرفته شد.',
  servers_unreachable:
    'سرورهای TalvoDNS پاسخ نمی\u200cدادند؛ اتصال قطع شد تا DNS خود گوشی کار کند.',
  stopped_by_system: 'سیستم اتصال TalvoDNS را متوقف کرد.',
  failed: 'اتصال TalvoDNS با خطا بسته شد.',
  stopped_from_notification: connectionToasts.disconnected,
};
