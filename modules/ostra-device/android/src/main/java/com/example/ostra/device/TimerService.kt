package com.example.ostra.device

import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Handler
import android.os.HandlerThread
import android.os.IBinder
import android.os.Looper
import android.util.Log
import com.example.ostra.device.core.StoredSession
import com.example.ostra.device.core.TimerRules
import com.example.ostra.device.core.TimerText

/**
 * The timer's foreground service. Started after a boot while a session is stored (or by the
 * app), it shows notification 888; its messages arrive as intents, and Pause stops it through
 * [TimerPauseReceiver] whether or not the app's JavaScript runs.
 */
class TimerService : Service() {
  private val handler = Handler(Looper.getMainLooper())
  private var session: StoredSession? = null

  // The preference store is a database: read on a thread of its own, never on the main one.
  private val storeThread = HandlerThread("OstraTimerStore")
  private lateinit var storeHandler: Handler
  private val parts by lazy { TimerNotification.Parts(this) }

  /** The notification's time stamp: when this timer's notification first showed. */
  private val shownSince = System.currentTimeMillis()

  private var ticks = 0

  // The stored session is read again every few seconds: a session the app has stopped (or
  // replaced) meanwhile must not go on counting in the notification.
  private val tick = object : Runnable {
    override fun run() {
      if (++ticks % STORE_CHECK_TICKS == 0) readSession()
      val current = session
      if (current == null) {
        finish()
        return
      }
      post(TimerText(TimerRules.INITIAL_TITLE, "Focus Time: ${TimerRules.formatTimer(current.focusedSeconds(System.currentTimeMillis()))}"))
      handler.postDelayed(this, 1_000)
    }
  }

  /** Reads the stored session off the main thread; [then] runs on the main thread with it. */
  private fun readSession(then: (() -> Unit)? = null) {
    storeHandler.post {
      val read = SessionStore.read(this)
      handler.post {
        session = read
        then?.invoke()
      }
    }
  }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    storeThread.start()
    storeHandler = Handler(storeThread.looper)
    running = true
    TimerNotification.ensureChannel(this)
    // Android wants the foreground notification within seconds of the start.
    goForeground(notification(TimerText(TimerRules.INITIAL_TITLE, TimerRules.INITIAL_TEXT), withPause = false))
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    when (intent?.action) {
      ACTION_FOREGROUND -> goForeground(notification(lastText, withPause = true))
      ACTION_BACKGROUND -> stopForegroundKeepingNotification()
      ACTION_UPDATE -> {
        handler.removeCallbacks(tick)
        session = null
        TimerRules.update(payloadOf(intent))?.let(::post)
      }
      ACTION_STOP -> {
        stop(this)
        return START_NOT_STICKY
      }
      else -> {
        // A start after boot: the stored session's time until the app takes over or Pause is pressed.
        handler.removeCallbacks(tick)
        ticks = 0
        readSession { if (session != null) tick.run() }
      }
    }
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    handler.removeCallbacksAndMessages(null)
    storeThread.quitSafely()
    running = false
    super.onDestroy()
  }

  private var lastText = TimerText(TimerRules.INITIAL_TITLE, TimerRules.INITIAL_TEXT)

  @Suppress("DEPRECATION")
  private fun payloadOf(intent: Intent): Map<String, Any?>? =
    intent.extras?.let { extras -> extras.keySet().associateWith { extras.get(it) } }

  /** The session ended elsewhere: the notification goes with the service, the store is left as it is. */
  private fun finish() {
    handler.removeCallbacks(tick)
    TimerNotification.cancel(this)
    stopSelf()
  }

  private fun post(text: TimerText) {
    lastText = text
    val manager = getSystemService(android.app.NotificationManager::class.java)
    manager?.notify(TimerRules.NOTIFICATION_ID, notification(text, withPause = true))
  }

  private fun notification(text: TimerText, withPause: Boolean) = TimerNotification.build(this, parts, text, withPause, shownSince)

  /**
   * Into the foreground. Android 12 on refuses that while the app is in the background (an
   * IllegalStateException, ForegroundServiceStartNotAllowedException on 12+): the service then
   * goes on with its notification as a plain one.
   */
  private fun goForeground(notification: android.app.Notification) {
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        startForeground(TimerRules.NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
      } else {
        startForeground(TimerRules.NOTIFICATION_ID, notification)
      }
    } catch (refused: IllegalStateException) {
      Log.w("OstraTimer", "Timer service not moved to the foreground: ${refused.message}")
      getSystemService(android.app.NotificationManager::class.java)?.notify(TimerRules.NOTIFICATION_ID, notification)
    }
  }

  private fun stopForegroundKeepingNotification() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
      stopForeground(STOP_FOREGROUND_DETACH)
    } else {
      @Suppress("DEPRECATION")
      stopForeground(false)
    }
  }

  companion object {
    const val ACTION_START = "com.example.ostra.device.timer.START"
    const val ACTION_FOREGROUND = "com.example.ostra.device.timer.FOREGROUND"
    const val ACTION_BACKGROUND = "com.example.ostra.device.timer.BACKGROUND"
    const val ACTION_UPDATE = "com.example.ostra.device.timer.UPDATE"
    const val ACTION_STOP = "com.example.ostra.device.timer.STOP"

    private const val STORE_CHECK_TICKS = 10

    @Volatile
    var running = false
      private set

    /** Told when Pause stopped the timer; the app's module listens while it runs. */
    @Volatile
    var onPaused: (() -> Unit)? = null

    /** Starts the service in the foreground (the app, or a boot). */
    fun start(context: Context) {
      val intent = Intent(context, TimerService::class.java).setAction(ACTION_START)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent) else context.startService(intent)
    }

    /** Sends a message to a running service; dropped while it is not running. */
    fun send(context: Context, action: String, extras: Map<String, Any?> = emptyMap()) {
      if (!running) return
      val intent = Intent(context, TimerService::class.java).setAction(action)
      for ((key, value) in extras) {
        when (value) {
          is String -> intent.putExtra(key, value)
          is Double -> intent.putExtra(key, value)
          is Long -> intent.putExtra(key, value)
          is Int -> intent.putExtra(key, value)
          is Boolean -> intent.putExtra(key, value)
        }
      }
      // An app with a foreground service counts as in the foreground, so a plain start reaches it.
      runCatching { context.startService(intent) }
    }

    /**
     * The stop of Pause: notification 888 goes, the app hears "pause_ui", the stored task id is
     * removed and the service ends. Each step runs even when one before it failed.
     */
    fun stop(context: Context) {
      runCatching { TimerNotification.cancel(context) }
      runCatching { onPaused?.invoke() }
      runCatching { SessionStore.removeActiveTask(context) }
      runCatching { context.stopService(Intent(context, TimerService::class.java)) }
    }
  }
}
