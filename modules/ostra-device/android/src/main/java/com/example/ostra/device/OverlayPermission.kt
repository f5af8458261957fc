package com.example.ostra.device

import android.app.ActivityManager
import android.content.Context
import android.os.Build

/** Whether this phone lets the student allow an app to draw over others at all. */
object OverlayPermission {
  /** Android Go (a low-RAM phone) refuses every app the permission from Android 10 on. */
  fun canBeGranted(context: Context): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return true
    val activities = context.getSystemService(Context.ACTIVITY_SERVICE) as? ActivityManager ?: return true
    return !activities.isLowRamDevice
  }
}
