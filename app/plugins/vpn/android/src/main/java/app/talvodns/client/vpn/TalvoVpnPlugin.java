package app.talvodns.client.vpn;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.ConnectivityManager;
import android.net.LinkProperties;
import android.net.Network;
import android.net.VpnService;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.ResultReceiver;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import app.talvodns.relay.Ipv4;
import app.talvodns.relay.RelayLoop;
import app.talvodns.relay.ResolverCheck;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.util.Locale;
import java.util.Objects;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The device tunnel for the app: startVpn, stopVpn, measureIcmpPing and checkResolvers, answering
 * src/definitions.ts. Every answer is {value: …} (getStatus and checkResolvers
 * answer their own shapes); nothing is rejected, since the app reads any failure as false, as
 * no measurement or as a check that is not available. getStatus and the events
 * (tunnelDown, tunnelUp, networkChanged, privateDnsChanged) let the app show the tunnel as it
 * is, whatever happened while it was not looking; openNetworkSettings leads the user to where
 * Private DNS is set.
 */
@CapacitorPlugin(
    name = "TalvoVpn",
    permissions = { @Permission(alias = TalvoVpnPlugin.NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class TalvoVpnPlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";
    /** How long a start may take once consent is given before it counts as failed. */
    private static final long START_BOUND_MS = 15_000;
    private static final long STOP_BOUND_MS = 5_000;

    private final Handler main = new Handler(Looper.getMainLooper());
    private final ExecutorService pings = Executors.newSingleThreadExecutor();
    /** Checks wait up to 2 s each; a call made while one runs shares its results. */
    private final ExecutorService checks = Executors.newCachedThreadPool();

    private final TunnelEvents.Listener tunnelEvents = new TunnelEvents.Listener() {
        @Override
        public void onTunnelDown(TunnelEvents.DownReason reason) {
            JSObject event = new JSObject();
            event.put("reason", reason.name());
            notifyListeners("tunnelDown", event);
        }

        @Override
        public void onTunnelUp() {
            notifyListeners("tunnelUp", new JSObject());
        }
    };

    /** The default network as last reported, to tell a change from a repeat (main thread only). */
    private String reportedNetwork;
    private String reportedPrivateDnsHost;
    private boolean networkSeen;
    private ConnectivityManager.NetworkCallback networkCallback;

    @Override
    public void load() {
        TunnelEvents.setListener(tunnelEvents);
        watchNetwork();
    }

    /**
     * The default network, seen from the app's process, which its own tunnel leaves out: a new
     * one means a new public address for the service to register, and its link properties say
     * whether Private DNS takes names around the tunnel.
     */
    private void watchNetwork() {
        ConnectivityManager connectivity = getContext().getSystemService(ConnectivityManager.class);
        if (connectivity == null) return;
        networkCallback = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network network) {
                main.post(() -> networkAvailable(network));
            }

            @Override
            public void onLinkPropertiesChanged(Network network, LinkProperties properties) {
                String host = privateDnsHostOf(properties);
                main.post(() -> privateDnsSeen(host));
            }

            @Override
            public void onLost(Network network) {
                main.post(() -> {
                    if (Objects.equals(reportedNetwork, handleOf(network))) reportedNetwork = null;
                });
            }
        };
        try {
            connectivity.registerDefaultNetworkCallback(networkCallback);
        } catch (RuntimeException e) {
            networkCallback = null;
        }
    }

    private void networkAvailable(Network network) {
        String handle = handleOf(network);
        // The first call only tells the network there was at registration.
        boolean first = !networkSeen;
        networkSeen = true;
        if (Objects.equals(handle, reportedNetwork)) return;
        reportedNetwork = handle;
        if (first) return;
        JSObject event = new JSObject();
        event.put("network", handle);
        notifyListeners("networkChanged", event);
    }

    private void privateDnsSeen(String host) {
        if (Objects.equals(host, reportedPrivateDnsHost)) return;
        reportedPrivateDnsHost = host;
        JSObject event = new JSObject();
        if (host != null) event.put("host", host);
        notifyListeners("privateDnsChanged", event);
    }

    private static String handleOf(Network network) {
        return network == null ? null : Long.toString(network.getNetworkHandle());
    }

    /**
     * The Private DNS host name in use: set only in the strict mode, where Android sends every
     * query over TLS to that host and none through the tunnel. The automatic mode names no host
     * and falls back to the tunnel's servers, so it is no obstacle.
     */
    private static String privateDnsHostOf(LinkProperties properties) {
        if (properties == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return null;
        if (!properties.isPrivateDnsActive()) return null;
        String host = properties.getPrivateDnsServerName();
        return host == null || host.isEmpty() ? null : host;
    }

    /** getStatus(): {up, reason?, privateDnsHost?, network?}. */
    @PluginMethod
    public void getStatus(PluginCall call) {
        JSObject result = new JSObject();
        boolean up = TalvoVpnService.isRunning();
        result.put("up", up);
        TunnelEvents.DownReason reason = TunnelEvents.lastDownReason();
        if (!up && reason != null) result.put("reason", reason.name());
        try {
            ConnectivityManager connectivity = getContext().getSystemService(ConnectivityManager.class);
            Network active = connectivity == null ? null : connectivity.getActiveNetwork();
            if (active != null) {
                result.put("network", handleOf(active));
                String host = privateDnsHostOf(connectivity.getLinkProperties(active));
                if (host != null) result.put("privateDnsHost", host);
            }
        } catch (RuntimeException ignored) {
            // Without the network's details the tunnel's own state is still worth telling.
        }
        call.resolve(result);
    }

    /** openNetworkSettings(): {value: true} once the system's network settings were opened. */
    @PluginMethod
    public void openNetworkSettings(PluginCall call) {
        Activity activity = getActivity();
        boolean opened = false;
        if (activity != null) {
            // Private DNS lives under "Network & internet"; a device without that screen gets
            // the settings' start.
            for (String action : new String[] { Settings.ACTION_WIRELESS_SETTINGS, Settings.ACTION_SETTINGS }) {
                try {
                    activity.startActivity(new Intent(action));
                    opened = true;
                    break;
                } catch (ActivityNotFoundException | SecurityException e) {
                    // Try the next screen.
                }
            }
        }
        answer(call, opened);
    }

    /** startVpn({primary_dns, secondary_dns}): {value: true} once the interface is up. */
    @PluginMethod
    public void startVpn(PluginCall call) {
        String primary = call.getString("primary_dns");
        String secondary = call.getString("secondary_dns");
        try {
            Ipv4.parse(primary);
            Ipv4.parse(secondary);
        } catch (IllegalArgumentException e) {
            answer(call, false);
            return;
        }
        // The tunnel's notification is how the user sees and stops it; ask once where Android
        // makes notifications a permission, and go on whatever the answer.
        if (Build.VERSION.SDK_INT >= 33 && getPermissionState(NOTIFICATIONS) == PermissionState.PROMPT) {
            requestPermissionForAlias(NOTIFICATIONS, call, "afterNotificationPermission");
            return;
        }
        askConsent(call);
    }

    @PermissionCallback
    private void afterNotificationPermission(PluginCall call) {
        askConsent(call);
    }

    private void askConsent(PluginCall call) {
        Intent consent;
        try {
            consent = VpnService.prepare(getContext());
        } catch (RuntimeException e) {
            answer(call, false);
            return;
        }
        if (consent == null) {
            bringUp(call);
            return;
        }
        try {
            startActivityForResult(call, consent, "afterConsent");
        } catch (RuntimeException e) {
            answer(call, false);
        }
    }

    @ActivityCallback
    private void afterConsent(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (result.getResultCode() != Activity.RESULT_OK) {
            answer(call, false);
            return;
        }
        bringUp(call);
    }

    private void bringUp(PluginCall call) {
        Intent start = new Intent(getContext(), TalvoVpnService.class)
            .setAction(TalvoVpnService.ACTION_START)
            .putExtra(TalvoVpnService.EXTRA_PRIMARY, call.getString("primary_dns"))
            .putExtra(TalvoVpnService.EXTRA_SECONDARY, call.getString("secondary_dns"));
        sendAndAwait(call, start, START_BOUND_MS);
    }

    /** stopVpn(): {value: true} once the tunnel is down (at once when none is up). */
    @PluginMethod
    public void stopVpn(PluginCall call) {
        // Asked for: whatever stopped an earlier tunnel is no longer news.
        TunnelEvents.forgetReason();
        if (!TalvoVpnService.isRunning()) {
            answer(call, true);
            return;
        }
        Intent stop = new Intent(getContext(), TalvoVpnService.class).setAction(TalvoVpnService.ACTION_STOP);
        sendAndAwait(call, stop, STOP_BOUND_MS);
    }

    /** measureIcmpPing({host}): {value: ms}, or {} when no echo reply came within the bound. */
    @PluginMethod
    public void measureIcmpPing(PluginCall call) {
        String host = call.getString("host");
        pings.execute(() -> {
            int ms = host == null ? -1 : IcmpPinger.ping(host);
            JSObject result = new JSObject();
            if (ms >= 1) result.put("value", ms);
            call.resolve(result);
        });
    }

    /**
     * checkResolvers({zone?}): {available, results: [{address, state, ms?, seen?}]}, one result
     * per DNS address of the running tunnel, asked through its relay's protected sockets. With
     * no tunnel up, a zone that is not a name, or no socket to send by: {available: false}.
     */
    @PluginMethod
    public void checkResolvers(PluginCall call) {
        String zone = call.getString("zone");
        checks.execute(() -> {
            JSArray results = new JSArray();
            boolean available = false;
            RelayLoop relay = TalvoVpnService.runningRelay();
            if (relay != null) {
                try {
                    for (ResolverCheck.Result checked : relay.checkResolvers(zone)) {
                        JSObject item = new JSObject();
                        item.put("address", checked.address);
                        item.put("state", checked.state.name().toLowerCase(Locale.ROOT));
                        if (checked.millis >= 0) item.put("ms", checked.millis);
                        if (checked.seen != null) item.put("seen", checked.seen);
                        results.put(item);
                    }
                    available = true;
                } catch (IOException | RuntimeException e) {
                    // The tunnel went down meanwhile, or the zone is not a name: nothing to show.
                    results = new JSArray();
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                    results = new JSArray();
                }
            }
            JSObject answer = new JSObject();
            answer.put("available", available);
            answer.put("results", results);
            call.resolve(answer);
        });
    }

    /** Sends an action to the service and answers the call with its result, or false at the bound. */
    private void sendAndAwait(PluginCall call, Intent intent, long boundMs) {
        AtomicBoolean answered = new AtomicBoolean();
        ResultReceiver receiver = new ResultReceiver(main) {
            @Override
            protected void onReceiveResult(int resultCode, Bundle resultData) {
                if (answered.compareAndSet(false, true)) answer(call, resultCode == 1);
            }
        };
        intent.putExtra(TalvoVpnService.EXTRA_RESULT, receiver);
        main.postDelayed(() -> {
            if (answered.compareAndSet(false, true)) answer(call, false);
        }, boundMs);
        try {
            TalvoVpnService.send(getContext(), intent);
        } catch (RuntimeException e) {
            if (answered.compareAndSet(false, true)) answer(call, false);
        }
    }

    private static void answer(PluginCall call, boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }

    @Override
    protected void handleOnDestroy() {
        TunnelEvents.clearListener(tunnelEvents);
        if (networkCallback != null) {
            try {
                ConnectivityManager connectivity = getContext().getSystemService(ConnectivityManager.class);
                if (connectivity != null) connectivity.unregisterNetworkCallback(networkCallback);
            } catch (RuntimeException ignored) {
                // Not registered any more.
            }
            networkCallback = null;
        }
        pings.shutdownNow();
        checks.shutdownNow();
    }
}
