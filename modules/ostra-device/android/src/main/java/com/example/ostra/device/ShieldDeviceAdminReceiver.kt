package com.example.ostra.device

import android.app.admin.DeviceAdminReceiver
import android.content.Context
import android.content.Intent

/**
 * The device-administrator registration. It asks for no policy: while it is active Android
 * refuses to uninstall the app, which is all the shield needs.
 */
class ShieldDeviceAdminReceiver : DeviceAdminReceiver() {
  /** Shown by Settings before the student switches the administrator off. */
  override fun onDisableRequested(context: Context, intent: Intent): String =
    context.getString(R.string.ostra_device_admin_disable_warning)
}
