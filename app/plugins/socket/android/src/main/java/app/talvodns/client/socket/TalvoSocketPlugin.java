package app.talvodns.client.socket;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import app.talvodns.relay.HttpHead;
import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLSocketFactory;

/**
 * Raw network work for the latency probe, which the WebView cannot do: a timed TCP connect,
 * and a GET that stops at the response head. Answers src/definitions.ts.
 */
@CapacitorPlugin(name = "TalvoSocket")
public class TalvoSocketPlugin extends Plugin {

    /** The head request waits this long for the server's first bytes once connected. */
    private static final int HEAD_READ_TIMEOUT_MS = 10_000;

    private final ExecutorService work = Executors.newCachedThreadPool();
    // Android's default verifier checks the certificate's names, as HttpsURLConnection does.
    private final HttpHead head = new HttpHead(
        (SSLSocketFactory) SSLSocketFactory.getDefault(),
        HttpsURLConnection.getDefaultHostnameVerifier()
    );

    /** connect({host, port, timeoutMs}): resolves (no value) once connected, rejects otherwise. */
    @PluginMethod
    public void connect(PluginCall call) {
        String host = call.getString("host");
        Integer port = call.getInt("port");
        Integer timeoutMs = call.getInt("timeoutMs");
        if (host == null || host.isEmpty() || port == null || port < 1 || port > 65535 || timeoutMs == null || timeoutMs < 1) {
            call.reject("connect needs host, port (1-65535) and timeoutMs");
            return;
        }
        work.execute(() -> {
            try (Socket socket = new Socket()) {
                // Nothing is sent: the connection is closed as soon as it is made.
                socket.connect(new InetSocketAddress(host, port), timeoutMs);
                call.resolve();
            } catch (IOException | IllegalArgumentException | SecurityException e) {
                call.reject("no TCP connection: " + e.getMessage(), e);
            }
        });
    }

    /**
     * requestHead({url, connectTimeoutMs}): {status}. A connection of its own, no headers of the
     * app; the status is read as soon as the response head is in, and the connection is dropped
     * without reading the body.
     */
    @PluginMethod
    public void requestHead(PluginCall call) {
        String url = call.getString("url");
        Integer connectTimeoutMs = call.getInt("connectTimeoutMs");
        if (url == null || connectTimeoutMs == null || connectTimeoutMs < 1) {
            call.reject("requestHead needs url and connectTimeoutMs");
            return;
        }
        work.execute(() -> {
            try {
                int status = head.status(url, connectTimeoutMs, HEAD_READ_TIMEOUT_MS);
                JSObject result = new JSObject();
                result.put("status", status);
                call.resolve(result);
            } catch (IOException | RuntimeException e) {
                call.reject("no response head: " + e.getMessage(), e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        work.shutdownNow();
    }
}
