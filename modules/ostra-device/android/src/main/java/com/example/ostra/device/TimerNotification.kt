package com.example.ostra.device

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.graphics.drawable.Icon
import android.os.Build
import com.example.ostra.device.core.TimerRules
import com.example.ostra.device.core.TimerText

/** Notification 888 on the "timer_foreground" channel, with its Pause action. */
object TimerNotification {
  private const val ICON_META_DATA = "expo.modules.notifications.default_notification_icon"

  fun ensureChannel(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java)
    if (manager.getNotificationChannel(TimerRules.CHANNEL_ID) != null) return
    val channel = NotificationChannel(TimerRules.CHANNEL_ID, TimerRules.CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW).apply {
      description = TimerRules.CHANNEL_DESCRIPTION
      setShowBadge(true)
      enableVibration(true)
      enableLights(false)
    }
    manager.createNotificationChannel(channel)
  }

  /**
   * What every notification of one service shares, looked up once: the icon, the intent that
   * opens the app and the Pause action. The notification is rebuilt every second.
   */
  class Parts(context: Context) {
    val smallIcon: Int = smallIcon(context)
    val open: PendingIntent? = context.packageManager.getLaunchIntentForPackage(context.packageName)?.let {
      PendingIntent.getActivity(context, 0, it, PendingIntent.FLAG_IMMUTABLE)
    }
    val pause: Notification.Action = Notification.Action.Builder(
      Icon.createWithResource(context, smallIcon),
      TimerRules.PAUSE_LABEL,
      PendingIntent.getBroadcast(
        context,
        0,
        Intent(context, TimerPauseReceiver::class.java).setAction(TimerRules.PAUSE_ACTION),
        PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
      ),
    ).build()
  }

  /**
   * With [withPause], the Pause action: handled by a receiver, so it works with no JavaScript
   * running. [whenMs] is the time stamp shown, the same on every update of one timer.
   */
  fun build(context: Context, parts: Parts, text: TimerText, withPause: Boolean, whenMs: Long): Notification {
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Notification.Builder(context, TimerRules.CHANNEL_ID)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(context)
    }
    builder
      .setSmallIcon(parts.smallIcon)
      .setContentTitle(text.title)
      .setContentText(text.body)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setWhen(whenMs)
      .setShowWhen(true)
      .setAutoCancel(true)
    parts.open?.let { builder.setContentIntent(it) }
    if (withPause) builder.addAction(parts.pause)
    return builder.build()
  }

  fun cancel(context: Context) {
    context.getSystemService(NotificationManager::class.java)?.cancel(TimerRules.NOTIFICATION_ID)
  }

  /** The white-on-transparent icon the notifications plugin writes, else the app's own. */
  private fun smallIcon(context: Context): Int {
    val meta = try {
      context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA).metaData
    } catch (_: PackageManager.NameNotFoundException) {
      null
    }
    return meta?.getInt(ICON_META_DATA, 0)?.takeIf { it != 0 } ?: context.applicationInfo.icon
  }
}
