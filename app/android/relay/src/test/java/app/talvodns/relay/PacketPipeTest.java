package app.talvodns.relay;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.DataInputStream;
import java.io.PrintStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.Timeout;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

@Timeout(30)
class PacketPipeTest {
  @ParameterizedTest(name = "{0}")
  @CsvSource(
      delimiter = '|',
      value = {
        "no --dns | --upstream 10.9.0.1=127.0.0.1:53",
        "an address without its upstream | --dns 10.9.0.1,10.9.0.2 --upstream 10.9.0.1=127.0.0.1:53",
        "an upstream for no DNS address | --dns 10.9.0.1 --upstream 10.9.0.1=127.0.0.1:53 --upstream 10.9.0.3=127.0.0.1:53",
        "a host name, never looked up | --dns 10.9.0.1 --upstream 10.9.0.1=localhost:53",
        "no port | --dns 10.9.0.1 --upstream 10.9.0.1=127.0.0.1",
        "port 0 | --dns 10.9.0.1 --upstream 10.9.0.1=127.0.0.1:0",
        "a DNS address that is not IPv4 | --dns ::1 --upstream ::1=127.0.0.1:53",
        "an MTU too small | --dns 10.9.0.1 --upstream 10.9.0.1=127.0.0.1:53 --mtu 500",
        "an unknown option | --dns 10.9.0.1 --upstream 10.9.0.1=127.0.0.1:53 --fast yes",
        "an option without its value | --dns 10.9.0.1 --upstream",
        "a check zone that is not a name | --dns 10.9.0.1 --upstream 10.9.0.1=127.0.0.1:53 --check bad..zone",
        "a check zone with a space | --dns 10.9.0.1 --upstream 10.9.0.1=127.0.0.1:53 --check a/b",
      })
  void badCommandLinesAreUsageErrors(String what, String line) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    ByteArrayOutputStream log = new ByteArrayOutputStream();
    int status =
        PacketPipe.run(line.split(" "), new ByteArrayInputStream(new byte[0]), out, new PrintStream(log));
    assertEquals(2, status, what);
    assertEquals(0, out.size(), "nothing but frames on standard output");
    assertTrue(log.toString().contains("usage:"));
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource({"192.0.2.53:53, 192.0.2.53", "[2001:db8::53]:5353, 2001:db8::53", "2001:db8::53:53, 2001:db8::53", "[::1]:53, ::1"})
  void upstreamsAreLiteralIpv4OrIpv6Addresses(String text, String host) throws Exception {
    InetSocketAddress parsed = PacketPipe.hostPort(text);
    assertEquals(InetAddress.getByName(host), parsed.getAddress());
    assertThrows(PacketPipe.UsageException.class, () -> PacketPipe.hostPort("[2001:db8::zz]:53"));
  }

  @Test
  void framesInAnswersOutAndTheEndOfInputExitsZeroAfterTheAnswers() throws Exception {
    try (DnsStandIn server = new DnsStandIn(DnsStandIn.echo(20))) {
      server.delayMillis = 300; // the answer comes after the input has ended
      byte[] query = Wire.query(0x2222, "pipe.example", 0);
      ByteArrayOutputStream in = new ByteArrayOutputStream();
      frame(in, Wire.query(Wire.CLIENT, 5555, Wire.addr(10, 9, 0, 1), query));
      frame(in, Wire.query(Wire.CLIENT, 5556, Wire.addr(10, 9, 0, 9), query)); // not a DNS address
      byte[] v6 = new byte[60];
      v6[0] = 0x60;
      frame(in, v6); // not IPv4
      in.write(new byte[] {0, 40, 1, 2}); // a frame cut short by the end of input
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      ByteArrayOutputStream log = new ByteArrayOutputStream();
      String upstream = "10.9.0.1=127.0.0.1:" + server.address().getPort();
      int status =
          PacketPipe.run(
              new String[] {"--dns", "10.9.0.1", "--upstream", upstream, "--mtu", "1500"},
              new ByteArrayInputStream(in.toByteArray()),
              out,
              new PrintStream(log));
      assertEquals(0, status, log.toString());
      DataInputStream frames = new DataInputStream(new ByteArrayInputStream(out.toByteArray()));
      byte[] packet = new byte[frames.readUnsignedShort()];
      frames.readFully(packet);
      assertEquals(0, frames.available(), "one frame: the answer");
      Wire.Parsed answer = Wire.parseChecked(packet);
      assertEquals(Wire.addr(10, 9, 0, 1), answer.src);
      assertEquals(5555, answer.dstPort);
      assertArrayEquals(Wire.withId(DnsStandIn.echo(20).apply(server.queries.take()), 0x2222), answer.payload);
    }
  }

  @Test
  void checkWritesOneLinePerDnsAddressOnStandardErrorAndNothingOnStandardOutput() throws Exception {
    try (DnsStandIn ours = new DnsStandIn(ResolverCheckTest.lookAlike("1"));
        DnsStandIn silent = new DnsStandIn(DnsStandIn.silent())) {
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      ByteArrayOutputStream log = new ByteArrayOutputStream();
      int status =
          PacketPipe.run(
              new String[] {
                "--dns", "10.9.0.1,10.9.0.2",
                "--upstream", "10.9.0.1=127.0.0.1:" + ours.address().getPort(),
                "--upstream", "10.9.0.2=127.0.0.1:" + silent.address().getPort(),
                "--check", "Check.TalvoDNS.test."
              },
              new ByteArrayInputStream(new byte[0]),
              out,
              new PrintStream(log));
      assertEquals(0, status, log.toString());
      assertEquals(0, out.size(), "nothing but frames on standard output");
      String[] lines = log.toString().trim().split("\\R");
      assertEquals(2, lines.length, log.toString());
      assertTrue(
          lines[0].matches("PacketPipe: check 10\\.9\\.0\\.1 working \\d+ ms seen=127\\.0\\.0\\.1"), lines[0]);
      assertEquals("PacketPipe: check 10.9.0.2 not_reaching", lines[1]);
      String asked = new String(ours.queries.take(), java.nio.charset.StandardCharsets.US_ASCII);
      assertTrue(asked.contains("check") && asked.contains("talvodns"), "the zone, in lower case");
    }
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource({
    "NOT_REGISTERED, 12, 127.0.0.1, PacketPipe: check 10.9.0.1 not_registered 12 ms seen=127.0.0.1",
    "ANSWERED_BY_SOMEONE_ELSE, 4, , PacketPipe: check 10.9.0.1 answered_by_someone_else 4 ms",
    "NOT_REACHING, -1, , PacketPipe: check 10.9.0.1 not_reaching",
  })
  void checkLinesNameTheStateInLowerCase(ResolverCheck.State state, long millis, String seen, String line) {
    assertEquals(line, PacketPipe.checkLine(new ResolverCheck.Result("10.9.0.1", state, millis, seen)));
  }

  private static void frame(ByteArrayOutputStream out, byte[] packet) {
    out.write(packet.length >> 8);
    out.write(packet.length & 0xff);
    out.write(packet, 0, packet.length);
  }
}
