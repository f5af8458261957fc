package com.example.ostra.device

import android.content.Context
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The settings the app gives the timer service at start-up; a boot reads them without the app. */
object TimerServiceSettings {
  private const val FILE = "ostra_timer_service"
  private const val START_ON_BOOT = "start_on_boot"

  fun startsOnBoot(context: Context): Boolean =
    context.getSharedPreferences(FILE, Context.MODE_PRIVATE).getBoolean(START_ON_BOOT, true)

  fun save(context: Context, startOnBoot: Boolean) {
    context.getSharedPreferences(FILE, Context.MODE_PRIVATE).edit().putBoolean(START_ON_BOOT, startOnBoot).apply()
  }
}

/** The app's side of the timer service: configure, start, send a message, hear "pause_ui". */
class TimerServiceModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("OstraTimerService")

    Events("pause_ui")

    OnCreate {
      TimerService.onPaused = { sendEvent("pause_ui", emptyMap<String, Any?>()) }
    }

    OnDestroy {
      TimerService.onPaused = null
    }

    AsyncFunction("configure") { startOnBoot: Boolean ->
      TimerNotification.ensureChannel(context)
      TimerServiceSettings.save(context, startOnBoot)
    }

    AsyncFunction("start") {
      TimerService.start(context)
      true
    }

    Function("isRunning") { TimerService.running }

    AsyncFunction("send") { message: String, payload: Map<String, Any?>? ->
      deliver(message, payload)
    }
  }

  /** The service's messages; any other name is dropped, as the service ignores it. */
  private fun deliver(message: String, payload: Map<String, Any?>?) {
    when (message) {
      "setAsForeground" -> TimerService.send(context, TimerService.ACTION_FOREGROUND)
      "setAsBackground" -> TimerService.send(context, TimerService.ACTION_BACKGROUND)
      "updateTimer" -> TimerService.send(context, TimerService.ACTION_UPDATE, payload ?: emptyMap())
      "stopService" -> if (TimerService.running) TimerService.stop(context)
    }
  }
}
