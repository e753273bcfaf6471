package app.talvodns.relay;

import static org.junit.jupiter.api.Assumptions.assumeTrue;

import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.concurrent.TimeUnit;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The service's own resolver, started fresh on a free loopback port by the server workspace's
 * server/test/startCheckResolver.ts (which registers 127.0.0.1 for an account with a running
 * plan). Where Node or the service cannot start, the calling test is skipped and says why.
 */
final class ReferenceResolver implements AutoCloseable {
  private static final Pattern DNS =
      Pattern.compile("\"dns\":\\{\"host\":\"([^\"]+)\",\"port\":(\\d+)\\}");
  private static final Pattern ZONE = Pattern.compile("\"zone\":\"([^\"]+)\"");

  private final Process process;
  private final File log;
  final InetSocketAddress address;
  final String zone;

  private ReferenceResolver(Process process, File log, InetSocketAddress address, String zone) {
    this.process = process;
    this.log = log;
    this.address = address;
    this.zone = zone;
  }

  /** Starts it, or skips the test with the reason. */
  static ReferenceResolver start() throws IOException, InterruptedException {
    // jvm.sh runs the tests from app/android/relay.
    File root = new File("../../..").getCanonicalFile();
    File tsx = new File(root, "node_modules/.bin/tsx");
    File script = new File(root, "server/test/startCheckResolver.ts");
    assumeTrue(script.isFile(), "the reference resolver is not here: " + script);
    assumeTrue(tsx.canExecute(), "tsx is not installed (run npm install at " + root + ")");
    File log = File.createTempFile("reference-resolver", ".log");
    log.deleteOnExit();
    ProcessBuilder builder =
        new ProcessBuilder(tsx.getPath(), script.getPath(), "--register", "127.0.0.1",
                "--until-stdin-closes")
            .directory(root)
            .redirectError(log);
    builder.environment().put("HOST", "127.0.0.1");
    builder.environment().put("DNS_PORT", "0");
    builder.environment().remove("DNS_CHECK_ZONE");
    Process process;
    try {
      process = builder.start();
    } catch (IOException e) {
      assumeTrue(false, "Node could not start the reference resolver: " + e.getMessage());
      throw e;
    }
    BufferedReader out =
        new BufferedReader(new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8));
    String line = out.readLine();
    Matcher dns = line == null ? null : DNS.matcher(line);
    Matcher zone = line == null ? null : ZONE.matcher(line);
    if (dns == null || !dns.find() || !zone.find()) {
      process.destroy();
      process.waitFor(5, TimeUnit.SECONDS);
      String why = new String(Files.readAllBytes(log.toPath()), StandardCharsets.UTF_8).trim();
      assumeTrue(false, "the reference resolver did not start: " + (why.isEmpty() ? line : why));
    }
    return new ReferenceResolver(
        process,
        log,
        new InetSocketAddress(dns.group(1), Integer.parseInt(dns.group(2))),
        zone.group(1));
  }

  @Override
  public void close() throws Exception {
    // The end of its input stops it and removes its data.
    process.getOutputStream().close();
    if (!process.waitFor(10, TimeUnit.SECONDS)) {
      process.destroy();
      process.waitFor(5, TimeUnit.SECONDS);
    }
    log.delete();
  }
}
