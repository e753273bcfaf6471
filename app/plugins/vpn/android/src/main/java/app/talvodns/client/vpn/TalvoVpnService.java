package app.talvodns.client.vpn;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.VpnService;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.ParcelFileDescriptor;
import android.os.ResultReceiver;
import android.system.OsConstants;
import app.talvodns.relay.NetworkFollower;
import app.talvodns.relay.RelayConfig;
import app.talvodns.relay.RelayLoop;
import java.io.IOException;
import java.nio.channels.DatagramChannel;
import java.nio.channels.SocketChannel;

/**
 * The tunnel: a VPN interface that carries DNS and nothing else. Its two DNS servers are the
 * only routes (one /32 each), so other traffic never enters it; every query that arrives is
 * relayed to the real server through a socket protect()ed from the tunnel itself.
 *
 * <p>Runs in the foreground with its notification for as long as the tunnel is up, survives
 * the app's screen being closed, comes back after the system ended the process (or as the
 * always-on VPN, with the app not running) with the last servers it was given, or the build's
 * own servers when it was never given any, and goes down cleanly, telling the app and the user,
 * when the servers cannot be reached, the user revokes it, or another VPN takes over. The saved
 * servers outlive every stop, so always-on and lockdown never leave the phone without a tunnel
 * to start.
 */
public class TalvoVpnService extends VpnService {

    static final String ACTION_START = "app.talvodns.client.vpn.START";
    static final String ACTION_STOP = "app.talvodns.client.vpn.STOP";
    static final String ACTION_STOP_FROM_NOTIFICATION = "app.talvodns.client.vpn.STOP_FROM_NOTIFICATION";
    static final String EXTRA_PRIMARY = "primary_dns";
    static final String EXTRA_SECONDARY = "secondary_dns";
    /** A ResultReceiver told 1 when the action succeeded, 0 when it did not. */
    static final String EXTRA_RESULT = "result";

    /** The interface's own address: a private /32 that routes nothing by itself. */
    private static final String INTERFACE_ADDRESS = "10.77.177.1";
    private static final int MTU = 1500;
    private static final String CHANNEL_ID = "tunnel";
    /** The tunnel went down by itself: a channel that is heard, unlike the quiet ongoing one. */
    private static final String ALERT_CHANNEL_ID = "tunnel_down";
    private static final int NOTIFICATION_UP = 1;
    private static final int NOTIFICATION_DOWN = 2;
    private static final String PREFERENCES = "talvo_tunnel";

    private static volatile boolean running;
    /** The relay of the tunnel that is up, for the resolver check; null while none is. */
    private static volatile RelayLoop runningRelay;

    private final Handler main = new Handler(Looper.getMainLooper());
    private ParcelFileDescriptor vpnInterface;
    private RelayLoop relay;
    private ConnectivityManager.NetworkCallback networkCallback;

    /** Whether a tunnel is up in this process. */
    static boolean isRunning() {
        return running;
    }

    /** The running tunnel's relay, whose sockets the resolver check uses; null while down. */
    static RelayLoop runningRelay() {
        return running ? runningRelay : null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String action = intent == null ? null : intent.getAction();
        ResultReceiver result = intent == null ? null : intent.getParcelableExtra(EXTRA_RESULT);
        if (ACTION_STOP.equals(action)) {
            TunnelEvents.forgetReason();
            tearDown(null);
            reply(result, true);
            return START_NOT_STICKY;
        }
        if (ACTION_STOP_FROM_NOTIFICATION.equals(action)) {
            tearDown(TunnelEvents.DownReason.stopped_from_notification);
            return START_NOT_STICKY;
        }
        String primary;
        String secondary;
        boolean asked = ACTION_START.equals(action);
        if (asked) {
            primary = intent.getStringExtra(EXTRA_PRIMARY);
            secondary = intent.getStringExtra(EXTRA_SECONDARY);
        } else {
            // Restarted by the system after the process was ended (a null intent), or started
            // as the always-on VPN (VpnService.SERVICE_INTERFACE) while the app is not running:
            // bring back the last tunnel the user asked for, or the build's own servers when
            // none was ever asked for, if consent still holds.
            if (running) return START_STICKY;
            SharedPreferences saved = getSharedPreferences(PREFERENCES, MODE_PRIVATE);
            primary = saved.getString(EXTRA_PRIMARY, BuildConfig.PRIMARY_DNS);
            secondary = saved.getString(EXTRA_SECONDARY, BuildConfig.SECONDARY_DNS);
            boolean prepared;
            try {
                prepared = VpnService.prepare(this) == null;
            } catch (RuntimeException e) {
                prepared = false;
            }
            if (!prepared) {
                stopSelf();
                return START_NOT_STICKY;
            }
        }
        boolean up = bringUp(primary, secondary);
        reply(result, up);
        // The app's own start is answered above; a start by the system is news to an open app.
        if (up && !asked) TunnelEvents.tunnelUp();
        else if (up) TunnelEvents.forgetReason();
        return up ? START_STICKY : START_NOT_STICKY;
    }

    private boolean bringUp(String primary, String secondary) {
        // Foreground first: the system allows only a few seconds after startForegroundService.
        startInForeground();
        RelayConfig config;
        try {
            config = RelayConfig.forServers(primary, secondary).withMtu(MTU);
        } catch (IllegalArgumentException e) {
            tearDown(null);
            return false;
        }
        ParcelFileDescriptor established;
        try {
            Builder builder = new Builder()
                .setSession(getApplicationInfo().loadLabel(getPackageManager()).toString())
                .setMtu(MTU)
                .addAddress(INTERFACE_ADDRESS, 32)
                .addDnsServer(primary)
                .addDnsServer(secondary)
                .addRoute(primary, 32)
                .addRoute(secondary, 32)
                // Only IPv4 is configured; without this the system would block all IPv6 traffic.
                .allowFamily(OsConstants.AF_INET6)
                .setConfigureIntent(openAppIntent());
            try {
                // The app's own traffic (the latency probe's ICMP and TCP to the DNS servers)
                // measures the real path, not the tunnel.
                builder.addDisallowedApplication(getPackageName());
            } catch (PackageManager.NameNotFoundException ignored) {
                // Our own package always exists.
            }
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                // Metered exactly when the network below is; the default would mark every
                // network metered while the tunnel is up.
                builder.setMetered(false);
            }
            established = builder.establish();
        } catch (IllegalArgumentException | IllegalStateException | SecurityException e) {
            established = null;
        }
        if (established == null) {
            // Not prepared (consent withdrawn meanwhile) or refused by the system.
            tearDown(null);
            return false;
        }
        // A second start replaces a running tunnel: the new interface is up before the old one
        // closes, so name resolution has no gap.
        stopRelay();
        vpnInterface = established;
        try {
            RelayLoop[] started = new RelayLoop[1];
            started[0] = new RelayLoop(
                config,
                new TunTunnel(established),
                this::openProtectedSocket,
                this::openProtectedTcpSocket,
                (reason, cause) ->
                main.post(() -> {
                    // Only the relay of the tunnel that is up now can take it down.
                    if (relay == started[0]) tearDown(downReasonFor(reason));
                })
            );
            relay = started[0];
            relay.start();
        } catch (IOException | RuntimeException e) {
            tearDown(null);
            return false;
        }
        getSharedPreferences(PREFERENCES, MODE_PRIVATE)
            .edit()
            .putString(EXTRA_PRIMARY, primary)
            .putString(EXTRA_SECONDARY, secondary)
            .apply();
        watchNetwork();
        runningRelay = relay;
        running = true;
        return true;
    }

    private DatagramChannel openProtectedSocket() throws IOException {
        DatagramChannel channel = DatagramChannel.open();
        if (!protect(channel.socket())) {
            channel.close();
            throw new IOException("the system refused to keep the relay's socket out of the tunnel");
        }
        return channel;
    }

    /** DNS over TCP goes upstream over TCP, kept out of the tunnel like the UDP sockets. */
    private SocketChannel openProtectedTcpSocket() throws IOException {
        SocketChannel channel = SocketChannel.open();
        if (!protect(channel.socket())) {
            channel.close();
            throw new IOException("the system refused to keep the relay's TCP socket out of the tunnel");
        }
        return channel;
    }

    /** The relay gave up: the tunnel goes down rather than leave the device without DNS. */
    private static TunnelEvents.DownReason downReasonFor(RelayLoop.StopReason reason) {
        return reason == RelayLoop.StopReason.SERVERS_UNREACHABLE
            ? TunnelEvents.DownReason.servers_unreachable
            : TunnelEvents.DownReason.failed;
    }

    /** The user revoked the VPN in the system settings, or another VPN took over. */
    @Override
    public void onRevoke() {
        tearDown(TunnelEvents.DownReason.revoked);
    }

    /** Destroyed while the tunnel is up: nobody asked for it, so the system ended it. */
    @Override
    public void onDestroy() {
        tearDown(TunnelEvents.DownReason.stopped_by_system);
        super.onDestroy();
    }

    /**
     * Closes the relay and the interface and leaves the foreground, so the phone's own DNS works
     * again at once. With a reason, the tunnel went down by itself: the user gets a notification
     * saying so and the app an event. The saved servers stay: a later always-on start or the
     * user's next start uses them.
     */
    private void tearDown(TunnelEvents.DownReason reason) {
        boolean wasRunning = running || vpnInterface != null;
        running = false;
        unwatchNetwork();
        stopRelay();
        stopForegroundCompat();
        if (reason != null && wasRunning) {
            if (reason != TunnelEvents.DownReason.stopped_from_notification) notifyDown(reason);
            TunnelEvents.tunnelDown(reason);
        }
        stopSelf();
    }

    private void stopRelay() {
        RelayLoop current = relay;
        relay = null;
        runningRelay = null;
        ParcelFileDescriptor fd = vpnInterface;
        vpnInterface = null;
        if (current != null) {
            // The relay's tunnel closes the interface once its reader and writer have left it.
            current.close();
        } else if (fd != null) {
            try {
                fd.close();
            } catch (IOException ignored) {
                // Already closed.
            }
        }
    }

    /** Wi-Fi to mobile and back: the relay moves to a fresh socket on the new network. */
    private void watchNetwork() {
        if (networkCallback != null) return;
        ConnectivityManager connectivity = getSystemService(ConnectivityManager.class);
        if (connectivity == null) return;
        NetworkFollower<Network> follower = new NetworkFollower<>();
        networkCallback = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network network) {
                main.post(() -> {
                    NetworkFollower.Step step = follower.available(network);
                    setUnderlyingNetworks(new Network[] { network });
                    RelayLoop current = relay;
                    if (current != null && step == NetworkFollower.Step.FRESH_SOCKET) current.networkChanged(true);
                });
            }

            @Override
            public void onLost(Network network) {
                main.post(() -> {
                    RelayLoop current = relay;
                    if (follower.lost(network) == NetworkFollower.Step.NO_NETWORK && current != null) {
                        current.networkChanged(false);
                    }
                });
            }
        };
        try {
            // The app is outside its own tunnel, so its default network is the real one.
            connectivity.registerDefaultNetworkCallback(networkCallback);
        } catch (RuntimeException e) {
            networkCallback = null;
        }
    }

    private void unwatchNetwork() {
        if (networkCallback == null) return;
        ConnectivityManager connectivity = getSystemService(ConnectivityManager.class);
        try {
            if (connectivity != null) connectivity.unregisterNetworkCallback(networkCallback);
        } catch (RuntimeException ignored) {
            // Not registered any more.
        }
        networkCallback = null;
    }

    private void startInForeground() {
        Notification notification = notification(
            getString(R.string.tunnel_up_title),
            getString(R.string.tunnel_up_text),
            true
        );
        if (Build.VERSION.SDK_INT >= 34) {
            startForeground(NOTIFICATION_UP, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED);
        } else {
            startForeground(NOTIFICATION_UP, notification);
        }
    }

    private void stopForegroundCompat() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            stopForeground(STOP_FOREGROUND_REMOVE);
        } else {
            stopForeground(true);
        }
    }

    private void notifyDown(TunnelEvents.DownReason reason) {
        int text = reason == TunnelEvents.DownReason.servers_unreachable
            ? R.string.tunnel_down_unreachable
            : reason == TunnelEvents.DownReason.revoked
                ? R.string.tunnel_down_revoked
                : reason == TunnelEvents.DownReason.stopped_by_system
                    ? R.string.tunnel_down_stopped
                    : R.string.tunnel_down_failed;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null) return;
        try {
            manager.notify(NOTIFICATION_DOWN, notification(getString(R.string.tunnel_down_title), getString(text), false));
        } catch (SecurityException ignored) {
            // Notifications are not allowed; the app still gets its event.
        }
    }

    private Notification notification(String title, String text, boolean ongoing) {
        NotificationManager manager = getSystemService(NotificationManager.class);
        String channelId = ongoing ? CHANNEL_ID : ALERT_CHANNEL_ID;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && manager != null) {
            NotificationChannel channel = new NotificationChannel(
                channelId,
                getString(ongoing ? R.string.tunnel_channel : R.string.tunnel_alert_channel),
                ongoing ? NotificationManager.IMPORTANCE_LOW : NotificationManager.IMPORTANCE_DEFAULT
            );
            channel.setShowBadge(false);
            manager.createNotificationChannel(channel);
        }
        Notification.Builder builder = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Notification.Builder(this, channelId)
            : new Notification.Builder(this);
        builder
            .setSmallIcon(R.drawable.ic_stat_tunnel)
            .setContentTitle(title)
            .setContentText(text)
            .setStyle(new Notification.BigTextStyle().bigText(text))
            .setContentIntent(openAppIntent())
            .setOngoing(ongoing)
            .setAutoCancel(!ongoing)
            .setShowWhen(false);
        if (ongoing) {
            Intent stop = new Intent(this, TalvoVpnService.class).setAction(ACTION_STOP_FROM_NOTIFICATION);
            PendingIntent stopIntent = PendingIntent.getService(this, 1, stop, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
            builder.addAction(new Notification.Action.Builder(null, getString(R.string.tunnel_action_stop), stopIntent).build());
        }
        return builder.build();
    }

    private PendingIntent openAppIntent() {
        // The app's own launcher activity: this plug-in is a library and names no class of the app.
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (open == null) open = new Intent(Intent.ACTION_MAIN).setPackage(getPackageName());
        open.addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    private static void reply(ResultReceiver result, boolean ok) {
        if (result != null) result.send(ok ? 1 : 0, Bundle.EMPTY);
    }

    /** Starts the service with an action, in the foreground where the system requires it. */
    static void send(Context context, Intent intent) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && ACTION_START.equals(intent.getAction())) {
            context.startForegroundService(intent);
        } else {
            context.startService(intent);
        }
    }
}
