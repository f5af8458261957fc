package com.example.ostra.device

import android.app.admin.DeviceAdminReceiver

/**
 * The device-administrator registration. It asks for no policy: while it is active Android
 * refuses to uninstall the app, which is all the shield needs.
 */
class ShieldDeviceAdminReceiver : DeviceAdminReceiver()
