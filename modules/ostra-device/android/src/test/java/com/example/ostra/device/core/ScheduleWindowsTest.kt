package com.example.ostra.device.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test
import java.time.LocalDateTime
import java.time.ZoneOffset

class ScheduleWindowsTest {
  private val hour = 3_600_000L
  private val minute = 60_000L

  /** An instant given as Dhaka's wall clock. */
  private fun dhaka(iso: String): Long = LocalDateTime.parse(iso).toInstant(ZoneOffset.ofHours(6)).toEpochMilli()

  private val facebook = "com.facebook.katana"
  private val youtube = "com.google.android.youtube"
  private val evening = ShieldSchedule("a", "Evening study", true, setOf(0, 1, 2, 3, 4), 16 * 60, 21 * 60, listOf(facebook))
  private val overnight = evening.copy(id = "n", name = "Night", startMinute = 22 * 60, endMinute = 2 * 60)

  private fun at(iso: String, elapsedMs: Long = 100_000, boot: Int? = 3) = DeviceTime(dhaka(iso), elapsedMs, boot)

  // 2027-01-03 is a Sunday, 2027-01-08 a Friday.
  @Test
  fun windowsFollowTheDaysAndDhakasClock() {
    val cases = listOf(
      Triple(evening, "2027-01-03T17:00:00", "2027-01-03T21:00:00"),
      Triple(evening, "2027-01-03T16:00:00", "2027-01-03T21:00:00"),
      Triple(evening, "2027-01-03T21:00:00", null),
      Triple(evening, "2027-01-03T15:59:59", null),
      Triple(evening, "2027-01-08T17:00:00", null),
      Triple(evening.copy(enabled = false), "2027-01-03T17:00:00", null),
      Triple(overnight, "2027-01-03T23:30:00", "2027-01-04T02:00:00"),
      Triple(overnight, "2027-01-04T01:00:00", "2027-01-04T02:00:00"),
      // Thursday night's window runs into Friday; Friday night's never starts.
      Triple(overnight, "2027-01-08T01:30:00", "2027-01-08T02:00:00"),
      Triple(overnight, "2027-01-09T01:30:00", null),
    )
    for ((schedule, now, end) in cases) {
      assertEquals("${schedule.name} at $now", end?.let { dhaka(it) }, ScheduleWindows.runningEnd(schedule, dhaka(now)))
    }
    // 10:00 UTC is 16:00 in Dhaka, whatever the phone's own zone.
    assertEquals(dhaka("2027-01-03T21:00:00"), ScheduleWindows.runningEnd(evening, java.time.Instant.parse("2027-01-03T10:00:00Z").toEpochMilli()))
    assertEquals(0, ScheduleWindows.dhakaWeekday(ScheduleWindows.dhakaMidnight(dhaka("2027-01-03T00:00:00"))))
  }

  @Test
  fun overlappingSchedulesCoverUntilTheLastOneEnds() {
    val late = evening.copy(id = "late", name = "Late", startMinute = 20 * 60, endMinute = 23 * 60, packages = listOf(facebook, youtube))
    val now = at("2027-01-03T20:30:00")
    assertEquals(ScheduleCover("late", "Late", dhaka("2027-01-03T23:00:00")), ScheduleWindows.covering(listOf(evening, late), emptyMap(), facebook, now))
    assertNull(ScheduleWindows.covering(listOf(evening, late), emptyMap(), youtube, at("2027-01-03T17:00:00")))
    assertNull(ScheduleWindows.covering(listOf(evening, late), emptyMap(), "com.whatsapp", now))
  }

  @Test
  fun aClockMovedForwardOrBackInsideAWindowDoesNotEndIt() {
    val seen = at("2027-01-03T17:00:00", elapsedMs = 100_000)
    val latches = ScheduleWindows.updateLatches(listOf(evening), emptyMap(), seen)
    val end = dhaka("2027-01-03T21:00:00")

    // Ten minutes later the clock is set to Friday, a day off: the window still has 3 h 50 min.
    val forward = DeviceTime(seen.wallMs + 5 * 24 * hour + 10 * minute, seen.elapsedMs + 10 * minute, 3)
    assertNull(ScheduleWindows.runningEnd(evening, forward.wallMs))
    val kept = ScheduleWindows.updateLatches(listOf(evening), latches, forward)
    assertEquals(forward.wallMs + 3 * hour + 50 * minute, ScheduleWindows.covering(listOf(evening), kept, facebook, forward)?.endsAtWallMs)

    // Set back to 15:00 instead: still covered until the real end.
    val back = DeviceTime(dhaka("2027-01-03T15:00:00"), seen.elapsedMs + 10 * minute, 3)
    assertEquals(back.wallMs + 3 * hour + 50 * minute, ScheduleWindows.covering(listOf(evening), latches, facebook, back)?.endsAtWallMs)

    // Four real hours later the latch is over and dropped.
    val over = DeviceTime(end + 1, seen.elapsedMs + 4 * hour + 1, 3)
    assertEquals(emptyMap<String, ScheduleLatch>(), ScheduleWindows.updateLatches(listOf(evening), latches, over))
    assertNull(ScheduleWindows.covering(listOf(evening), latches, facebook, over))
  }

  @Test
  fun aRebootInsideAWindowKeepsItsEnd() {
    val latches = ScheduleWindows.updateLatches(listOf(evening), emptyMap(), at("2027-01-03T17:00:00", elapsedMs = 900_000))
    // A new boot at 18:00: time since boot started again; the wall-clock end holds.
    val rebooted = at("2027-01-03T18:00:00", elapsedMs = 20_000, boot = 4)
    assertEquals(dhaka("2027-01-03T21:00:00"), ScheduleWindows.covering(listOf(evening), latches, facebook, rebooted)?.endsAtWallMs)
    // Even with the schedules unreadable after the reboot, the latch covers its packages.
    assertEquals("Evening study", ScheduleWindows.covering(emptyList(), latches, facebook, rebooted)?.name)
  }

  @Test
  fun aWindowSeenRunningStaysStrictWhenItsScheduleIsSwitchedOff() {
    val latches = ScheduleWindows.updateLatches(listOf(evening), emptyMap(), at("2027-01-03T17:00:00"))
    val off = listOf(evening.copy(enabled = false))
    val later = at("2027-01-03T18:00:00", elapsedMs = 100_000 + hour)
    val kept = ScheduleWindows.updateLatches(off, latches, later)
    assertEquals(dhaka("2027-01-03T21:00:00"), ScheduleWindows.covering(off, kept, facebook, later)?.endsAtWallMs)
  }

  @Test
  fun theAppsCopyIsReadAndBadLinesAreDropped() {
    val text = listOf(
      "schedules/1",
      "a|1|01234|960|1260|Evening%20study%20%7C%20maths|com.facebook.katana,com.google.android.youtube",
      "b|1|7|960|1260|Bad%20day|com.facebook.katana",
      "c|1|0|960|960|Empty|com.facebook.katana",
      "d|2|0|960|1000|Odd|com.facebook.katana",
      "e|0|6|1320|120|Night|com.whatsapp",
      "a|1|0|960|1000|Again|com.whatsapp",
      "too|few",
    ).joinToString("\n", postfix = "\n")
    val decoded = ScheduleWindows.decode(text)
    assertEquals(listOf("a", "e"), decoded.schedules.map { it.id })
    assertEquals(5, decoded.dropped)
    assertEquals("Evening study | maths", decoded.schedules[0].name)
    assertEquals(setOf(0, 1, 2, 3, 4), decoded.schedules[0].days)
    assertEquals(false, decoded.schedules[1].enabled)
    assertEquals(DecodedSchedules(emptyList(), 1), ScheduleWindows.decode("block/1\n"))
    assertEquals(DecodedSchedules(emptyList(), 0), ScheduleWindows.decode(null))
  }

  @Test
  fun theStrictLockAndTheSchedulesCoverTogetherEachWithItsOwnEnd() {
    val now = at("2027-01-03T17:00:00")
    val lock = BlockRecord.start(listOf(youtube, facebook), hour, now)
    val latches = ScheduleWindows.updateLatches(listOf(evening), emptyMap(), now)
    val reasons = ShieldCovers.reasons(lock, latches, now)
    // Facebook: the schedule ends at 21:00, later than the one-hour lock; YouTube: the lock only.
    assertEquals("Evening study", reasons[facebook]?.scheduleName)
    assertEquals(4 * hour, reasons[facebook]?.record?.remainingMs(now))
    assertEquals(null, reasons[youtube]?.scheduleName)
    val union = ShieldCovers.union(reasons, now)!!
    assertEquals(listOf(facebook, youtube), union.packages)
    assertEquals(4 * hour, union.remainingMs(now))
    // Built again from the same state, it is the same record: the cover is not drawn anew.
    assertEquals(union, ShieldCovers.union(ShieldCovers.reasons(lock, latches, now), now))
    assertNull(ShieldCovers.union(ShieldCovers.reasons(null, emptyMap(), now), now))
  }

  @Test
  fun theServiceWakesAtTheNextStartOrEnd() {
    assertEquals(dhaka("2027-01-03T21:00:00"), ScheduleWindows.nextBoundary(listOf(evening), dhaka("2027-01-03T17:00:00")))
    assertEquals(dhaka("2027-01-04T16:00:00"), ScheduleWindows.nextBoundary(listOf(evening), dhaka("2027-01-03T21:00:00")))
    assertEquals(dhaka("2027-01-04T02:00:00"), ScheduleWindows.nextBoundary(listOf(overnight), dhaka("2027-01-04T01:00:00")))
    assertNull(ScheduleWindows.nextBoundary(listOf(evening.copy(enabled = false)), dhaka("2027-01-03T17:00:00")))
  }
}
