package com.example.ostra.device

import android.accessibilityservice.AccessibilityService
import android.app.KeyguardManager
import android.content.BroadcastReceiver
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.SharedPreferences
import android.content.pm.PackageManager
import android.graphics.Point
import android.graphics.Rect
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.view.WindowManager
import android.view.accessibility.AccessibilityEvent
import android.view.accessibility.AccessibilityWindowInfo
import android.view.inputmethod.InputMethodManager
import com.example.ostra.device.core.BlockRecord
import com.example.ostra.device.core.Bounds
import com.example.ostra.device.core.CoverRules
import com.example.ostra.device.core.ForegroundTracker
import com.example.ostra.device.core.NeverBlocked
import com.example.ostra.device.core.ScheduleLatch
import com.example.ostra.device.core.ScheduleWindows
import com.example.ostra.device.core.ShieldCovers
import com.example.ostra.device.core.ShieldSchedule
import com.example.ostra.device.core.nextBoundary
import com.example.ostra.device.core.ScreenState
import com.example.ostra.device.core.ScreenWindow
import com.example.ostra.device.core.WindowKind

/**
 * While a block runs, covers the blocked apps' windows with the restriction window. What is
 * covered is decided by [CoverRules] from what the phone reports: the windows on screen, the
 * app switches, whether the screen is on and locked. This class only gathers those reports.
 */
class ShieldAccessibilityService : AccessibilityService() {
  private val handler = Handler(Looper.getMainLooper())
  private lateinit var store: BlockStore
  private lateinit var scheduleStore: ScheduleStore
  private var record: BlockRecord? = null
  private var schedules: List<ShieldSchedule> = emptyList()
  private var latches: Map<String, ScheduleLatch> = emptyMap()
  private var neverBlocked: Set<String> = NeverBlocked.FIXED
  private var floating: Set<String> = setOf(SYSTEM_UI)
  private var window: RestrictionWindow? = null
  private val tracker = ForegroundTracker()
  private val activities = HashMap<String, Boolean>()
  private val expire = Runnable { refresh() }
  private val look = Runnable { evaluate() }

  private val storeChanged = SharedPreferences.OnSharedPreferenceChangeListener { _, key ->
    if (key == BlockStore.KEY || key == ScheduleStore.KEY) handler.post { refresh() }
  }

  /** Screen off, screen on, and the student past the lock screen: each changes what may be covered. */
  private val screenChanged = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      evaluate()
    }
  }

  override fun onServiceConnected() {
    super.onServiceConnected()
    store = BlockStore(this)
    scheduleStore = ScheduleStore(this)
    store.preferences.registerOnSharedPreferenceChangeListener(storeChanged)
    window = RestrictionWindow(this) { goHome() }
    val screenEvents = IntentFilter().apply {
      addAction(Intent.ACTION_SCREEN_OFF)
      addAction(Intent.ACTION_SCREEN_ON)
      addAction(Intent.ACTION_USER_PRESENT)
    }
    // System broadcasts: no export flag is needed to receive them.
    registerReceiver(screenChanged, screenEvents)
    refresh()
  }

  override fun onAccessibilityEvent(event: AccessibilityEvent?) {
    if (event == null || !::store.isInitialized) return
    when (event.eventType) {
      AccessibilityEvent.TYPE_WINDOW_STATE_CHANGED -> {
        val packageName = event.packageName?.toString()
        tracker.onWindowStateChanged(packageName, isActivity(packageName, event.className?.toString()), floating)
        evaluate()
      }
      AccessibilityEvent.TYPE_WINDOWS_CHANGED -> evaluate()
    }
  }

  override fun onInterrupt() = Unit

  override fun onDestroy() {
    handler.removeCallbacksAndMessages(null)
    if (::store.isInitialized) {
      store.preferences.unregisterOnSharedPreferenceChangeListener(storeChanged)
      runCatching { unregisterReceiver(screenChanged) }
    }
    window?.hide()
    super.onDestroy()
  }

  /**
   * Re-reads the stored block and schedules, looks at the screen at once and wakes up again when
   * the block ends or a schedule's window starts or ends.
   */
  private fun refresh() {
    handler.removeCallbacks(expire)
    record = store.read()
    schedules = scheduleStore.read()
    latches = scheduleStore.readLatches()
    neverBlocked = NeverBlocked.exemptions(packageName, ExemptApps.of(this))
    floating = setOf(SYSTEM_UI) + inputMethods()
    evaluate()
    val now = store.now()
    val waits = listOfNotNull(
      activeBlock()?.remainingMs(now),
      ScheduleWindows.nextBoundary(schedules, now.wallMs)?.let { it - now.wallMs },
    ) + latches.values.map { it.record.remainingMs(now) }
    waits.minOrNull()?.let { handler.postDelayed(expire, it.coerceIn(0, MAX_WAIT_MS)) }
  }

  private fun evaluate() {
    if (!::store.isInitialized) return
    val now = store.now()
    // A window running on the clock is latched at once, so that a clock moved later cannot end it.
    val seen = ScheduleWindows.updateLatches(schedules, latches, now)
    if (seen != latches) {
      latches = seen
      scheduleStore.writeLatches(seen)
    }
    val reasons = ShieldCovers.reasons(activeBlock(), latches, now)
    val cover = ShieldCovers.union(reasons, now)
    val areas = if (cover == null) emptyList() else CoverRules.areas(cover, now, screenState(), neverBlocked)
    if (cover == null || areas.isEmpty()) window?.hide() else window?.show(areas, cover) { reasons[it] }
  }

  /** Home, then a look at the screen once the launcher is up (it need not report itself). */
  private fun goHome() {
    if (performGlobalAction(GLOBAL_ACTION_HOME)) tracker.wentHome()
    handler.removeCallbacks(look)
    for (delay in HOME_LOOKS_MS) handler.postDelayed(look, delay)
  }

  private fun screenState(): ScreenState {
    val power = getSystemService(Context.POWER_SERVICE) as? PowerManager
    val keyguard = getSystemService(Context.KEYGUARD_SERVICE) as? KeyguardManager
    return ScreenState(
      interactive = power?.isInteractive ?: true,
      keyguardLocked = keyguard?.isKeyguardLocked ?: false,
      display = displayBounds(),
      windows = windowsOnScreen(),
      foreground = tracker.foreground,
    )
  }

  private fun displayBounds(): Bounds {
    val windows = getSystemService(Context.WINDOW_SERVICE) as WindowManager
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      val bounds = windows.currentWindowMetrics.bounds
      return Bounds(bounds.left, bounds.top, bounds.right, bounds.bottom)
    }
    val size = Point()
    @Suppress("DEPRECATION")
    windows.defaultDisplay.getRealSize(size)
    return Bounds(0, 0, size.x, size.y)
  }

  /** The windows of the default display, top first; null where the phone lists none. */
  private fun windowsOnScreen(): List<ScreenWindow>? {
    val listed = try {
      windows
    } catch (_: RuntimeException) {
      null
    }
    if (listed.isNullOrEmpty()) return null
    val rect = Rect()
    return listed.map { info ->
      info.getBoundsInScreen(rect)
      ScreenWindow(
        packageName = packageOf(info),
        kind = kindOf(info.type),
        bounds = Bounds(rect.left, rect.top, rect.right, rect.bottom),
        inPictureInPicture = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && info.isInPictureInPictureMode,
      )
    }
  }

  private fun packageOf(info: AccessibilityWindowInfo): String? {
    val root = info.root ?: return null
    val name = root.packageName?.toString()
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
      @Suppress("DEPRECATION")
      root.recycle()
    }
    return name
  }

  private fun kindOf(type: Int): WindowKind = when (type) {
    AccessibilityWindowInfo.TYPE_APPLICATION -> WindowKind.APPLICATION
    AccessibilityWindowInfo.TYPE_INPUT_METHOD -> WindowKind.INPUT_METHOD
    AccessibilityWindowInfo.TYPE_SYSTEM -> WindowKind.SYSTEM
    AccessibilityWindowInfo.TYPE_ACCESSIBILITY_OVERLAY -> WindowKind.ACCESSIBILITY_OVERLAY
    AccessibilityWindowInfo.TYPE_SPLIT_SCREEN_DIVIDER -> WindowKind.SPLIT_SCREEN_DIVIDER
    else -> WindowKind.OTHER
  }

  /** Whether the event's class is one of its package's activities (a dialog or a view is not). */
  private fun isActivity(packageName: String?, className: String?): Boolean {
    if (packageName == null || className == null) return false
    val key = "$packageName/$className"
    activities[key]?.let { return it }
    val found = try {
      packageManager.getActivityInfo(ComponentName(packageName, className), 0)
      true
    } catch (_: PackageManager.NameNotFoundException) {
      false
    }
    if (activities.size > MAX_REMEMBERED_CLASSES) activities.clear()
    activities[key] = found
    return found
  }

  private fun inputMethods(): Set<String> {
    val methods = getSystemService(Context.INPUT_METHOD_SERVICE) as? InputMethodManager ?: return emptySet()
    return methods.enabledInputMethodList.mapTo(HashSet()) { it.packageName }
  }

  private fun activeBlock(): BlockRecord? {
    val current = record ?: return null
    if (current.isActive(store.now())) return current
    record = null
    store.clear()
    window?.hide()
    return null
  }

  private companion object {
    const val SYSTEM_UI = "com.android.systemui"

    /** Long waits are split so that a changed clock or boot is looked at again. */
    const val MAX_WAIT_MS = 60_000L

    /** When the screen is looked at again after GO TO HOME SCREEN. */
    val HOME_LOOKS_MS = longArrayOf(300, 1_000)

    const val MAX_REMEMBERED_CLASSES = 256
  }
}
