package com.example.ostra.device.core

import java.net.URLDecoder

/**
 * A weekly shield schedule as the app hands it over: the days its window starts on (0 Sunday to
 * 6 Saturday) and the window's start and end in minutes after Dhaka's midnight; an end before
 * the start runs past midnight into the next day.
 */
data class ShieldSchedule(
  val id: String,
  val name: String,
  val enabled: Boolean,
  val days: Set<Int>,
  val startMinute: Int,
  val endMinute: Int,
  val packages: List<String>,
)

/** A window seen running: it covers its packages until its end, whatever the clock does meanwhile. */
data class ScheduleLatch(val name: String, val record: BlockRecord)

/** What covers a package: the schedule's name and the wall-clock end as the device sees it now. */
data class ScheduleCover(val scheduleId: String, val name: String, val endsAtWallMs: Long)

data class DecodedSchedules(val schedules: List<ShieldSchedule>, val dropped: Int)

/**
 * Which schedule windows cover a package now, and until when. The windows follow Dhaka's clock
 * (UTC+6 all year, no daylight saving), the same rule as the app's. Once a window is seen
 * running its end is latched like a block's (time since boot within one boot, the wall clock
 * after a reboot), so moving the clock back or forward cannot end it early.
 */
object ScheduleWindows {
  const val DHAKA_OFFSET_MS = 6 * 3_600_000L
  private const val DAY_MS = 24 * 3_600_000L
  private const val MINUTE_MS = 60_000L
  private const val FORMAT = "schedules/1"

  /** The list the app wrote (see its device copy), or none; unreadable lines are dropped and counted. */
  fun decode(text: String?): DecodedSchedules {
    if (text.isNullOrEmpty()) return DecodedSchedules(emptyList(), 0)
    val lines = text.split('\n').dropLastWhile { it.isEmpty() }
    if (lines.isEmpty() || lines[0] != FORMAT) return DecodedSchedules(emptyList(), 1)
    val schedules = mutableListOf<ShieldSchedule>()
    var dropped = 0
    for (line in lines.drop(1)) {
      val schedule = decodeLine(line)
      if (schedule == null || schedules.any { it.id == schedule.id }) dropped++ else schedules.add(schedule)
    }
    return DecodedSchedules(schedules, dropped)
  }

  private fun decodeLine(line: String): ShieldSchedule? {
    val f = line.split('|')
    if (f.size != 7) return null
    val id = text(f[0]) ?: return null
    if (id.isEmpty()) return null
    val enabled = when (f[1]) { "1" -> true; "0" -> false; else -> return null }
    val days = f[2].map { it.digitToIntOrNull() ?: return null }.toSet()
    if (days.any { it !in 0..6 }) return null
    val start = f[3].toIntOrNull()?.takeIf { it in 0 until 1440 } ?: return null
    val end = f[4].toIntOrNull()?.takeIf { it in 0 until 1440 } ?: return null
    if (start == end) return null
    val name = text(f[5]) ?: return null
    val packages = if (f[6].isEmpty()) emptyList() else f[6].split(',')
    if (packages.any { !PackageNames.isValid(it) }) return null
    return ShieldSchedule(id, name, enabled, days, start, end, packages)
  }

  private fun text(encoded: String): String? =
    try {
      URLDecoder.decode(encoded.replace("+", "%2B"), "UTF-8")
    } catch (e: IllegalArgumentException) {
      null
    }

  /** Dhaka's midnight at or before `wallMs`. */
  fun dhakaMidnight(wallMs: Long): Long = Math.floorDiv(wallMs + DHAKA_OFFSET_MS, DAY_MS) * DAY_MS - DHAKA_OFFSET_MS

  /** The weekday (0 Sunday) of the Dhaka day starting at `midnight`; 1 January 1970 was a Thursday. */
  fun dhakaWeekday(midnight: Long): Int = Math.floorMod(Math.floorDiv(midnight + DHAKA_OFFSET_MS, DAY_MS) + 4, 7L).toInt()

  /** The end of the schedule's window running at `wallMs` on the clock, or null. */
  fun runningEnd(schedule: ShieldSchedule, wallMs: Long): Long? {
    if (!schedule.enabled) return null
    val today = dhakaMidnight(wallMs)
    var end: Long? = null
    for (midnight in longArrayOf(today - DAY_MS, today)) {
      if (dhakaWeekday(midnight) !in schedule.days) continue
      val startsAt = midnight + schedule.startMinute * MINUTE_MS
      val endsAt = (if (schedule.endMinute > schedule.startMinute) midnight else midnight + DAY_MS) + schedule.endMinute * MINUTE_MS
      if (wallMs in startsAt until endsAt && (end == null || endsAt > end)) end = endsAt
    }
    return end
  }

  /**
   * The latches after looking at the clock: a window running on the clock that has none gets
   * one ending with it; latches that are over are dropped. Latches outlive a schedule switched
   * off or deleted meanwhile: a running window is strict.
   */
  fun updateLatches(schedules: List<ShieldSchedule>, latches: Map<String, ScheduleLatch>, now: DeviceTime): Map<String, ScheduleLatch> {
    val next = latches.filterValues { it.record.isActive(now) }.toMutableMap()
    for (schedule in schedules) {
      val end = runningEnd(schedule, now.wallMs) ?: continue
      if (schedule.packages.isEmpty()) continue
      val known = next[schedule.id]
      if (known == null || known.record.endWallMs(now) < end) {
        next[schedule.id] = ScheduleLatch(schedule.name, BlockRecord.start(schedule.packages, end - now.wallMs, now))
      }
    }
    return next
  }

  /** What covers `packageName` now, the cover ending last; null when no window does. */
  fun covering(schedules: List<ShieldSchedule>, latches: Map<String, ScheduleLatch>, packageName: String, now: DeviceTime): ScheduleCover? {
    var best: ScheduleCover? = null
    fun consider(cover: ScheduleCover) {
      if (best == null || cover.endsAtWallMs > best!!.endsAtWallMs) best = cover
    }
    for (schedule in schedules) {
      if (packageName !in schedule.packages) continue
      runningEnd(schedule, now.wallMs)?.let { consider(ScheduleCover(schedule.id, schedule.name, it)) }
    }
    for ((id, latch) in latches) {
      if (latch.record.covers(packageName) && latch.record.isActive(now)) consider(ScheduleCover(id, latch.name, latch.record.endWallMs(now)))
    }
    return best
  }
}

/** What covers one package: the record whose end it shows, and the schedule's name when a schedule does. */
data class CoverReason(val record: BlockRecord, val scheduleName: String?)

/** The strict lock and the schedules' windows together: what the restriction window covers, and why. */
object ShieldCovers {
  /** Each covered package with what covers it longest: the strict lock or a window seen running. */
  fun reasons(block: BlockRecord?, latches: Map<String, ScheduleLatch>, now: DeviceTime): Map<String, CoverReason> {
    val reasons = LinkedHashMap<String, CoverReason>()
    fun consider(packageName: String, reason: CoverReason) {
      val known = reasons[packageName]
      if (known == null || reason.record.remainingMs(now) > known.record.remainingMs(now)) reasons[packageName] = reason
    }
    if (block != null && block.isActive(now)) block.packages.forEach { consider(it, CoverReason(block, null)) }
    for (latch in latches.values.sortedBy { it.name }) {
      if (latch.record.isActive(now)) latch.record.packages.forEach { consider(it, CoverReason(latch.record, latch.name)) }
    }
    return reasons
  }

  /**
   * One record covering every package of [reasons] until the last end, for the cover rules. It
   * is built from the longest reason's own record, so it stays equal while nothing changes.
   */
  fun union(reasons: Map<String, CoverReason>, now: DeviceTime): BlockRecord? {
    val longest = reasons.values.maxByOrNull { it.record.remainingMs(now) }?.record ?: return null
    return longest.copy(packages = reasons.keys.sorted())
  }
}

/** When the next schedule window starts or ends after `wallMs`, on the clock; null when none will. */
fun ScheduleWindows.nextBoundary(schedules: List<ShieldSchedule>, wallMs: Long): Long? {
  val dayMs = 24 * 3_600_000L
  val today = dhakaMidnight(wallMs)
  var next: Long? = null
  for (schedule in schedules) {
    if (!schedule.enabled) continue
    for (k in -1..7) {
      val midnight = today + k * dayMs
      if (dhakaWeekday(midnight) !in schedule.days) continue
      val start = midnight + schedule.startMinute * 60_000L
      val end = (if (schedule.endMinute > schedule.startMinute) midnight else midnight + dayMs) + schedule.endMinute * 60_000L
      for (t in longArrayOf(start, end)) if (t > wallMs && (next == null || t < next)) next = t
    }
  }
  return next
}
