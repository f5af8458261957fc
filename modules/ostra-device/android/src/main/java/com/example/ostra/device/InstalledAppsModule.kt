package com.example.ostra.device

import android.content.Context
import android.content.Intent
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.graphics.Bitmap
import android.graphics.Canvas
import android.graphics.drawable.Drawable
import android.util.Base64
import com.example.ostra.device.core.AppEntry
import com.example.ostra.device.core.InstalledAppRules
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayOutputStream
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * The installed-apps query. Apps are found through their launcher entries (the manifest's
 * launcher <queries>), so the app needs no permission to see every package.
 *
 * Expo runs every module's async functions on one queue, so the query (drawing and encoding up to
 * a few hundred icons) runs on a thread of its own and answers through its promise: haptics,
 * notifications and secure storage do not wait for it.
 */
class InstalledAppsModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  private val worker: ExecutorService by lazy { Executors.newSingleThreadExecutor { Thread(it, "OstraInstalledApps") } }

  override fun definition() = ModuleDefinition {
    Name("OstraInstalledApps")

    AsyncFunction("getInstalledApps") { excludeSystemApps: Boolean, withIcon: Boolean, onlyLaunchable: Boolean, promise: Promise ->
      answer(promise) { installedApps(excludeSystemApps, withIcon, onlyLaunchable) }
    }

    AsyncFunction("getAppInfo") { packageName: String, withIcon: Boolean, promise: Promise ->
      answer(promise) { appInfo(packageName, withIcon) }
    }

    OnDestroy {
      worker.shutdown()
    }
  }

  private fun answer(promise: Promise, query: () -> Any?) {
    worker.execute {
      try {
        promise.resolve(query())
      } catch (error: CodedException) {
        promise.reject(error)
      } catch (error: RuntimeException) {
        promise.reject("ERR_INSTALLED_APPS", error.message ?: error.javaClass.simpleName, error)
      }
    }
  }

  private fun installedApps(excludeSystemApps: Boolean, withIcon: Boolean, onlyLaunchable: Boolean): List<Map<String, Any?>> {
    val pm = context.packageManager
    val launchable = launcherPackages(pm)
    val candidates = if (onlyLaunchable) {
      launchable.mapNotNull { info(pm, it) }
    } else {
      pm.getInstalledApplications(0)
    }
    val entries = candidates.map { app ->
      AppEntry(
        label = InstalledAppRules.labelOf(pm.getApplicationLabel(app), app.packageName),
        packageName = app.packageName,
        isSystem = isSystem(app),
        isLaunchable = app.packageName in launchable,
      )
    }
    return InstalledAppRules.select(entries, excludeSystemApps, onlyLaunchable).map { entry ->
      record(entry.label, entry.packageName, if (withIcon) iconOf(pm, entry.packageName) else null)
    }
  }

  private fun appInfo(packageName: String, withIcon: Boolean): Map<String, Any?>? {
    val pm = context.packageManager
    val app = info(pm, packageName) ?: return null
    return record(
      InstalledAppRules.labelOf(pm.getApplicationLabel(app), packageName),
      packageName,
      if (withIcon) iconOf(pm, packageName) else null,
    )
  }

  private fun launcherPackages(pm: PackageManager): Set<String> {
    val launcher = Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER)
    return pm.queryIntentActivities(launcher, 0).mapTo(LinkedHashSet()) { it.activityInfo.packageName }
  }

  private fun info(pm: PackageManager, packageName: String): ApplicationInfo? = try {
    pm.getApplicationInfo(packageName, 0)
  } catch (_: PackageManager.NameNotFoundException) {
    null
  }

  private fun isSystem(app: ApplicationInfo): Boolean =
    (app.flags and ApplicationInfo.FLAG_SYSTEM) != 0 && (app.flags and ApplicationInfo.FLAG_UPDATED_SYSTEM_APP) == 0

  private fun record(label: String, packageName: String, icon: String?): Map<String, Any?> =
    mapOf("appName" to label, "packageName" to packageName, "icon" to icon)

  /** The launcher icon as a PNG of [ICON_PX] square, base64 without line breaks; null when it cannot be drawn. */
  private fun iconOf(pm: PackageManager, packageName: String): String? = try {
    png(pm.getApplicationIcon(packageName))
  } catch (_: PackageManager.NameNotFoundException) {
    null
  } catch (_: RuntimeException) {
    null
  }

  private fun png(drawable: Drawable): String {
    val bitmap = Bitmap.createBitmap(ICON_PX, ICON_PX, Bitmap.Config.ARGB_8888)
    val canvas = Canvas(bitmap)
    drawable.setBounds(0, 0, ICON_PX, ICON_PX)
    drawable.draw(canvas)
    val bytes = ByteArrayOutputStream()
    bitmap.compress(Bitmap.CompressFormat.PNG, 100, bytes)
    bitmap.recycle()
    return Base64.encodeToString(bytes.toByteArray(), Base64.NO_WRAP)
  }

  private companion object {
    const val ICON_PX = 96
  }
}
