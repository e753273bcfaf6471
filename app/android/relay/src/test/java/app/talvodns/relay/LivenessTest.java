package app.talvodns.relay;

import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.Test;

/**
 * The rule that gives up on the servers, on a fake clock: 8 unanswered queries and 20 s with
 * queries waiting, both servers together, with 5 s to answer (the usual tunnel).
 */
class LivenessTest {
  private static final long MS = 1_000_000L;
  private static final long S = 1000 * MS;
  private final InetSocketAddress primary = new InetSocketAddress("127.0.0.1", 5301);
  private final InetSocketAddress secondary = new InetSocketAddress("127.0.0.1", 5302);
  private final List<byte[]> sent = new ArrayList<>();
  private final List<InetSocketAddress> sentTo = new ArrayList<>();
  private final DnsRelay relay =
      new DnsRelay(
          RelayConfig.forServers("10.111.0.1", "10.111.0.2")
              .withServer("10.111.0.1", primary)
              .withServer("10.111.0.2", secondary),
          (q, server, via) -> {
            sent.add(q);
            sentTo.add(server);
          },
          packet -> {},
          0);
  private int port = 10000;
  /** The first time the relay counted the servers as lost, or -1. */
  private long lostAt = -1;

  /** A phone's resolver asks both servers for A and AAAA. */
  private void ask(long now) {
    for (int server : new int[] {Wire.PRIMARY, Wire.SECONDARY}) {
      for (int i = 0; i < 2; i++) {
        byte[] p = Wire.query(Wire.CLIENT, port++, server, Wire.query(port & 0xffff, "p.example", 0));
        relay.fromTunnel(p, p.length, now);
      }
    }
  }

  /** The servers answer every query sent since `from`. */
  private void answerFrom(int from, long now) throws IOException {
    for (int i = from; i < sent.size(); i++) {
      byte[] answer = DnsStandIn.echo(0).apply(sent.get(i));
      relay.fromUpstream(answer, answer.length, sentTo.get(i), now);
    }
  }

  /** Moves the clock to `until` in steps of 100 ms, as the answer thread would wake. */
  private long run(long from, long until) {
    for (long t = from; t <= until; t += 100 * MS) {
      if (relay.expire(t) && lostAt < 0) lostAt = t;
    }
    return until;
  }

  @Test
  void anIdlePhoneRidesOutASixSecondDrop() throws IOException {
    ask(0);
    answerFrom(0, 10 * MS);
    long t = run(0, 25 * S); // idle
    // The drop: the resolver asks every half second, and nothing comes back for 6 s.
    for (; t < 31 * S; t += 500 * MS) {
      ask(t);
      run(t, t + 400 * MS);
    }
    int afterDrop = sent.size();
    for (; t < 45 * S; t += 500 * MS) {
      ask(t);
      answerFrom(afterDrop, t + 30 * MS);
      afterDrop = sent.size();
      run(t, t + 400 * MS);
    }
    assertTrue(lostAt < 0, "the servers were given up at " + lostAt / MS + " ms");
  }

  @Test
  void aRealOutageIsJudgedFromTheFirstUnansweredQueryNotFromTheLastAnswer() throws IOException {
    ask(0);
    answerFrom(0, 10 * MS);
    long t = run(0, 7 * S); // a pause, then silence
    for (; t < 60 * S; t += 500 * MS) {
      ask(t);
      run(t, t + 400 * MS);
    }
    assertTrue(lostAt >= 27 * S, "not before 20 s of waiting: " + lostAt / MS + " ms");
    assertTrue(lostAt <= 28 * S, "but soon after: " + lostAt / MS + " ms");
  }

  @Test
  void oneServerAnsweringKeepsThemBoth() throws IOException {
    long t = 0;
    for (; t < 90 * S; t += 500 * MS) {
      int before = sent.size();
      ask(t);
      for (int i = before; i < sent.size(); i++) {
        if (!sentTo.get(i).equals(secondary)) continue;
        byte[] answer = DnsStandIn.echo(0).apply(sent.get(i));
        relay.fromUpstream(answer, answer.length, secondary, t + 20 * MS);
      }
      run(t, t + 400 * MS);
    }
    assertTrue(lostAt < 0);
  }

  @Test
  void sparseIdleLossesAloneDoNotMakeAnOutage() {
    // Two lost queries a minute apart: far under the count, however long the phone sits.
    long t = 0;
    for (int i = 0; i < 2; i++, t += 60 * S) {
      byte[] p = Wire.query(Wire.CLIENT, 100 + i, Wire.PRIMARY, Wire.query(i, "x.example", 0));
      assertTrue(relay.fromTunnel(p, p.length, t) == DnsRelay.Verdict.FORWARDED);
      run(t, t + 59 * S);
    }
    assertFalse(lostAt >= 0);
  }
}
