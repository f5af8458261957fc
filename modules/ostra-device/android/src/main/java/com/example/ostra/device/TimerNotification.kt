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

  /** With [withPause], the Pause action: handled by a receiver, so it works with no JavaScript running. */
  fun build(context: Context, text: TimerText, withPause: Boolean): Notification {
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Notification.Builder(context, TimerRules.CHANNEL_ID)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(context)
    }
    builder
      .setSmallIcon(smallIcon(context))
      .setContentTitle(text.title)
      .setContentText(text.body)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setShowWhen(true)
      .setAutoCancel(true)
    context.packageManager.getLaunchIntentForPackage(context.packageName)?.let { open ->
      builder.setContentIntent(PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE))
    }
    if (withPause) {
      val pause = PendingIntent.getBroadcast(
        context,
        0,
        Intent(context, TimerPauseReceiver::class.java).setAction(TimerRules.PAUSE_ACTION),
        PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
      )
      builder.addAction(Notification.Action.Builder(Icon.createWithResource(context, smallIcon(context)), TimerRules.PAUSE_LABEL, pause).build())
    }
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
