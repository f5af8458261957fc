package com.example.ostra.device

import android.accessibilityservice.AccessibilityService
import android.content.Context
import android.content.pm.PackageManager
import android.graphics.Color
import android.graphics.PixelFormat
import android.graphics.Typeface
import android.os.Handler
import android.os.Looper
import android.util.TypedValue
import android.view.Gravity
import android.view.View
import android.view.WindowManager
import android.widget.Button
import android.widget.LinearLayout
import android.widget.TextView
import com.example.ostra.device.core.BlockRecord
import com.example.ostra.device.core.RestrictionText
import java.util.Calendar

/**
 * The window drawn over a blocked app: its name, when the block ends, the time left and a way
 * back to the home screen. It is an accessibility overlay of the service, so it covers the
 * app's whole screen and takes every touch.
 */
class RestrictionWindow(
  private val service: AccessibilityService,
  private val goHome: () -> Unit,
) {
  private val windows = service.getSystemService(Context.WINDOW_SERVICE) as WindowManager
  private val handler = Handler(Looper.getMainLooper())
  private var view: View? = null
  private var block: BlockRecord? = null
  private lateinit var appName: TextView
  private lateinit var until: TextView
  private lateinit var timeLeft: TextView

  private val tick = object : Runnable {
    override fun run() {
      val current = block ?: return
      val now = BlockStore.deviceTime(service)
      if (!current.isActive(now)) {
        hide()
        return
      }
      timeLeft.text = RestrictionText.timeLeft(current.remainingMs(now))
      handler.postDelayed(this, 1_000)
    }
  }

  fun show(packageName: String, record: BlockRecord) {
    val shown = view ?: build().also {
      windows.addView(it, layout())
      view = it
    }
    block = record
    appName.text = labelOf(packageName)
    val end = Calendar.getInstance().apply { timeInMillis = record.endWallMs(BlockStore.deviceTime(service)) }
    until.text = RestrictionText.lockedUntil(end.get(Calendar.HOUR_OF_DAY), end.get(Calendar.MINUTE))
    shown.visibility = View.VISIBLE
    handler.removeCallbacks(tick)
    tick.run()
  }

  val isShowing: Boolean get() = view != null

  fun hide() {
    handler.removeCallbacks(tick)
    block = null
    view?.let { windows.removeView(it) }
    view = null
  }

  private fun labelOf(packageName: String): String = try {
    val pm = service.packageManager
    pm.getApplicationLabel(pm.getApplicationInfo(packageName, 0)).toString()
  } catch (_: PackageManager.NameNotFoundException) {
    packageName
  }

  private fun layout() = WindowManager.LayoutParams(
    WindowManager.LayoutParams.MATCH_PARENT,
    WindowManager.LayoutParams.MATCH_PARENT,
    WindowManager.LayoutParams.TYPE_ACCESSIBILITY_OVERLAY,
    WindowManager.LayoutParams.FLAG_LAYOUT_IN_SCREEN,
    PixelFormat.OPAQUE,
  )

  private fun build(): View {
    val context = service
    fun text(size: Float, color: Int, bold: Boolean = false) = TextView(context).apply {
      setTextSize(TypedValue.COMPLEX_UNIT_SP, size)
      setTextColor(color)
      gravity = Gravity.CENTER
      if (bold) typeface = Typeface.DEFAULT_BOLD
      setPadding(0, dp(8), 0, dp(8))
    }
    appName = text(24f, Color.WHITE, bold = true)
    until = text(16f, ACCENT)
    timeLeft = text(44f, Color.WHITE).apply { typeface = Typeface.MONOSPACE }
    val home = Button(context).apply {
      text = context.getString(R.string.ostra_restriction_home)
      setOnClickListener { goHome() }
    }
    return LinearLayout(context).apply {
      orientation = LinearLayout.VERTICAL
      setGravity(Gravity.CENTER)
      setBackgroundColor(BACKGROUND)
      setPadding(dp(32), dp(32), dp(32), dp(32))
      addView(text(13f, ACCENT, bold = true).apply { text = context.getString(R.string.ostra_restriction_title) })
      addView(appName)
      addView(until)
      addView(timeLeft)
      addView(home, LinearLayout.LayoutParams(LinearLayout.LayoutParams.WRAP_CONTENT, LinearLayout.LayoutParams.WRAP_CONTENT).apply {
        topMargin = dp(24)
      })
    }
  }

  private fun dp(value: Int): Int = (value * service.resources.displayMetrics.density).toInt()

  private companion object {
    val ACCENT = Color.rgb(0x44, 0x7A, 0xCB)
    val BACKGROUND = Color.rgb(0x12, 0x12, 0x12)
  }
}
