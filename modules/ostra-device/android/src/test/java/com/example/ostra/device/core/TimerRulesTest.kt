package com.example.ostra.device.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test
import java.util.TimeZone

class TimerRulesTest {
  @Test
  fun formatsTheTimerText() {
    val cases = mapOf(0L to "00:00", 59L to "00:59", 754L to "12:34", 3599L to "59:59", 3600L to "1h 0m 0s", 3725L to "1h 2m 5s")
    for ((seconds, text) in cases) assertEquals(text, TimerRules.formatTimer(seconds))
  }

  @Test
  fun buildsTheNotificationOfAnUpdate() {
    assertEquals(
      TimerText("Physics: Vectors", "Focus Time: 00:59"),
      TimerRules.update(mapOf("seconds" to 59.0, "taskName" to "Vectors", "subjectName" to "Physics")),
    )
    for (subject in listOf(null, "", "null")) {
      assertEquals("Vectors", TimerRules.update(mapOf("seconds" to 59, "taskName" to "Vectors", "subjectName" to subject))?.title)
    }
    for (bad in listOf(null, mapOf("taskName" to "Vectors"), mapOf("seconds" to 5), mapOf("seconds" to 1.5, "taskName" to "x"),
      mapOf("seconds" to -1, "taskName" to "x"), mapOf("seconds" to "5", "taskName" to "x"))) {
      assertNull(TimerRules.update(bad))
    }
  }

  @Test
  fun readsTheStoredSession() {
    val dhaka = TimeZone.getTimeZone("Asia/Dhaka")
    val values = mapOf(
      "active_task_id" to "1734000000",
      "session_start_time" to "\"2026-12-21T10:00:00.000123\"",
      "total_paused_sec" to "120",
    )
    val session = StoredSession.read(values, dhaka)!!
    val start = StoredSession.localDateTime("2026-12-21T10:00:00", dhaka)!!
    assertEquals(start, session.startMs)
    assertEquals(3600L - 120, session.focusedSeconds(start + 3_600_000))

    val paused = StoredSession.read(values + ("pause_start_time" to "\"2026-12-21T10:30:00.000\""), dhaka)!!
    assertEquals(1800L - 120, paused.focusedSeconds(start + 3_600_000))

    assertNull(StoredSession.read(values - "active_task_id", dhaka))
    assertNull(StoredSession.read(values + ("session_start_time" to "\"yesterday\""), dhaka))
    assertNull(StoredSession.read(values + ("session_start_time" to "\"2026-02-30T10:00:00\""), dhaka))
  }
}
