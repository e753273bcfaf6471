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
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLSocketFactory;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.Timeout;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

@Timeout(20)
class HttpHeadTest {
  private final HttpHead head =
      new HttpHead(
          (SSLSocketFactory) SSLSocketFactory.getDefault(),
          HttpsURLConnection.getDefaultHostnameVerifier());

  /** Serves one connection: records the request, sends the head, then holds the body back. */
  private static final class OneShotServer implements AutoCloseable {
    final ServerSocket server;
    final BlockingQueue<String> requests = new LinkedBlockingQueue<>();
    private final Thread thread;

    OneShotServer(String head) throws IOException {
      server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
      thread =
          new Thread(
              () -> {
                try (Socket client = server.accept()) {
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
                } catch (IOException | InterruptedException ignored) {
                  // The probe hung up, as it should.
                }
              });
      thread.setDaemon(true);
      thread.start();
    }

    String url(String path) {
      return "http://127.0.0.1:" + server.getLocalPort() + path;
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
    try (OneShotServer server =
        new OneShotServer(
            "HTTP/1.1 " + status + " Whatever\r\nContent-Length: 100000000\r\n\r\n")) {
      long started = System.nanoTime();
      assertEquals(status, head.status(server.url("/favicon.png"), 1500, 10_000));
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
    try (OneShotServer server = new OneShotServer("")) {
      assertThrows(IOException.class, () -> head.status(server.url("/"), 1500, 300));
    }
  }

  @ParameterizedTest
  @ValueSource(strings = {"ftp://127.0.0.1/x", "not a url", "https:///nohost"})
  void addressesThatAreNotHttpAreRefused(String url) {
    assertThrows(IOException.class, () -> head.status(url, 1500, 1000));
  }

  @ParameterizedTest
  @ValueSource(strings = {"SSH-2.0-OpenSSH\r\n\r\n", "HTTP/1.1 20 OK\r\n\r\n", "HTTP/1.1 abc OK\r\n\r\n", "HTTP/1.1 200 OK\r\n"})
  void aHeadThatIsNotHttpFails(String head) {
    assertThrows(
        IOException.class,
        () -> HttpHead.readStatus(new ByteArrayInputStream(head.getBytes(StandardCharsets.ISO_8859_1))));
  }
}
