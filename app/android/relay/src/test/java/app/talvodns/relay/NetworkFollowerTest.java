package app.talvodns.relay;

import static org.junit.jupiter.api.Assertions.assertEquals;

import app.talvodns.relay.NetworkFollower.Step;
import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class NetworkFollowerTest {
  /** Each case is a run of reports ("+wifi" available, "-wifi" lost) and the steps they give. */
  @ParameterizedTest(name = "{0}")
  @CsvSource(
      delimiter = '|',
      value = {
        "the first network is the socket's own | +wifi | NOTHING",
        "the same network again | +wifi +wifi | NOTHING NOTHING",
        "Wi-Fi to mobile | +wifi +mobile | NOTHING FRESH_SOCKET",
        "mobile reported before Wi-Fi is lost | +wifi +mobile -wifi | NOTHING FRESH_SOCKET NOTHING",
        "Wi-Fi lost, then back | +wifi -wifi +wifi | NOTHING NO_NETWORK FRESH_SOCKET",
        "lost, then mobile | +wifi -wifi +mobile | NOTHING NO_NETWORK FRESH_SOCKET",
        "a loss before any network | -wifi +wifi | NOTHING NOTHING",
        "a network lost twice | +wifi -wifi -wifi | NOTHING NO_NETWORK NOTHING",
      })
  void followsTheDefaultNetwork(String what, String reports, String steps) {
    NetworkFollower<String> follower = new NetworkFollower<>();
    List<String> got = new ArrayList<>();
    for (String report : reports.split(" ")) {
      String network = report.substring(1);
      Step step = report.charAt(0) == '+' ? follower.available(network) : follower.lost(network);
      got.add(step.name());
    }
    assertEquals(steps, String.join(" ", got), what);
  }
}
