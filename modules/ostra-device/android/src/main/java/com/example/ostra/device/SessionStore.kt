package com.example.ostra.device

import android.content.Context
import android.database.sqlite.SQLiteDatabase
import android.util.Log
import com.example.ostra.device.core.StoredSession
import java.util.TimeZone

/**
 * The running study session as the app's preference store (AsyncStorage's database) holds it.
 * Read when the phone has booted, and written only to drop the session when Pause is pressed.
 */
object SessionStore {
  private const val DATABASE = "RKStorage"
  private const val TABLE = "catalystLocalStorage"
  private val KEYS = arrayOf(
    StoredSession.ACTIVE_TASK_ID,
    StoredSession.SESSION_START_TIME,
    StoredSession.TOTAL_PAUSED_SEC,
    StoredSession.PAUSE_START_TIME,
  )

  fun read(context: Context): StoredSession? = open(context) { db ->
    val values = HashMap<String, String?>()
    db.query(TABLE, arrayOf("key", "value"), "key IN (?, ?, ?, ?)", KEYS, null, null, null).use { rows ->
      while (rows.moveToNext()) values[rows.getString(0)] = rows.getString(1)
    }
    StoredSession.read(values, TimeZone.getDefault())
  }

  /** Removes the session's task id, as a stop from the notification does; true when it is gone. */
  fun removeActiveTask(context: Context): Boolean =
    open(context) { db ->
      db.delete(TABLE, "key = ?", arrayOf(StoredSession.ACTIVE_TASK_ID))
      true
    } ?: false

  private fun <T> open(context: Context, use: (SQLiteDatabase) -> T): T? {
    val file = context.getDatabasePath(DATABASE)
    if (!file.exists()) return null
    return try {
      SQLiteDatabase.openDatabase(file.path, null, SQLiteDatabase.OPEN_READWRITE).use(use)
    } catch (error: RuntimeException) {
      Log.w("OstraTimer", "Preference store unreadable: ${error.message}")
      null
    }
  }
}
