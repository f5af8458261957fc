package com.example.ostra.device.core

/** The kinds of window Android lists on a display (its accessibility window types). */
enum class WindowKind { APPLICATION, INPUT_METHOD, SYSTEM, ACCESSIBILITY_OVERLAY, SPLIT_SCREEN_DIVIDER, OTHER }

/** A rectangle in screen pixels; right and bottom are exclusive. */
data class Bounds(val left: Int, val top: Int, val right: Int, val bottom: Int) {
  val width: Int get() = (right - left).coerceAtLeast(0)
  val height: Int get() = (bottom - top).coerceAtLeast(0)
  val area: Long get() = width.toLong() * height.toLong()
  val isEmpty: Boolean get() = width == 0 || height == 0

  fun intersect(other: Bounds): Bounds =
    Bounds(maxOf(left, other.left), maxOf(top, other.top), minOf(right, other.right), minOf(bottom, other.bottom))
}

/** One window on screen as Android lists it; its package is null where Android does not say. */
data class ScreenWindow(
  val packageName: String?,
  val kind: WindowKind,
  val bounds: Bounds,
  val inPictureInPicture: Boolean = false,
)

/**
 * What the phone shows at one moment, as the accessibility service reads it.
 * @param windows the windows of the default display, or null where the phone gives no list
 * @param foreground the app the last app switch brought to the front (used without a window list)
 */
data class ScreenState(
  val interactive: Boolean,
  val keyguardLocked: Boolean,
  val display: Bounds,
  val windows: List<ScreenWindow>?,
  val foreground: String?,
)

/** One part of the screen the restriction window covers: a blocked app's window, or all of it. */
data class CoverArea(val packageName: String, val bounds: Bounds, val fullScreen: Boolean)

/**
 * Where the restriction window goes. A blocked app is covered wherever it has a window on the
 * screen (full screen, split screen, a picture-in-picture window), and only there: the other
 * half of a split screen stays usable. Nothing is covered while the screen is off or locked, so
 * the lock screen, its PIN pad and its emergency call are never hidden.
 */
object CoverRules {
  /** A window filling this share of the display (the status and navigation bars aside) is covered with the whole screen. */
  const val FULL_SCREEN_SHARE = 0.8

  fun areas(block: BlockRecord?, now: DeviceTime, screen: ScreenState, neverBlocked: Set<String>): List<CoverArea> {
    if (block == null || !block.isActive(now)) return emptyList()
    if (!screen.interactive || screen.keyguardLocked) return emptyList()
    fun blocked(packageName: String?) = packageName != null && packageName !in neverBlocked && block.covers(packageName)

    val windows = screen.windows
    if (windows == null) {
      val front = screen.foreground
      return if (blocked(front)) listOf(CoverArea(front!!, screen.display, fullScreen = true)) else emptyList()
    }
    val areas = windows
      .filter { it.kind == WindowKind.APPLICATION && blocked(it.packageName) }
      .map { it to it.bounds.intersect(screen.display) }
      .filter { (_, bounds) -> !bounds.isEmpty }
      .map { (window, bounds) ->
        val full = !window.inPictureInPicture && bounds.area >= screen.display.area * FULL_SCREEN_SHARE
        CoverArea(window.packageName!!, if (full) screen.display else bounds, fullScreen = full)
      }
    // One full cover is enough; otherwise each window once.
    return areas.firstOrNull { it.fullScreen }?.let { listOf(it) } ?: areas.distinct()
  }

  /**
   * Whether a window-state event is a switch of the app in front: an activity coming up. A
   * dialog, a popup, the assistant, an edge panel or a system dialog is not one (its own
   * window is over the app, which stays where it was).
   * @param isActivity the event's class is an activity of its package, as the package manager says
   */
  fun isAppSwitch(packageName: String?, isActivity: Boolean, floating: Set<String>): Boolean =
    packageName != null && isActivity && packageName !in floating
}

/**
 * The app in front as app switches report it, for a phone that gives the service no window list.
 * Going home forgets it: a launcher need not report its own return.
 */
class ForegroundTracker {
  var foreground: String? = null
    private set

  fun onWindowStateChanged(packageName: String?, isActivity: Boolean, floating: Set<String>) {
    if (CoverRules.isAppSwitch(packageName, isActivity, floating)) foreground = packageName
  }

  fun wentHome() {
    foreground = null
  }
}
