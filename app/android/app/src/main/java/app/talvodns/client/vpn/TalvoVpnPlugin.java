package app.talvodns.client.vpn;

import android.Manifest;
import android.app.Activity;
import android.content.Intent;
import android.net.VpnService;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.ResultReceiver;
import androidx.activity.result.ActivityResult;
import app.talvodns.relay.Ipv4;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The device tunnel for the app: startVpn, stopVpn and measureIcmpPing, answering
 * platform/vpn-plugin/definitions.ts. Every answer is {value: …}; nothing is rejected, since
 * the app reads any failure as false or as no measurement.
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

    private final TunnelEvents.Listener tunnelDown = reason -> {
        JSObject event = new JSObject();
        event.put("reason", reason.name());
        notifyListeners("tunnelDown", event);
    };

    @Override
    public void load() {
        TunnelEvents.setListener(tunnelDown);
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
        TunnelEvents.clearListener(tunnelDown);
        pings.shutdownNow();
    }
}
