package com.example.ostra.device

import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.telecom.TelecomManager

/** The packages this phone names for its home screen, its phone calls and emergency calls. */
object ExemptApps {
  private val HANDLERS = listOf(
    Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_HOME),
    Intent(Intent.ACTION_DIAL),
    Intent("android.intent.action.CALL_EMERGENCY"),
    Intent("com.android.phone.EmergencyDialer.DIAL"),
  )

  fun of(context: Context): Set<String> {
    val pm = context.packageManager
    val found = HANDLERS.flatMap { intent ->
      pm.queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY).map { it.activityInfo.packageName }
    }.toMutableSet()
    val telecom = context.getSystemService(Context.TELECOM_SERVICE) as? TelecomManager
    telecom?.defaultDialerPackage?.let { found += it }
    return found
  }
}
