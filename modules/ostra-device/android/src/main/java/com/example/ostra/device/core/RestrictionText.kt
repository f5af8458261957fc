package com.example.ostra.device.core

/** The texts of the restriction window drawn over a blocked app. */
object RestrictionText {
  /** "Locked until 17:20", the end as hours and minutes of the local 24-hour clock. */
  fun lockedUntil(hour: Int, minute: Int): String = "Locked until ${two(hour)}:${two(minute)}"

  /** The schedule whose window covers the app: "Schedule: Evening study". */
  fun bySchedule(name: String): String = "Schedule: $name"

  /** Time left as HH:mm:ss; hours of 100 or more keep all their digits. */
  fun timeLeft(ms: Long): String {
    val total = (ms.coerceAtLeast(0) + 999) / 1000
    return "${two(total / 3600)}:${two(total % 3600 / 60)}:${two(total % 60)}"
  }

  private fun two(n: Number): String = n.toString().padStart(2, '0')
}
