package com.example.ostra.device

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.example.ostra.device.core.TimerRules

/** The notification's Pause action; not exported, so only our own notification can send it. */
class TimerPauseReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action == TimerRules.PAUSE_ACTION) TimerService.stop(context)
  }
}
