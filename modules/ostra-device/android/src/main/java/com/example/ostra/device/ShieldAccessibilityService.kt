package com.example.ostra.device

import android.accessibilityservice.AccessibilityService
import android.content.Context
import android.content.SharedPreferences
import android.os.Handler
import android.os.Looper
import android.view.accessibility.AccessibilityEvent
import android.view.inputmethod.InputMethodManager
import com.example.ostra.device.core.BlockRecord
import com.example.ostra.device.core.NeverBlocked

/**
 * Watches which app comes to the front and, while a block runs, covers a blocked one with the
 * restriction window. Apps that are never blocked (Ostra, the home screen, the system UI, the
 * phone and emergency dialers) are left alone whatever the block lists.
 */
class ShieldAccessibilityService : AccessibilityService() {
  private val handler = Handler(Looper.getMainLooper())
  private lateinit var store: BlockStore
  private var record: BlockRecord? = null
  private var exempt: Set<String> = emptySet()
  private var floating: Set<String> = setOf(SYSTEM_UI)
  private var window: RestrictionWindow? = null
  private val expire = Runnable { refresh() }

  private val storeChanged = SharedPreferences.OnSharedPreferenceChangeListener { _, key ->
    if (key == BlockStore.KEY) handler.post { refresh() }
  }

  override fun onServiceConnected() {
    super.onServiceConnected()
    store = BlockStore(this)
    store.preferences.registerOnSharedPreferenceChangeListener(storeChanged)
    window = RestrictionWindow(this) { performGlobalAction(GLOBAL_ACTION_HOME) }
    refresh()
  }

  override fun onAccessibilityEvent(event: AccessibilityEvent?) {
    if (event?.eventType != AccessibilityEvent.TYPE_WINDOW_STATE_CHANGED) return
    if (!::store.isInitialized) return
    val packageName = event.packageName?.toString() ?: return
    val block = activeBlock() ?: return
    when {
      // The shade, the volume panel and the keyboard float over the app in front: nothing changes.
      packageName in floating -> Unit
      // The restriction window itself reports as this app's; Ostra's own screens end the cover.
      packageName == this.packageName -> if (!isOwnWindow(event)) window?.hide()
      packageName in exempt -> window?.hide()
      block.covers(packageName) -> window?.show(packageName, block)
      else -> window?.hide()
    }
  }

  override fun onInterrupt() = Unit

  override fun onDestroy() {
    handler.removeCallbacksAndMessages(null)
    if (::store.isInitialized) store.preferences.unregisterOnSharedPreferenceChangeListener(storeChanged)
    window?.hide()
    super.onDestroy()
  }

  /** Re-reads the stored block, clears one that is over and wakes up again when this one ends. */
  private fun refresh() {
    handler.removeCallbacks(expire)
    record = store.read()
    exempt = NeverBlocked.exemptions(packageName, ExemptApps.of(this))
    floating = setOf(SYSTEM_UI) + inputMethods()
    val block = activeBlock()
    if (block == null) {
      window?.hide()
      return
    }
    handler.postDelayed(expire, block.remainingMs(store.now()).coerceAtMost(MAX_WAIT_MS))
  }

  private fun isOwnWindow(event: AccessibilityEvent): Boolean =
    window?.isShowing == true && event.className?.toString()?.startsWith("android.widget.") == true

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
  }
}
