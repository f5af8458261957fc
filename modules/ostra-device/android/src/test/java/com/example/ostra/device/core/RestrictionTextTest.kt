package com.example.ostra.device.core

import org.junit.Assert.assertEquals
import org.junit.Test

class RestrictionTextTest {
  @Test
  fun showsTheEndAndTheTimeLeft() {
    assertEquals("Locked until 07:05", RestrictionText.lockedUntil(7, 5))
    val cases = mapOf(0L to "00:00:00", 500L to "00:00:01", 545_000L to "00:09:05", 3_600_000L to "01:00:00",
      360_000_000L to "100:00:00", -5L to "00:00:00")
    for ((ms, text) in cases) assertEquals(text, RestrictionText.timeLeft(ms))
  }
}
