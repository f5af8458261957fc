package com.example.ostra.device.core

import java.util.Calendar
import java.util.TimeZone

/** What the timer notification shows: its title and body. */
data class TimerText(val title: String, val body: String)

object TimerRules {
  const val NOTIFICATION_ID = 888
  const val CHANNEL_ID = "timer_foreground"
  const val CHANNEL_NAME = "Timer Service"
  const val CHANNEL_DESCRIPTION = "Running timer in background"
  const val PAUSE_ACTION = "pause_task"
  const val PAUSE_LABEL = "Pause"
  const val INITIAL_TITLE = "Trellan Focus"
  const val INITIAL_TEXT = "Initializing timer..."

  /** 12:34 under an hour, 1h 2m 5s from an hour on. */
  fun formatTimer(totalSeconds: Long): String {
    val hours = totalSeconds / 3600
    val minutes = totalSeconds % 3600 / 60
    val seconds = totalSeconds % 60
    if (hours == 0L) return "${minutes.toString().padStart(2, '0')}:${seconds.toString().padStart(2, '0')}"
    return "${hours}h ${minutes}m ${seconds}s"
  }

  /** "Subject: Task" when a usable subject name comes along, else the task name alone. */
  fun title(taskName: String, subjectName: Any?): String =
    if (subjectName is String && subjectName.isNotEmpty() && subjectName != "null") "$subjectName: $taskName" else taskName

  /** The notification an "updateTimer" payload asks for, or null when it lacks a field. */
  fun update(payload: Map<*, *>?): TimerText? {
    if (payload == null) return null
    val seconds = wholeSeconds(payload["seconds"]) ?: return null
    val taskName = payload["taskName"] as? String ?: return null
    return TimerText(title(taskName, payload["subjectName"]), "Focus Time: ${formatTimer(seconds)}")
  }

  private fun wholeSeconds(raw: Any?): Long? = when (raw) {
    is Int -> raw.toLong()
    is Long -> raw
    is Double -> if (!raw.isNaN() && !raw.isInfinite() && raw == Math.floor(raw)) raw.toLong() else null
    else -> null
  }?.takeIf { it >= 0 }
}

/**
 * The running session as the app's preference store holds it (values JSON-encoded, times as
 * local ISO date-times), enough for the timer notification after a reboot.
 */
data class StoredSession(val startMs: Long, val pausedSeconds: Long, val pauseStartMs: Long?) {
  /** Focused seconds at [nowMs]: time since the start less every pause, the running one included. */
  fun focusedSeconds(nowMs: Long): Long {
    val running = pauseStartMs?.let { (nowMs - it).coerceAtLeast(0) / 1000 } ?: 0
    return ((nowMs - startMs) / 1000 - pausedSeconds - running).coerceAtLeast(0)
  }

  val isPaused: Boolean get() = pauseStartMs != null

  companion object {
    const val ACTIVE_TASK_ID = "active_task_id"
    const val SESSION_START_TIME = "session_start_time"
    const val TOTAL_PAUSED_SEC = "total_paused_sec"
    const val PAUSE_START_TIME = "pause_start_time"

    /** The session from the stored values, or null when none runs or they cannot be read. */
    fun read(values: Map<String, String?>, zone: TimeZone): StoredSession? {
      if (jsonInteger(values[ACTIVE_TASK_ID]) == null) return null
      val start = localDateTime(jsonString(values[SESSION_START_TIME]), zone) ?: return null
      val paused = jsonInteger(values[TOTAL_PAUSED_SEC]) ?: 0
      val pauseStart = values[PAUSE_START_TIME]?.let { localDateTime(jsonString(it), zone) }
      return StoredSession(start, paused, pauseStart)
    }

    private val LOCAL_DATE_TIME = Regex("""^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?$""")

    /** Milliseconds since the epoch of a local "yyyy-MM-ddTHH:mm:ss(.fraction)" in [zone]. */
    fun localDateTime(text: String?, zone: TimeZone): Long? {
      val match = LOCAL_DATE_TIME.matchEntire(text ?: return null) ?: return null
      val (y, mo, d, h, mi, s) = match.destructured
      val fraction = match.groupValues[7]
      val calendar = Calendar.getInstance(zone).apply {
        isLenient = false
        clear()
        set(y.toInt(), mo.toInt() - 1, d.toInt(), h.toInt(), mi.toInt(), s.toInt())
        set(Calendar.MILLISECOND, if (fraction.isEmpty()) 0 else fraction.padEnd(3, '0').take(3).toInt())
      }
      return try {
        calendar.timeInMillis
      } catch (_: IllegalArgumentException) {
        null
      }
    }

    private fun jsonInteger(raw: String?): Long? = raw?.trim()?.toLongOrNull()

    /** A JSON string literal without escapes (the store's date-times have none). */
    private fun jsonString(raw: String?): String? {
      val text = raw?.trim() ?: return null
      if (text.length < 2 || text.first() != '"' || text.last() != '"') return null
      return text.substring(1, text.length - 1).takeIf { '\\' !in it && '"' !in it }
    }
  }
}
