package app.talvodns.relay;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.nio.channels.DatagramChannel;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.function.Function;
import org.junit.jupiter.api.AfterAll;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.Nested;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestInstance;
import org.junit.jupiter.api.Timeout;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

/** The resolver check over real UDP on loopback, against the service's resolver and stand-ins. */
@Timeout(60)
class ResolverCheckTest {
  private static final String ZONE = ResolverCheck.DEFAULT_ZONE;
  private final List<AutoCloseable> open = new ArrayList<>();
  /** Where each socket the check opened was bound: the check must use the factory it was given. */
  private final List<InetSocketAddress> bound = new CopyOnWriteArrayList<>();

  @AfterEach
  void closeAll() throws Exception {
    for (AutoCloseable c : open) c.close();
  }

  private RelayLoop.SocketFactory from(String source) {
    return () -> {
      DatagramChannel channel = DatagramChannel.open().bind(new InetSocketAddress(source, 0));
      bound.add((InetSocketAddress) channel.getLocalAddress());
      return channel;
    };
  }

  private static RelayConfig servers(InetSocketAddress... upstreams) {
    Map<String, InetSocketAddress> map = new LinkedHashMap<>();
    for (int i = 0; i < upstreams.length; i++) map.put("10.111.0." + (i + 1), upstreams[i]);
    return RelayConfig.forUpstreams(map);
  }

  private DnsStandIn standIn(Function<byte[], byte[]> answers) throws IOException {
    DnsStandIn standIn = new DnsStandIn(answers);
    open.add(standIn);
    return standIn;
  }

  /** The first label of a query's question: the nonce the check asked about. */
  static String askedNonce(byte[] query) {
    return new String(query, 13, query[12], StandardCharsets.US_ASCII);
  }

  /**
   * An answer to the query: the given RCODE and, when strings are given, one TXT record for the
   * question's name holding them.
   */
  static byte[] txtAnswer(byte[] query, int rcode, String... strings) {
    int end = DnsMessage.skipQuestions(query);
    byte[] head = Arrays.copyOf(query, end);
    head[2] |= (byte) 0x80;
    head[3] = (byte) (0x80 | rcode);
    if (strings.length == 0) return head;
    UdpPacket.put16(head, 6, 1);
    int data = 0;
    for (String s : strings) data += 1 + s.getBytes(StandardCharsets.UTF_8).length;
    byte[] answer = Arrays.copyOf(head, end + 12 + data);
    int at = end;
    UdpPacket.put16(answer, at, 0xc00c);
    UdpPacket.put16(answer, at + 2, 16);
    UdpPacket.put16(answer, at + 4, 1);
    UdpPacket.put16(answer, at + 10, data);
    at += 12;
    for (String s : strings) {
      byte[] bytes = s.getBytes(StandardCharsets.UTF_8);
      answer[at++] = (byte) bytes.length;
      System.arraycopy(bytes, 0, answer, at, bytes.length);
      at += bytes.length;
    }
    return answer;
  }

  /** What the service's resolver would say, from a stand-in. */
  static Function<byte[], byte[]> lookAlike(String registered) {
    return q ->
        txtAnswer(q, 0, "nonce=" + askedNonce(q), "seen=127.0.0.1", "registered=" + registered,
            "at=2026-01-01T00:00:00.000Z");
  }

  /** The service's own resolver on loopback; 127.0.0.1 is registered for a running plan. */
  @Nested
  @TestInstance(TestInstance.Lifecycle.PER_CLASS)
  class AgainstTheReferenceResolver {
    private ReferenceResolver resolver;

    @BeforeAll
    void startResolver() throws Exception {
      resolver = ReferenceResolver.start();
    }

    @AfterAll
    void stopResolver() throws Exception {
      if (resolver != null) resolver.close();
    }

    @Test
    void theRegisteredAddressIsWorkingAndAnotherIsNotRegistered() throws Exception {
      assertEquals(ZONE, resolver.zone);
      List<ResolverCheck.Result> registered =
          new ResolverCheck(servers(resolver.address), from("127.0.0.1")).run(ZONE);
      assertEquals(1, registered.size());
      assertEquals("10.111.0.1", registered.get(0).address);
      assertEquals(ResolverCheck.State.WORKING, registered.get(0).state, registered.toString());
      assertEquals("127.0.0.1", registered.get(0).seen);
      assertTrue(registered.get(0).millis >= 0);

      List<ResolverCheck.Result> other =
          new ResolverCheck(servers(resolver.address), from("127.0.0.2")).run(null);
      assertEquals(ResolverCheck.State.NOT_REGISTERED, other.get(0).state, other.toString());
      assertEquals("127.0.0.2", other.get(0).seen);
      assertTrue(other.get(0).millis >= 0);
    }

    @Test
    void aZoneTheResolverDoesNotServeIsSomeoneElsesAnswer() throws Exception {
      // Without DNS_UPSTREAM the resolver refuses other names: an answer, but not the check's.
      List<ResolverCheck.Result> results =
          new ResolverCheck(servers(resolver.address), from("127.0.0.1")).run("check.example.test");
      assertEquals(ResolverCheck.State.ANSWERED_BY_SOMEONE_ELSE, results.get(0).state);
      assertNull(results.get(0).seen);
    }

    @Test
    void theRunningRelayChecksByItsOwnSocketsOneStatePerAddress() throws Exception {
      DnsStandIn silent = standIn(DnsStandIn.silent());
      RelayLoop loop =
          new RelayLoop(
              servers(resolver.address, silent.address()),
              new QueueTunnel(),
              from("127.0.0.1"),
              (reason, cause) -> {});
      open.add(0, loop);
      loop.start();
      int before = bound.size();
      List<ResolverCheck.Result> results = loop.checkResolvers(ZONE);
      assertEquals(2, results.size());
      assertEquals("10.111.0.1", results.get(0).address);
      assertEquals(ResolverCheck.State.WORKING, results.get(0).state, results.toString());
      assertEquals("10.111.0.2", results.get(1).address);
      assertEquals(ResolverCheck.State.NOT_REACHING, results.get(1).state);
      assertEquals(-1, results.get(1).millis);
      assertEquals(before + 2, bound.size(), "one socket per address, from the relay's factory");
      assertEquals(1, silent.queries.size());

      loop.close();
      assertThrows(IOException.class, () -> loop.checkResolvers(ZONE));
    }
  }

  @ParameterizedTest(name = "{0}")
  @ValueSource(
      strings = {
        "another nonce",
        "no nonce at all",
        "our nonce, registered missing",
        "our nonce, registered=yes",
        "NXDOMAIN",
        "REFUSED",
        "our nonce under NXDOMAIN",
        "no record, NOERROR",
        "a record that does not parse"
      })
  void anAnswerWithoutOurNonceIsSomeoneElses(String kind) throws Exception {
    DnsStandIn standIn =
        standIn(
            q -> {
              String ours = "nonce=" + askedNonce(q);
              switch (kind) {
                case "another nonce":
                  return txtAnswer(q, 0, "nonce=abcdefgh12", "seen=1.2.3.4", "registered=1");
                case "no nonce at all":
                  return txtAnswer(q, 0, "v=spf1 -all");
                case "our nonce, registered missing":
                  return txtAnswer(q, 0, ours, "seen=1.2.3.4");
                case "our nonce, registered=yes":
                  return txtAnswer(q, 0, ours, "registered=yes");
                case "NXDOMAIN":
                  return txtAnswer(q, 3);
                case "REFUSED":
                  return txtAnswer(q, 5);
                case "our nonce under NXDOMAIN":
                  return txtAnswer(q, 3, ours, "registered=1");
                case "no record, NOERROR":
                  return txtAnswer(q, 0);
                default:
                  byte[] a = txtAnswer(q, 0, ours, "registered=1");
                  // The record's length runs past the message's end.
                  UdpPacket.put16(a, DnsMessage.skipQuestions(a) + 10, 400);
                  return a;
              }
            });
    List<ResolverCheck.Result> results =
        new ResolverCheck(servers(standIn.address()), from("127.0.0.1")).run(ZONE);
    assertEquals(ResolverCheck.State.ANSWERED_BY_SOMEONE_ELSE, results.get(0).state, kind);
    assertNull(results.get(0).seen);
    assertTrue(results.get(0).millis >= 0);
  }

  @Test
  void aSilentServerIsNotReachingAfterTwoSeconds() throws Exception {
    DnsStandIn silent = standIn(DnsStandIn.silent());
    List<ResolverCheck.Result> results =
        new ResolverCheck(servers(silent.address()), from("127.0.0.1")).run(ZONE);
    assertEquals(ResolverCheck.State.NOT_REACHING, results.get(0).state);
    assertEquals(-1, results.get(0).millis);
    assertNull(results.get(0).seen);
    assertEquals(1, silent.queries.size(), "one query, no retry");
  }

  @Test
  void answersThatDoNotMatchTheQueryAreIgnoredAndTheRealOneTaken() throws Exception {
    DnsStandIn[] self = new DnsStandIn[1];
    DnsStandIn forger = standIn(DnsStandIn.silent());
    self[0] =
        standIn(
            q -> {
              InetSocketAddress to = self[0].sources.get(self[0].sources.size() - 1);
              byte[] real = lookAlike("1").apply(q);
              try {
                byte[] wrongId = lookAlike("0").apply(q);
                DnsMessage.setId(wrongId, DnsMessage.id(q) ^ 1);
                self[0].sendTo(wrongId, to);
                byte[] wrongQuestion = txtAnswer(q, 3);
                wrongQuestion[13] ^= 1; // another nonce's question, same identifier
                self[0].sendTo(wrongQuestion, to);
                byte[] notAResponse = Arrays.copyOf(q, q.length);
                self[0].sendTo(notAResponse, to);
                forger.sendTo(txtAnswer(q, 5), to); // right id and question, wrong server
              } catch (IOException e) {
                throw new AssertionError(e);
              }
              return real;
            });
    List<ResolverCheck.Result> results =
        new ResolverCheck(servers(self[0].address()), from("127.0.0.1")).run(ZONE);
    assertEquals(ResolverCheck.State.WORKING, results.get(0).state, results.toString());
    assertEquals("127.0.0.1", results.get(0).seen);
  }

  @Test
  void eachCheckAsksAFreshNonceAndIdentifier() throws Exception {
    DnsStandIn standIn = standIn(lookAlike("0"));
    ResolverCheck check = new ResolverCheck(servers(standIn.address(), standIn.address()), from("127.0.0.1"));
    List<ResolverCheck.Result> results = check.run("Check.Example.TEST.");
    check.run("check.example.test");
    assertEquals(ResolverCheck.State.NOT_REGISTERED, results.get(0).state);
    assertEquals(ResolverCheck.State.NOT_REGISTERED, results.get(1).state);
    List<byte[]> queries = new ArrayList<>(standIn.queries);
    assertEquals(4, queries.size());
    List<String> nonces = new ArrayList<>();
    for (byte[] q : queries) {
      String nonce = askedNonce(q);
      assertTrue(nonce.matches("[a-z0-9]{8,32}"), nonce);
      assertTrue(Arrays.equals(DnsMessage.question(q), DnsMessage.question(ResolverCheck.query(0, nonce + ".check.example.test"))));
      nonces.add(nonce);
    }
    assertEquals(4, nonces.stream().distinct().count());
    assertNotEquals(DnsMessage.id(queries.get(0)), DnsMessage.id(queries.get(2)));
  }

  @Test
  void oneCheckAtATimeACallMeanwhileGetsItsResults() throws Exception {
    DnsStandIn standIn = standIn(lookAlike("1"));
    standIn.delayMillis = 300;
    ResolverCheck check = new ResolverCheck(servers(standIn.address()), from("127.0.0.1"));
    ExecutorService pool = Executors.newFixedThreadPool(3);
    try {
      List<Future<List<ResolverCheck.Result>>> calls = new ArrayList<>();
      for (int i = 0; i < 3; i++) calls.add(pool.submit(() -> check.run(ZONE)));
      for (Future<List<ResolverCheck.Result>> call : calls) {
        assertEquals(ResolverCheck.State.WORKING, call.get().get(0).state);
      }
      // Three overlapping calls, one or more checks, but never two queries at once to a server.
      assertTrue(standIn.queries.size() <= 3);
      assertTrue(bound.size() == standIn.queries.size());
    } finally {
      pool.shutdownNow();
    }
  }

  @ParameterizedTest
  @ValueSource(
      strings = {
        "",
        "check..test", "check test", "ex\u00e4mple.test",
        "a-label-of-sixty-four-letters-is-one-more-than-a-name-may-hold-x.test"
      })
  void aZoneThatIsNotANameIsRefusedBeforeAnythingIsSent(String zone) throws Exception {
    DnsStandIn standIn = standIn(lookAlike("1"));
    ResolverCheck check = new ResolverCheck(servers(standIn.address()), from("127.0.0.1"));
    if (zone.isEmpty()) {
      assertEquals(ResolverCheck.State.WORKING, check.run(zone).get(0).state, "empty: the default");
      return;
    }
    String bad = zone;
    assertThrows(IllegalArgumentException.class, () -> check.run(bad));
    assertEquals(0, bound.size());
  }
}
