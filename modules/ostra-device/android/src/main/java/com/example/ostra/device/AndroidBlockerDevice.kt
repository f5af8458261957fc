package com.example.ostra.device

import android.app.Activity
import android.app.admin.DevicePolicyManager
import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.provider.Settings
import com.example.ostra.device.core.BlockRecord
import com.example.ostra.device.core.BlockerDevice
import com.example.ostra.device.core.DeviceTime

/** The blocker's view of the phone: its settings, its permission screens and the block store. */
class AndroidBlockerDevice(
  private val context: Context,
  private val activity: () -> Activity?,
) : BlockerDevice {
  private val store = BlockStore(context)
  private val accessibilityComponent = ComponentName(context, ShieldAccessibilityService::class.java)
  private val adminComponent = ComponentName(context, ShieldDeviceAdminReceiver::class.java)

  override val ownPackage: String = context.packageName

  override fun isAccessibilityServiceEnabled(): Boolean {
    val enabled = Settings.Secure.getString(context.contentResolver, Settings.Secure.ENABLED_ACCESSIBILITY_SERVICES)
      ?: return false
    return enabled.split(':').any { ComponentName.unflattenFromString(it) == accessibilityComponent }
  }

  override fun canDrawOverlays(): Boolean = Settings.canDrawOverlays(context)

  override fun canGrantOverlay(): Boolean = OverlayPermission.canBeGranted(context)

  override fun isDeviceAdminActive(): Boolean {
    val policies = context.getSystemService(Context.DEVICE_POLICY_SERVICE) as DevicePolicyManager
    return policies.isAdminActive(adminComponent)
  }

  override fun openAccessibilitySettings() {
    // The list of services: the service's own page (ACCESSIBILITY_DETAILS_SETTINGS) is a system
    // API that other apps are refused with a SecurityException.
    launch(Intent(Settings.ACTION_ACCESSIBILITY_SETTINGS), required = true)
  }

  override fun openOverlaySettings() {
    val forThisApp = Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:$ownPackage"))
    if (!launch(forThisApp)) launch(Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION), required = true)
  }

  override fun openDeviceAdminRequest() {
    val request = Intent(DevicePolicyManager.ACTION_ADD_DEVICE_ADMIN)
      .putExtra(DevicePolicyManager.EXTRA_DEVICE_ADMIN, adminComponent)
      .putExtra(DevicePolicyManager.EXTRA_ADD_EXPLANATION, context.getString(R.string.ostra_device_admin_explanation))
    // Settings shows this request only over one of the app's own screens, never from a new task.
    val current = activity() ?: throw IllegalStateException("no screen of the app is in front to ask over")
    try {
      current.startActivity(request)
    } catch (refused: ActivityNotFoundException) {
      throw IllegalStateException("this phone has no screen for ${request.action}", refused)
    } catch (refused: SecurityException) {
      throw IllegalStateException("the phone refused ${request.action}", refused)
    }
  }

  override fun now(): DeviceTime = store.now()

  override fun deviceExemptPackages(): Collection<String> = ExemptApps.of(context)

  override fun storeBlock(record: BlockRecord): Boolean = store.write(record)

  /**
   * Starts a settings screen over the app; false when the phone has none for the intent or
   * refuses it. Tried rather than resolved first: the settings app need not be visible to this
   * one's package queries.
   */
  private fun launch(intent: Intent, required: Boolean = false): Boolean {
    val failure = try {
      val current = activity()
      if (current != null) {
        current.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      return true
    } catch (missing: ActivityNotFoundException) {
      missing
    } catch (refused: SecurityException) {
      refused
    }
    if (required) throw IllegalStateException("this phone opens no screen for ${intent.action}", failure)
    return false
  }
}
