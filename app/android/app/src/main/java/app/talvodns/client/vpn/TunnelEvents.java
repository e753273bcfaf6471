package app.talvodns.client.vpn;

import android.os.Handler;
import android.os.Looper;

/**
 * The tunnel service tells the plug-in, in the same process, when the tunnel went down without
 * being asked to (revoked, servers unreachable, interface failed), so the app can be told.
 */
final class TunnelEvents {

    /** Why the tunnel went down by itself; the names go to the app as they are. */
    enum DownReason {
        revoked,
        servers_unreachable,
        failed,
        stopped_from_notification
    }

    interface Listener {
        void onTunnelDown(DownReason reason);
    }

    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static Listener listener;

    private TunnelEvents() {}

    static synchronized void setListener(Listener next) {
        listener = next;
    }

    /** Removes the listener if it is still this one: a newer screen's plug-in may have replaced it. */
    static synchronized void clearListener(Listener old) {
        if (listener == old) listener = null;
    }

    static void tunnelDown(DownReason reason) {
        MAIN.post(() -> {
            Listener current;
            synchronized (TunnelEvents.class) {
                current = listener;
            }
            if (current != null) current.onTunnelDown(reason);
        });
    }
}
