package com.example.ostra.device.core

/** One installed app as the package manager describes it, before any filter. */
data class AppEntry(
  val label: String,
  val packageName: String,
  /**
   * Part of the system image and never updated since. A preinstalled app that the store has
   * updated (a browser, a video app) counts as the user's.
   */
  val isSystem: Boolean,
  /** Has a launcher entry (an activity for MAIN / LAUNCHER). */
  val isLaunchable: Boolean,
)

object InstalledAppRules {
  /**
   * The apps to report: system apps and apps without a launcher entry dropped when asked, one
   * entry per package, sorted by lower-case label (then package, so equal labels keep one order).
   */
  fun select(apps: List<AppEntry>, excludeSystemApps: Boolean, onlyLaunchable: Boolean): List<AppEntry> =
    apps
      .filter { !onlyLaunchable || it.isLaunchable }
      .filter { !excludeSystemApps || !it.isSystem }
      .distinctBy { it.packageName }
      .sortedWith(compareBy<AppEntry> { it.label.lowercase() }.thenBy { it.packageName })

  /** A blank label reads as the package name. */
  fun labelOf(label: CharSequence?, packageName: String): String =
    label?.toString()?.trim()?.takeIf { it.isNotEmpty() } ?: packageName
}
