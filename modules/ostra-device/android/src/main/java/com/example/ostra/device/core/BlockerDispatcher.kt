package com.example.ostra.device.core

/** What the blocker needs from the phone; the Android side implements it. */
interface BlockerDevice {
  fun isAccessibilityServiceEnabled(): Boolean
  fun canDrawOverlays(): Boolean
  fun isDeviceAdminActive(): Boolean

  /**
   * Whether this phone lets an app be allowed to draw over others at all: Android Go phones
   * (Android 10 on) never do. The restriction window needs no such permission, so where it
   * cannot be had it is not asked for.
   */
  fun canGrantOverlay(): Boolean

  /** Each opens the device's own settings screen for this app and returns at once. */
  fun openAccessibilitySettings()
  fun openOverlaySettings()
  fun openDeviceAdminRequest()

  fun now(): DeviceTime

  /** Packages the device never lets a block cover (its launchers, dialer, emergency apps). */
  fun deviceExemptPackages(): Collection<String>
  val ownPackage: String

  /** Writes the record where the accessibility service reads it; false when it was not kept. */
  fun storeBlock(record: BlockRecord): Boolean
}

/** The seven methods of the blocker channel, answered over a [BlockerDevice]. */
class BlockerDispatcher(private val device: BlockerDevice) {
  fun call(method: String, args: Any? = null): Any? = when (method) {
    "checkAccessibilityPermission" -> device.isAccessibilityServiceEnabled()
    "checkOverlayPermission" -> device.canDrawOverlays() || !device.canGrantOverlay()
    "checkDeviceAdminPermission" -> device.isDeviceAdminActive()
    "requestAccessibilityPermission" -> opening { device.openAccessibilitySettings() }
    "requestOverlayPermission" -> opening { device.openOverlaySettings() }
    "requestDeviceAdminPermission" -> opening { device.openDeviceAdminRequest() }
    "startBlocking" -> startBlocking(StartBlockingArguments.parse(args))
    else -> throw BlockerError(BlockerError.UNKNOWN_METHOD, "no such blocker method: $method")
  }

  /**
   * Engages the block: true when it is stored, false when nothing is left to block (every
   * package picked is one that is never blocked), the accessibility service that enforces it is
   * switched off (it can be after the permission screen) or the record could not be written.
   */
  fun startBlocking(args: StartBlockingArguments): Boolean {
    if (!device.isAccessibilityServiceEnabled()) return false
    val exempt = NeverBlocked.exemptions(device.ownPackage, device.deviceExemptPackages())
    val packages = NeverBlocked.blockable(args.packages, exempt)
    if (packages.isEmpty()) return false
    return device.storeBlock(BlockRecord.start(packages, args.durationMs, device.now()))
  }

  private fun opening(open: () -> Unit): Any? {
    try {
      open()
    } catch (error: BlockerError) {
      throw error
    } catch (error: Exception) {
      throw BlockerError(BlockerError.SETTINGS_UNAVAILABLE, "could not open the settings screen: ${error.message}", error)
    }
    return null
  }
}
