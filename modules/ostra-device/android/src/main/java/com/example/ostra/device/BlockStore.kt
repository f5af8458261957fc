package com.example.ostra.device

import android.content.Context
import android.content.SharedPreferences
import android.os.SystemClock
import android.provider.Settings
import com.example.ostra.device.core.BlockRecord
import com.example.ostra.device.core.DeviceTime

/** The running block, kept in the app's private preferences where the accessibility service reads it. */
class BlockStore(context: Context) {
  private val appContext = context.applicationContext
  val preferences: SharedPreferences = appContext.getSharedPreferences(FILE, Context.MODE_PRIVATE)

  fun read(): BlockRecord? = BlockRecord.decode(preferences.getString(KEY, null))

  /** Written synchronously, so that a true answer means the block is on disk. */
  fun write(record: BlockRecord): Boolean = preferences.edit().putString(KEY, record.encode()).commit()

  fun clear() {
    preferences.edit().remove(KEY).apply()
  }

  fun now(): DeviceTime = deviceTime(appContext)

  companion object {
    const val FILE = "ostra_shield"
    const val KEY = "block"

    fun deviceTime(context: Context): DeviceTime {
      val boots = Settings.Global.getInt(context.contentResolver, Settings.Global.BOOT_COUNT, -1)
      return DeviceTime(System.currentTimeMillis(), SystemClock.elapsedRealtime(), boots.takeIf { it >= 0 })
    }
  }
}
