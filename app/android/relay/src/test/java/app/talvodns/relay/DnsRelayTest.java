package app.talvodns.relay;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.MethodSource;
import org.junit.jupiter.params.provider.ValueSource;

/** The relay's decisions one packet at a time, with a recording upstream. */
class DnsRelayTest {
  private static final byte[] QUERY = Wire.query(0x4242, "game.example", 0);

  private final List<byte[]> sent = new ArrayList<>();
  private final List<byte[]> written = new ArrayList<>();
  private final InetSocketAddress upstream = new InetSocketAddress("127.0.0.1", 5353);

  private DnsRelay relay(RelayConfig config) {
    return new DnsRelay(config, (query, server, via) -> sent.add(query), written::add, 0);
  }

  private RelayConfig config() {
    return RelayConfig.forServers("10.111.0.1", "10.111.0.2").withServer("10.111.0.1", upstream);
  }

  private static byte[] good() {
    return Wire.query(Wire.CLIENT, 4000, Wire.PRIMARY, QUERY);
  }

  private static byte[] edit(byte[] packet, int at, int value) {
    byte[] copy = packet.clone();
    copy[at] = (byte) value;
    return copy;
  }

  /** Each way a packet from an app can be wrong, with the verdict it gets. */
  static Stream<Arguments> rejected() {
    byte[] good = good();
    byte[] response = QUERY.clone();
    response[2] |= (byte) 0x80;
    return Stream.of(
        Arguments.of("empty", new byte[0], DnsRelay.Verdict.MALFORMED),
        Arguments.of("shorter than the headers", Arrays.copyOf(good, 27), DnsRelay.Verdict.MALFORMED),
        Arguments.of("cut short of its total length", Arrays.copyOf(good, good.length - 1), DnsRelay.Verdict.MALFORMED),
        Arguments.of("IPv6", edit(good, 0, 0x65), DnsRelay.Verdict.MALFORMED),
        Arguments.of("header length below 20", edit(good, 0, 0x44), DnsRelay.Verdict.MALFORMED),
        Arguments.of("TCP", refreshIp(edit(good, 9, 6)), DnsRelay.Verdict.MALFORMED),
        Arguments.of("a first fragment", refreshIp(edit(good, 6, 0x20)), DnsRelay.Verdict.MALFORMED),
        Arguments.of("a later fragment", refreshIp(edit(good, 7, 0x10)), DnsRelay.Verdict.MALFORMED),
        Arguments.of("wrong IP checksum", edit(good, 10, good[10] ^ 1), DnsRelay.Verdict.MALFORMED),
        Arguments.of("wrong UDP checksum", edit(good, 26, good[26] ^ 1), DnsRelay.Verdict.MALFORMED),
        Arguments.of("UDP length past the packet", edit(good, 25, good[25] + 1), DnsRelay.Verdict.MALFORMED),
        Arguments.of("DNS shorter than its header", Wire.query(Wire.CLIENT, 4000, Wire.PRIMARY, new byte[11]), DnsRelay.Verdict.MALFORMED),
        Arguments.of("a response, not a query", Wire.query(Wire.CLIENT, 4000, Wire.PRIMARY, response), DnsRelay.Verdict.MALFORMED),
        Arguments.of("another address", Wire.query(Wire.CLIENT, 4000, Wire.addr(8, 8, 8, 8), QUERY), DnsRelay.Verdict.FOREIGN),
        Arguments.of("another port", Wire.udp(Wire.CLIENT, 4000, Wire.PRIMARY, 853, QUERY), DnsRelay.Verdict.FOREIGN));
  }

  static List<byte[]> badPackets() {
    List<byte[]> out = new ArrayList<>();
    rejected().forEach(a -> out.add((byte[]) a.get()[1]));
    return out;
  }

  /** Recomputes the IP header checksum after an edit, so only the edited field is wrong. */
  private static byte[] refreshIp(byte[] packet) {
    packet[10] = 0;
    packet[11] = 0;
    int sum = Checksum.of(packet, 0, 20);
    packet[10] = (byte) (sum >> 8);
    packet[11] = (byte) sum;
    return packet;
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("rejected")
  void packetsThatAreNotOurQueriesAreDropped(String what, byte[] packet, DnsRelay.Verdict verdict) {
    DnsRelay relay = relay(config());
    assertEquals(verdict, relay.fromTunnel(packet, packet.length, 0));
    assertTrue(sent.isEmpty());
    assertEquals(0, relay.stats().inFlight);
  }

  @ParameterizedTest(name = "SYN with {0} payload bytes, seq {1}")
  @CsvSource({"0, 1000", "0, 4294967295", "5, 77"})
  void aTcpConnectionToADnsAddressIsRefusedWithAReset(int payload, long seq) {
    DnsRelay relay = relay(config());
    byte[] syn = Wire.tcp(Wire.CLIENT, 41000, Wire.PRIMARY, 53, seq, 0x02, new byte[payload]);
    assertEquals(DnsRelay.Verdict.REFUSED_TCP, relay.fromTunnel(syn, syn.length, 0));
    assertEquals(1, written.size());
    long[] reset = Wire.parseTcpChecked(written.get(0), Wire.PRIMARY, Wire.CLIENT);
    assertEquals(0x14, reset[0], "RST and ACK");
    assertEquals(0, reset[1], "seq 0");
    assertEquals((seq + 1 + payload) & 0xffffffffL, reset[2], "acknowledges the SYN and its data");
    assertEquals(53, reset[3]);
    assertEquals(41000, reset[4]);
    assertTrue(sent.isEmpty());
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("tcpNotRefused")
  void otherTcpSegmentsGetNoReset(String what, byte[] segment) {
    DnsRelay relay = relay(config());
    relay.fromTunnel(segment, segment.length, 0);
    assertTrue(written.isEmpty(), "no answer to " + what);
  }

  static Stream<Arguments> tcpNotRefused() {
    byte[] syn = Wire.tcp(Wire.CLIENT, 41000, Wire.PRIMARY, 853, 1, 0x02, new byte[0]);
    return Stream.of(
        Arguments.of("a SYN to another address", Wire.tcp(Wire.CLIENT, 1, Wire.addr(1, 2, 3, 4), 53, 1, 0x02, new byte[0])),
        Arguments.of("a reset", Wire.tcp(Wire.CLIENT, 1, Wire.PRIMARY, 53, 1, 0x04, new byte[0])),
        Arguments.of("a SYN with a wrong checksum", edit(syn, 37, syn[37] ^ 1)));
  }

  @Test
  void aHeaderWithOptionsIsReadPastItsOptions() {
    byte[] plain = good();
    // The same datagram with a 24-byte IP header: one NOP option and padding (all NOPs).
    byte[] withOptions = new byte[plain.length + 4];
    System.arraycopy(plain, 0, withOptions, 0, 20);
    java.util.Arrays.fill(withOptions, 20, 24, (byte) 1);
    System.arraycopy(plain, 20, withOptions, 24, plain.length - 20);
    withOptions[0] = 0x46;
    withOptions[2] = (byte) (withOptions.length >> 8);
    withOptions[3] = (byte) withOptions.length;
    withOptions[10] = 0;
    withOptions[11] = 0;
    int sum = Checksum.of(withOptions, 0, 24);
    withOptions[10] = (byte) (sum >> 8);
    withOptions[11] = (byte) sum;
    assertEquals(DnsRelay.Verdict.FORWARDED, relay(config()).fromTunnel(withOptions, withOptions.length, 0));
    assertArrayEquals(Wire.withId(QUERY, Wire.id(sent.get(0))), sent.get(0));
  }

  @Test
  void aZeroUdpChecksumMeansNoneAndIsAccepted() {
    byte[] packet = good();
    packet[26] = 0;
    packet[27] = 0;
    assertEquals(DnsRelay.Verdict.FORWARDED, relay(config()).fromTunnel(packet, packet.length, 0));
  }

  @Test
  void aPacketReadIntoALargerBufferIsReadByItsLength() {
    byte[] buffer = Arrays.copyOf(good(), 2000);
    assertEquals(DnsRelay.Verdict.FORWARDED, relay(config()).fromTunnel(buffer, good().length, 0));
    assertArrayEquals(Wire.withId(QUERY, Wire.id(sent.get(0))), sent.get(0));
  }

  @Test
  void anAnswerGoesBackOnceWithTheClientsIdentifierAndAnswersWithoutAQueryAreDropped()
      throws IOException {
    DnsRelay relay = relay(config());
    relay.fromTunnel(good(), good().length, 0);
    byte[] answer = sent.get(0).clone();
    answer[2] |= (byte) 0x80;
    assertTrue(relay.fromUpstream(answer, answer.length, upstream, 1));
    assertFalse(relay.fromUpstream(answer, answer.length, upstream, 2), "a second copy is stray");
    assertFalse(relay.fromUpstream(new byte[11], 11, upstream, 3));
    assertEquals(1, written.size());
    Wire.Parsed back = Wire.parseChecked(written.get(0));
    assertEquals(0x4242, Wire.id(back.payload));
    assertEquals(2, relay.stats().strayAnswers);
  }

  @Test
  void aFailedSendFreesItsPlaceAndCountsAsALoss() {
    DnsRelay relay =
        new DnsRelay(
            config().withLossRule(2, 0),
            (q, s, v) -> {
              throw new IOException("network unreachable");
            },
            written::add,
            0);
    assertEquals(DnsRelay.Verdict.SEND_FAILED, relay.fromTunnel(good(), good().length, 0));
    assertEquals(0, relay.stats().inFlight);
    assertFalse(relay.expire(1), "one loss is not yet the rule");
    relay.fromTunnel(good(), good().length, 2);
    assertTrue(relay.expire(3));
  }

  @Test
  void builtPacketsCarryRightChecksumsWhateverThePayload() {
    for (int size = 0; size < 300; size++) {
      byte[] payload = new byte[size];
      for (int i = 0; i < size; i++) payload[i] = (byte) (i * 7 + size);
      byte[] bytes = new UdpPacket(Wire.PRIMARY, 53, Wire.CLIENT, 40000 + size, payload).toBytes(size);
      Wire.Parsed parsed = Wire.parseChecked(bytes);
      assertArrayEquals(payload, parsed.payload);
      UdpPacket again = UdpPacket.parse(bytes, bytes.length);
      assertArrayEquals(payload, again.payload());
    }
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource({
    "no EDNS, 0, 512",
    "EDNS 1232, 1232, 1232",
    "EDNS 4096, 4096, 4096",
    "EDNS below the classic size, 100, 512",
  })
  void theClientsUdpSizeComesFromItsEdnsRecord(String what, int edns, int limit) {
    assertEquals(limit, DnsMessage.udpLimit(Wire.query(1, "a.example", edns)));
  }

  @Test
  void aQueryWhoseRecordsDoNotParseGetsTheClassicSize() {
    byte[] query = Wire.query(1, "a.example", 4096);
    assertEquals(512, DnsMessage.udpLimit(Arrays.copyOf(query, query.length - 3)));
    byte[] loop = Wire.query(1, "a.example", 0);
    loop[12] = (byte) 0x40; // a label type that does not exist
    assertEquals(512, DnsMessage.udpLimit(loop));
  }

  @ParameterizedTest
  @ValueSource(strings = {"", "1.2.3", "1.2.3.4.5", "256.1.1.1", "01.2.3.4", "1.2.3.-4", "a.b.c.d", " 1.2.3.4", "1..2.3"})
  void onlyStrictDottedQuadsAreAddresses(String text) {
    assertThrows(IllegalArgumentException.class, () -> Ipv4.parse(text));
  }

  @ParameterizedTest
  @ValueSource(strings = {"0.0.0.0", "10.111.0.1", "185.51.200.2", "255.255.255.255"})
  void dottedQuadsReadAndWriteBack(String text) {
    assertEquals(text, Ipv4.format(Ipv4.parse(text)));
  }
}
