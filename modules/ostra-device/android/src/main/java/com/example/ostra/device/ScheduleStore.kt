package com.example.ostra.device

import android.content.Context
import android.content.SharedPreferences
import android.util.Log
import com.example.ostra.device.core.BlockRecord
import com.example.ostra.device.core.ScheduleLatch
import com.example.ostra.device.core.ScheduleWindows
import com.example.ostra.device.core.ShieldSchedule

/**
 * The shield's schedules as the app last handed them over, and the windows seen running, kept
 * beside the block in the app's private preferences: the accessibility service reads them
 * without the app, after a reboot too.
 */
class ScheduleStore(context: Context) {
  val preferences: SharedPreferences = context.applicationContext.getSharedPreferences(BlockStore.FILE, Context.MODE_PRIVATE)

  /** Written synchronously, so that a true answer means the schedules are on disk. */
  fun write(encoded: String): Boolean = preferences.edit().putString(KEY, encoded).commit()

  /** The stored schedules; unreadable ones are dropped with a log line, never a crash. */
  fun read(): List<ShieldSchedule> {
    val decoded = ScheduleWindows.decode(preferences.getString(KEY, null))
    if (decoded.dropped > 0) Log.w(TAG, "Dropped ${decoded.dropped} unreadable shield schedule(s)")
    return decoded.schedules
  }

  fun readLatches(): Map<String, ScheduleLatch> {
    val latches = HashMap<String, ScheduleLatch>()
    for ((key, value) in preferences.all) {
      if (!key.startsWith(LATCH) || value !is String) continue
      val id = key.removePrefix(LATCH)
      val record = BlockRecord.decode(value) ?: continue
      latches[id] = ScheduleLatch(preferences.getString(LATCH_NAME + id, null) ?: "", record)
    }
    return latches
  }

  /** Replaces the stored latches with [latches]. */
  fun writeLatches(latches: Map<String, ScheduleLatch>) {
    val edit = preferences.edit()
    for (key in preferences.all.keys) if (key.startsWith(LATCH) || key.startsWith(LATCH_NAME)) edit.remove(key)
    for ((id, latch) in latches) {
      edit.putString(LATCH + id, latch.record.encode())
      edit.putString(LATCH_NAME + id, latch.name)
    }
    edit.apply()
  }

  companion object {
    const val KEY = "schedules"
    private const val LATCH = "schedule_latch."
    private const val LATCH_NAME = "schedule_latch_name."
    private const val TAG = "OstraShield"
  }
}
