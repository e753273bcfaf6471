package app.talvodns.client.vpn;

import android.os.Handler;
import android.os.Looper;

/**
 * The tunnel service tells the plug-in, in the same process, when the tunnel went down without
 * being asked to (revoked, servers unreachable, ended by the system, interface failed) or came
 * up without the app asking (a restart, the always-on VPN), so the app can be told. The last
 * reason is kept for the status call, which the app makes on every return to the foreground:
 * an event sent while no screen listened is not lost.
 */
final class TunnelEvents {

    /** Why the tunnel went down by itself; the names go to the app as they are. */
    enum DownReason {
        revoked,
        servers_unreachable,
        stopped_by_system,
        failed,
        stopped_from_notification
    }

    interface Listener {
        void onTunnelDown(DownReason reason);

        void onTunnelUp();
    }

    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static Listener listener;
    private static DownReason lastDown;

    private TunnelEvents() {}

    static synchronized void setListener(Listener next) {
        listener = next;
    }

    /** Removes the listener if it is still this one: a newer screen's plug-in may have replaced it. */
    static synchronized void clearListener(Listener old) {
        if (listener == old) listener = null;
    }

    /** Why the last tunnel went down by itself; null after an asked-for stop or while up. */
    static synchronized DownReason lastDownReason() {
        return lastDown;
    }

    /** The app asked for the tunnel to stop (or start): no reason to report. */
    static synchronized void forgetReason() {
        lastDown = null;
    }

    static void tunnelDown(DownReason reason) {
        synchronized (TunnelEvents.class) {
            lastDown = reason;
        }
        MAIN.post(() -> {
            Listener current = current();
            if (current != null) current.onTunnelDown(reason);
        });
    }

    static void tunnelUp() {
        forgetReason();
        MAIN.post(() -> {
            Listener current = current();
            if (current != null) current.onTunnelUp();
        });
    }

    private static synchronized Listener current() {
        return listener;
    }
}
