package com.example.ostra.device

import com.example.ostra.device.core.BlockerDispatcher
import com.example.ostra.device.core.BlockerError
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The blocker channel: three checks, three settings requests and startBlocking; and the schedules. */
class BlockerModule : Module() {
  private val dispatcher by lazy {
    val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
    BlockerDispatcher(AndroidBlockerDevice(context.applicationContext) { appContext.currentActivity })
  }

  override fun definition() = ModuleDefinition {
    Name("com.example.ostra/blocker")

    for (method in NO_ARGUMENT_METHODS) {
      AsyncFunction(method) { answer(method, null) }
    }

    AsyncFunction("startBlocking") { args: Map<String, Any?> -> answer("startBlocking", args) }

    // The shield's weekly schedules, beside the channel's seven methods: the accessibility
    // service enforces them from the store without the app.
    AsyncFunction("setShieldSchedules") { encoded: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      ScheduleStore(context).write(encoded)
    }
  }

  private fun answer(method: String, args: Any?): Any? = try {
    dispatcher.call(method, args)
  } catch (error: BlockerError) {
    throw CodedException(error.code, error.message, error)
  } catch (error: CodedException) {
    throw error
  } catch (error: Exception) {
    throw CodedException("ERR_BLOCKER", error.message ?: error.javaClass.simpleName, error)
  }

  private companion object {
    val NO_ARGUMENT_METHODS = listOf(
      "checkAccessibilityPermission",
      "checkOverlayPermission",
      "checkDeviceAdminPermission",
      "requestAccessibilityPermission",
      "requestOverlayPermission",
      "requestDeviceAdminPermission",
    )
  }
}
