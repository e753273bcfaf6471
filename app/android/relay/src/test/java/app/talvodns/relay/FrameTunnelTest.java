package app.talvodns.relay;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.util.Arrays;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.jupiter.api.Test;

class FrameTunnelTest {
  @Test
  void emptyFramesTellOfANetworkChangeAndCarryNoPacket() throws Exception {
    byte[] input = {0, 0, 0, 3, 7, 8, 9, 0, 0, 0, 0};
    AtomicInteger changes = new AtomicInteger();
    AtomicInteger ends = new AtomicInteger();
    FrameTunnel tunnel =
        new FrameTunnel(
            new ByteArrayInputStream(input),
            new ByteArrayOutputStream(),
            ends::incrementAndGet,
            changes::incrementAndGet);
    byte[] buffer = new byte[64];
    assertEquals(3, tunnel.read(buffer));
    assertArrayEquals(new byte[] {7, 8, 9}, Arrays.copyOf(buffer, 3));
    assertEquals(1, changes.get());
    assertEquals(-1, tunnel.read(buffer));
    assertEquals(3, changes.get(), "the two empty frames before the end are changes too");
    assertEquals(1, ends.get());
  }
}
