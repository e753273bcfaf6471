package app.talvodns.relay;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.concurrent.atomic.AtomicInteger;
import org.junit.jupiter.api.Test;

class CloseGateTest {
  private final AtomicInteger released = new AtomicInteger();
  private final CloseGate gate = new CloseGate(released::incrementAndGet);

  @Test
  void aCloseDuringAReadReleasesOnlyWhenTheReaderLeaves() {
    assertTrue(gate.enter(), "the reader is in");
    assertTrue(gate.beginClose());
    gate.exit(); // the closer, after waking the reader
    assertEquals(0, released.get(), "not released under the reader");
    assertFalse(gate.enter(), "nobody new gets in");
    gate.exit(); // the reader leaves
    assertEquals(1, released.get());
  }

  @Test
  void aCloseWithNobodyInReleasesAtOnceAndOnlyOnce() {
    assertTrue(gate.beginClose());
    gate.exit();
    assertEquals(1, released.get());
    assertFalse(gate.beginClose(), "a second close does nothing");
    assertFalse(gate.enter());
    assertEquals(1, released.get());
  }
}
