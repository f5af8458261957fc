package com.example.ostra.device

import android.accessibilityservice.AccessibilityService
import android.content.Context
import android.content.pm.PackageManager
import android.graphics.Color
import android.graphics.PixelFormat
import android.graphics.Typeface
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.util.TypedValue
import android.view.Gravity
import android.view.View
import android.view.ViewGroup
import android.view.WindowManager
import android.widget.Button
import android.widget.LinearLayout
import android.widget.TextView
import com.example.ostra.device.core.BlockRecord
import com.example.ostra.device.core.CoverArea
import com.example.ostra.device.core.CoverReason
import com.example.ostra.device.core.RestrictionText
import java.util.Calendar

/**
 * The windows drawn over a blocked app: over the whole screen, its name, when the block ends, the
 * time left and a way back to the home screen; over a part of it (split screen, a
 * picture-in-picture window), a plain cover with the app's name. They are accessibility overlays
 * of the service, so each takes every touch on the part it covers.
 */
class RestrictionWindow(
  private val service: AccessibilityService,
  private val goHome: () -> Unit,
) {
  private val windows = service.getSystemService(Context.WINDOW_SERVICE) as WindowManager
  private val handler = Handler(Looper.getMainLooper())
  private val covers = LinkedHashMap<CoverArea, Cover>()
  private var block: BlockRecord? = null

  /** One drawn cover, with the record whose time left it shows. */
  private class Cover(val view: View, val timeLeft: TextView?, val record: BlockRecord?)

  private val tick = object : Runnable {
    override fun run() {
      val current = block ?: return
      val now = BlockStore.deviceTime(service)
      if (!current.isActive(now)) {
        hide()
        return
      }
      for (cover in covers.values) cover.timeLeft?.text = RestrictionText.timeLeft((cover.record ?: current).remainingMs(now))
      handler.postDelayed(this, 1_000)
    }
  }

  val isShowing: Boolean get() = covers.isNotEmpty()

  /**
   * Covers exactly [areas]: covers of areas no longer listed go, new ones are added. [reasonOf]
   * tells what covers a package (the strict lock or a schedule) and so which end it shows.
   */
  fun show(areas: List<CoverArea>, record: BlockRecord, reasonOf: (String) -> CoverReason? = { null }) {
    // Another block shows another end: its covers are drawn anew.
    if (block != null && block != record) hide()
    for (gone in covers.keys - areas.toSet()) covers.remove(gone)?.let { windows.removeView(it.view) }
    for (area in areas) {
      if (area in covers) continue
      val reason = reasonOf(area.packageName)
      val cover = if (area.fullScreen) fullCover(area.packageName, reason?.record ?: record, reason?.scheduleName) else partCover(area.packageName)
      windows.addView(cover.view, layout(area))
      covers[area] = cover
    }
    if (block != record) {
      block = record
      handler.removeCallbacks(tick)
      tick.run()
    }
  }

  fun hide() {
    handler.removeCallbacks(tick)
    block = null
    for (cover in covers.values) windows.removeView(cover.view)
    covers.clear()
  }

  private fun labelOf(packageName: String): String = try {
    val pm = service.packageManager
    pm.getApplicationLabel(pm.getApplicationInfo(packageName, 0)).toString()
  } catch (_: PackageManager.NameNotFoundException) {
    packageName
  }

  private fun layout(area: CoverArea): WindowManager.LayoutParams {
    val type = WindowManager.LayoutParams.TYPE_ACCESSIBILITY_OVERLAY
    if (area.fullScreen) {
      return WindowManager.LayoutParams(
        WindowManager.LayoutParams.MATCH_PARENT,
        WindowManager.LayoutParams.MATCH_PARENT,
        type,
        WindowManager.LayoutParams.FLAG_LAYOUT_IN_SCREEN,
        PixelFormat.OPAQUE,
      )
    }
    // A part of the screen: placed over the blocked window only, and never taking the keyboard
    // from the app beside it.
    return WindowManager.LayoutParams(
      area.bounds.width,
      area.bounds.height,
      area.bounds.left,
      area.bounds.top,
      type,
      WindowManager.LayoutParams.FLAG_LAYOUT_IN_SCREEN or WindowManager.LayoutParams.FLAG_LAYOUT_NO_LIMITS or
        WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE,
      PixelFormat.OPAQUE,
    ).apply { gravity = Gravity.TOP or Gravity.START }
  }

  private fun text(size: Float, color: Int, bold: Boolean = false) = TextView(service).apply {
    setTextSize(TypedValue.COMPLEX_UNIT_SP, size)
    setTextColor(color)
    gravity = Gravity.CENTER
    if (bold) typeface = Typeface.DEFAULT_BOLD
    setPadding(0, dp(8), 0, dp(8))
  }

  /** The time left on one line at any font size: shrunk to the width where the phone can. */
  private fun clock(): TextView = text(CLOCK_SP, Color.WHITE).apply {
    typeface = Typeface.MONOSPACE
    maxLines = 1
    setSingleLine(true)
    layoutParams = LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.WRAP_CONTENT)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      setAutoSizeTextTypeUniformWithConfiguration(CLOCK_MIN_SP, CLOCK_SP.toInt(), 1, TypedValue.COMPLEX_UNIT_SP)
    } else {
      // No shrinking before Android 8: a size the font scale does not grow.
      setTextSize(TypedValue.COMPLEX_UNIT_DIP, CLOCK_FIXED_DP)
    }
  }

  private fun fullCover(packageName: String, record: BlockRecord, scheduleName: String?): Cover {
    val timeLeft = clock()
    val home = Button(service).apply {
      text = service.getString(R.string.ostra_restriction_home)
      setOnClickListener { goHome() }
    }
    val end = Calendar.getInstance().apply { timeInMillis = record.endWallMs(BlockStore.deviceTime(service)) }
    val view = LinearLayout(service).apply {
      orientation = LinearLayout.VERTICAL
      setGravity(Gravity.CENTER)
      setBackgroundColor(BACKGROUND)
      setPadding(dp(32), dp(32), dp(32), dp(32))
      addView(text(13f, ACCENT, bold = true).apply { text = service.getString(R.string.ostra_restriction_title) })
      addView(text(24f, Color.WHITE, bold = true).apply { text = labelOf(packageName) })
      if (scheduleName != null) addView(text(14f, Color.WHITE).apply { text = RestrictionText.bySchedule(scheduleName) })
      addView(text(16f, ACCENT).apply { text = RestrictionText.lockedUntil(end.get(Calendar.HOUR_OF_DAY), end.get(Calendar.MINUTE)) })
      addView(timeLeft)
      addView(home, LinearLayout.LayoutParams(LinearLayout.LayoutParams.WRAP_CONTENT, LinearLayout.LayoutParams.WRAP_CONTENT).apply {
        topMargin = dp(24)
      })
    }
    return Cover(view, timeLeft, record)
  }

  private fun partCover(packageName: String): Cover {
    val view = LinearLayout(service).apply {
      orientation = LinearLayout.VERTICAL
      setGravity(Gravity.CENTER)
      setBackgroundColor(BACKGROUND)
      addView(text(11f, ACCENT, bold = true).apply { text = service.getString(R.string.ostra_restriction_title) })
      addView(text(14f, Color.WHITE, bold = true).apply { text = labelOf(packageName) })
    }
    return Cover(view, null, null)
  }

  private fun dp(value: Int): Int = (value * service.resources.displayMetrics.density).toInt()

  private companion object {
    val ACCENT = Color.rgb(0x44, 0x7A, 0xCB)
    val BACKGROUND = Color.rgb(0x12, 0x12, 0x12)
    const val CLOCK_SP = 44f
    const val CLOCK_MIN_SP = 16
    const val CLOCK_FIXED_DP = 40f
  }
}
