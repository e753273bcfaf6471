package app.talvodns.relay;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * A GET over a connection of its own that ends as soon as the response head is in: the latency
 * probe's third stage. No shared client is used, so no pooled connection can make it look
 * faster than a first visit, and the body is never read, so its size cannot make it look
 * slower. The TLS certificate and host name are checked as for any HTTPS request.
 */
public final class HttpHead {
  private static final int MAX_HEAD = 64 * 1024;

  private final SSLSocketFactory tls;
  private final HostnameVerifier hostnames;

  public HttpHead(SSLSocketFactory tls, HostnameVerifier hostnames) {
    this.tls = tls;
    this.hostnames = hostnames;
  }

  /** The status code of the answer to GET url; throws on any failure, bad answer or time-out. */
  public int status(String url, int connectTimeoutMs, int readTimeoutMs) throws IOException {
    URI uri;
    try {
      uri = new URI(url);
    } catch (URISyntaxException e) {
      throw new IOException("not an address: " + url, e);
    }
    String scheme = uri.getScheme();
    String host = uri.getHost();
    boolean secure = "https".equalsIgnoreCase(scheme);
    if (host == null || (!secure && !"http".equalsIgnoreCase(scheme))) {
      throw new IOException("not an http(s) address: " + url);
    }
    int port = uri.getPort() > 0 ? uri.getPort() : secure ? 443 : 80;
    String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
    if (uri.getRawQuery() != null) path += "?" + uri.getRawQuery();

    Socket plain = new Socket();
    try {
      plain.connect(new InetSocketAddress(host, port), connectTimeoutMs);
      plain.setSoTimeout(readTimeoutMs);
      Socket socket = plain;
      if (secure) {
        SSLSocket ssl = (SSLSocket) tls.createSocket(plain, host, port, true);
        ssl.startHandshake();
        if (!hostnames.verify(host, ssl.getSession())) {
          throw new IOException("the certificate is not for " + host);
        }
        socket = ssl;
      }
      String hostHeader = uri.getPort() > 0 ? host + ":" + port : host;
      String request =
          "GET " + path + " HTTP/1.1\r\nHost: " + hostHeader + "\r\nConnection: close\r\n\r\n";
      OutputStream out = socket.getOutputStream();
      out.write(request.getBytes(StandardCharsets.US_ASCII));
      out.flush();
      return readStatus(socket.getInputStream());
    } finally {
      plain.close();
    }
  }

  /** Reads up to the blank line that ends the head and answers the status line's code. */
  static int readStatus(InputStream in) throws IOException {
    byte[] head = new byte[MAX_HEAD];
    int length = 0;
    while (true) {
      if (length == MAX_HEAD) throw new IOException("the response head is too long");
      int b = in.read();
      if (b < 0) throw new IOException("the connection closed before the response head ended");
      head[length++] = (byte) b;
      if (length >= 4
          && head[length - 4] == '\r'
          && head[length - 3] == '\n'
          && head[length - 2] == '\r'
          && head[length - 1] == '\n') {
        break;
      }
    }
    String text = new String(head, 0, length, StandardCharsets.ISO_8859_1);
    String statusLine = text.substring(0, text.indexOf("\r\n"));
    String[] parts = statusLine.split(" ", 3);
    if (parts.length < 2 || !parts[0].startsWith("HTTP/1.") || parts[1].length() != 3) {
      throw new IOException("not an HTTP/1 status line: " + statusLine);
    }
    try {
      return Integer.parseInt(parts[1]);
    } catch (NumberFormatException e) {
      throw new IOException("not an HTTP/1 status line: " + statusLine, e);
    }
  }
}
