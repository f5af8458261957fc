package com.example.ostra.device

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log

/**
 * After the phone has booted: starts the timer service when the app's store says a session
 * runs. A running block needs nothing here: the accessibility service starts with the system
 * and reads its record itself.
 */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED) return
    if (!TimerServiceSettings.startsOnBoot(context)) return
    if (SessionStore.read(context) == null) return
    try {
      TimerService.start(context)
    } catch (error: RuntimeException) {
      // A phone that refuses a start from boot (a vendor's battery saver) leaves the app to
      // recover the session at its next start.
      Log.w("OstraTimer", "Timer service not started after boot: ${error.message}")
    }
  }
}
