package app.talvodns.relay;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class IcmpEchoTest {
  @Test
  void theRequestIsAnEchoWithItsSequenceAndAChecksumThatAddsUp() {
    byte[] request = IcmpEcho.request(0x1234, 24);
    assertEquals(32, request.length);
    assertEquals(8, request[0]);
    assertEquals(0, request[1]);
    assertEquals(0x1234, ((request[6] & 0xff) << 8) | (request[7] & 0xff));
    assertEquals(0, Checksum.of(request, 0, request.length), "the checksum verifies");
  }

  @Test
  void onlyTheReplyToThisSequenceCounts() {
    byte[] reply = IcmpEcho.request(7, 8);
    reply[0] = 0;
    assertTrue(IcmpEcho.isReplyTo(reply, reply.length, 7));
    assertFalse(IcmpEcho.isReplyTo(reply, reply.length, 8), "another sequence");
    assertFalse(IcmpEcho.isReplyTo(reply, 7, 7), "too short");
    byte[] unreachable = reply.clone();
    unreachable[0] = 3;
    assertFalse(IcmpEcho.isReplyTo(unreachable, unreachable.length, 7));
  }

  @ParameterizedTest
  @CsvSource({"0, 1", "1, 1", "999999, 1", "1000000, 1", "1000001, 2", "42000000, 42"})
  void roundTripsAreWholeMillisecondsOfAtLeastOne(long nanos, int millis) {
    assertEquals(millis, IcmpEcho.millis(nanos));
  }

  @ParameterizedTest
  @CsvSource(
      delimiter = '|',
      value = {
        "64 bytes from 10.1.1.1: icmp_seq=1 ttl=57 time=23.4 ms | 24",
        "64 bytes from 10.1.1.1: icmp_seq=1 ttl=64 time=0.045 ms | 1",
        "64 bytes from 10.1.1.1: icmp_seq=1 ttl=64 time<1 ms | 1",
        "64 bytes from 10.1.1.1: icmp_seq=1 ttl=57 time=118 ms | 118",
        "1 packets transmitted, 0 received, 100% packet loss | -1",
        "'' | -1",
      })
  void thePingCommandsTimeIsRead(String output, int millis) {
    assertEquals(millis, IcmpEcho.parsePingOutput(output));
  }
}
