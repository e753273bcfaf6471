package app.talvodns.relay;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.KeyStore;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManagerFactory;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.Timeout;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

@Timeout(20)
class HttpHeadTest {
  private final HttpHead head =
      new HttpHead(
          (SSLSocketFactory) SSLSocketFactory.getDefault(),
          HttpsURLConnection.getDefaultHostnameVerifier());

  /** Serves connections one by one: records each request, sends the head, holds the body back. */
  private static final class HeadServer implements AutoCloseable {
    final ServerSocket server;
    final BlockingQueue<String> requests = new LinkedBlockingQueue<>();
    private final Thread thread;

    HeadServer(ServerSocket server, String head) {
      this.server = server;
      thread =
          new Thread(
              () -> {
                while (!server.isClosed()) {
                  try {
                    Socket client = server.accept();
                    Thread serve = new Thread(() -> serve(client, head));
                    serve.setDaemon(true);
                    serve.start();
                  } catch (IOException e) {
                    return;
                  }
                }
              });
      thread.setDaemon(true);
      thread.start();
    }

    private void serve(Socket connection, String head) {
      try (Socket client = connection) {
        InputStream in = client.getInputStream();
        StringBuilder request = new StringBuilder();
        while (!request.toString().endsWith("\r\n\r\n")) {
          int b = in.read();
          if (b < 0) break;
          request.append((char) b);
        }
        requests.add(request.toString());
        OutputStream out = client.getOutputStream();
        out.write(head.getBytes(StandardCharsets.ISO_8859_1));
        out.flush();
        // The body never comes: a probe that waited for it would time out.
        Thread.sleep(15_000);
      } catch (IOException | InterruptedException e) {
        // The probe hung up (or refused the handshake), as the case wants.
      }
    }

    static HeadServer plain(String head) throws IOException {
      return new HeadServer(new ServerSocket(0, 1, InetAddress.getLoopbackAddress()), head);
    }

    String url(String scheme, String path) {
      return scheme + "://127.0.0.1:" + server.getLocalPort() + path;
    }

    @Override
    public void close() throws IOException {
      server.close();
      thread.interrupt();
    }
  }

  @ParameterizedTest
  @ValueSource(ints = {200, 404, 503})
  void answersTheStatusOnceTheHeadIsInWithoutWaitingForTheBody(int status) throws Exception {
    try (HeadServer server =
        HeadServer.plain("HTTP/1.1 " + status + " Whatever\r\nContent-Length: 100000000\r\n\r\n")) {
      long started = System.nanoTime();
      assertEquals(status, head.status(server.url("http", "/favicon.png"), 1500, 10_000));
      assertTrue(System.nanoTime() - started < 5_000_000_000L, "did not wait for the body");
      String request = server.requests.take();
      assertTrue(request.startsWith("GET /favicon.png HTTP/1.1\r\n"), request);
      assertTrue(request.contains("\r\nHost: 127.0.0.1:" + server.server.getLocalPort() + "\r\n"));
      assertTrue(request.contains("\r\nConnection: close\r\n"));
      assertTrue(!request.toLowerCase().contains("user-agent"), "no app headers: " + request);
    }
  }

  @Test
  void aRefusedConnectionFails() throws Exception {
    int port;
    try (ServerSocket s = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
      port = s.getLocalPort();
    }
    assertThrows(IOException.class, () -> head.status("http://127.0.0.1:" + port + "/", 1500, 1000));
  }

  @Test
  void aServerThatNeverAnswersIsBoundedByTheReadTimeOut() throws Exception {
    try (HeadServer server = HeadServer.plain("")) {
      assertThrows(IOException.class, () -> head.status(server.url("http", "/"), 1500, 300));
    }
  }

  @ParameterizedTest
  @ValueSource(strings = {"ftp://127.0.0.1/x", "not a url", "https:///nohost"})
  void addressesThatAreNotHttpAreRefused(String url) {
    assertThrows(IOException.class, () -> head.status(url, 1500, 1000));
  }

  @ParameterizedTest
  @ValueSource(
      strings = {
        "SSH-2.0-OpenSSH\r\n\r\n",
        "HTTP/1.1 20 OK\r\n\r\n",
        "HTTP/1.1 abc OK\r\n\r\n",
        "HTTP/1.1 200 OK\r\n"
      })
  void aHeadThatIsNotHttpFails(String head) {
    assertThrows(
        IOException.class,
        () ->
            HttpHead.readStatus(
                new ByteArrayInputStream(head.getBytes(StandardCharsets.ISO_8859_1))));
  }

  /** A throwaway key pair for 127.0.0.1, made with the JDK's keytool. */
  private static KeyStore loopbackKeyStore(Path dir) throws Exception {
    Path file = dir.resolve("loopback.p12");
    Process keytool =
        new ProcessBuilder(
                System.getProperty("java.home") + "/bin/keytool",
                "-genkeypair", "-alias", "loopback", "-keyalg", "EC", "-groupname", "secp256r1",
                "-dname", "CN=127.0.0.1", "-ext", "SAN=IP:127.0.0.1", "-validity", "2",
                "-storetype", "PKCS12", "-keystore", file.toString(),
                "-storepass", "changeit", "-keypass", "changeit")
            .redirectErrorStream(true)
            .start();
    keytool.getInputStream().readAllBytes();
    assertEquals(0, keytool.waitFor(), "keytool made the key");
    KeyStore store = KeyStore.getInstance("PKCS12");
    try (InputStream in = Files.newInputStream(file)) {
      store.load(in, "changeit".toCharArray());
    }
    return store;
  }

  private static HeadServer tlsServer(KeyStore store) throws Exception {
    KeyManagerFactory keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
    keys.init(store, "changeit".toCharArray());
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(keys.getKeyManagers(), null, null);
    ServerSocket socket =
        context.getServerSocketFactory().createServerSocket(0, 2, InetAddress.getLoopbackAddress());
    return new HeadServer(socket, "HTTP/1.1 200 OK\r\n\r\n");
  }

  private static SSLSocketFactory trusting(KeyStore store) throws Exception {
    TrustManagerFactory trust =
        TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    trust.init(store);
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(null, trust.getTrustManagers(), null);
    return context.getSocketFactory();
  }

  @Test
  void overTlsTheHandshakeHappensAndTheHostNameIsChecked(@TempDir Path dir) throws Exception {
    KeyStore store = loopbackKeyStore(dir);
    try (HeadServer server = tlsServer(store)) {
      String url = server.url("https", "/favicon.png");
      List<String> verified = new ArrayList<>();
      HttpHead checking =
          new HttpHead(
              trusting(store),
              (host, session) -> {
                verified.add(host + " " + session.getProtocol());
                return true;
              });
      assertEquals(200, checking.status(url, 1500, 5000));
      assertEquals(1, verified.size());
      assertTrue(verified.get(0).startsWith("127.0.0.1 TLS"), verified.get(0));
      assertTrue(server.requests.take().startsWith("GET /favicon.png HTTP/1.1\r\n"));

      HttpHead refusing = new HttpHead(trusting(store), (host, session) -> false);
      IOException refused = assertThrows(IOException.class, () -> refusing.status(url, 1500, 5000));
      assertTrue(refused.getMessage().contains("not for 127.0.0.1"), refused.getMessage());
    }
  }

  @Test
  void aCertificateTheSystemDoesNotTrustFails(@TempDir Path dir) throws Exception {
    try (HeadServer server = tlsServer(loopbackKeyStore(dir))) {
      assertThrows(IOException.class, () -> head.status(server.url("https", "/"), 1500, 5000));
      assertTrue(server.requests.isEmpty(), "no request was sent");
    }
  }
}
