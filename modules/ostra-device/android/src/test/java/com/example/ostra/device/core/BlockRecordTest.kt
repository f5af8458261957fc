package com.example.ostra.device.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class BlockRecordTest {
  private val hour = 3_600_000L
  private val start = DeviceTime(wallMs = 1_700_000_000_000, elapsedMs = 50_000, bootCount = 7)
  private val record = BlockRecord.start(listOf("com.instagram.android", "com.facebook.katana"), 2 * hour, start)

  private fun later(ms: Long, clockShift: Long = 0, bootCount: Int? = 7, elapsed: Long = start.elapsedMs + ms) =
    DeviceTime(start.wallMs + ms + clockShift, elapsed, bootCount)

  @Test
  fun endsByItselfWhenTheTimeIsUp() {
    assertTrue(record.isActive(start))
    assertTrue(record.isActive(later(2 * hour - 1)))
    assertFalse(record.isActive(later(2 * hour)))
    assertEquals(hour, record.remainingMs(later(hour)))
    assertEquals(0, record.remainingMs(later(3 * hour)))
  }

  @Test
  fun theDeviceClockCannotMoveTheEndWithinOneBoot() {
    // Clock set a day forward ten minutes in: still locked for the hour and fifty minutes left.
    val forward = later(10 * 60_000, clockShift = 24 * hour)
    assertTrue(record.isActive(forward))
    assertEquals(2 * hour - 10 * 60_000, record.remainingMs(forward))
    // Clock set back: the block still ends on time.
    assertFalse(record.isActive(later(2 * hour, clockShift = -5 * hour)))
  }

  @Test
  fun afterARebootTheWallClockEndCounts() {
    val rebooted = later(hour, bootCount = 8, elapsed = 30_000)
    assertTrue(record.isActive(rebooted))
    assertEquals(hour, record.remainingMs(rebooted))
    assertFalse(record.isActive(later(2 * hour, bootCount = 8, elapsed = 30_000)))
  }

  @Test
  fun withoutABootCountTimeSinceBootRunningBackwardsMeansAReboot() {
    val noCount = BlockRecord.start(listOf("com.instagram.android"), hour, start.copy(bootCount = null))
    assertTrue(noCount.isActive(later(30 * 60_000, clockShift = 5 * hour, bootCount = null)))
    assertFalse(noCount.isActive(later(2 * hour, bootCount = null, elapsed = 1_000)))
    assertTrue(noCount.isActive(later(30 * 60_000, bootCount = null, elapsed = 1_000)))
  }

  @Test
  fun survivesEncodingAndRefusesAnythingElse() {
    assertEquals(record, BlockRecord.decode(record.encode()))
    val noCount = record.copy(bootCount = null)
    assertEquals(noCount, BlockRecord.decode(noCount.encode()))
    for (bad in listOf(null, "", "block/1\n1\n2\n3\n4\n", "block/2\n1\n2\n3\n4\ncom.a.b\n", "block/1\nx\n2\n3\n4\ncom.a.b\n",
      "block/1\n1\n2\n3\n4\nnot a package\n")) {
      assertNull(bad, BlockRecord.decode(bad))
    }
  }

  @Test
  fun aHugeDurationSaturatesInsteadOfWrapping() {
    val forever = BlockRecord.start(listOf("com.a.b"), Long.MAX_VALUE, start)
    assertTrue(forever.isActive(later(1000 * hour)))
  }
}
