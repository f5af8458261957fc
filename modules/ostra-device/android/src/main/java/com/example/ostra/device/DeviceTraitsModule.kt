package com.example.ostra.device

import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What the permission screen asks of the phone besides the blocker channel's checks: whether the
 * overlay permission is one it can grant (its card shows as not needed where it is not).
 */
class DeviceTraitsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OstraDeviceTraits")

    Function("overlayPermissionNeeded") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      OverlayPermission.canBeGranted(context)
    }
  }
}
