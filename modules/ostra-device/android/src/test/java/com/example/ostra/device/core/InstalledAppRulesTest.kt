package com.example.ostra.device.core

import org.junit.Assert.assertEquals
import org.junit.Test

class InstalledAppRulesTest {
  private val apps = listOf(
    AppEntry("YouTube", "com.google.android.youtube", isSystem = false, isLaunchable = true),
    AppEntry("clock", "com.android.deskclock", isSystem = true, isLaunchable = true),
    AppEntry("Bluetooth", "com.android.bluetooth", isSystem = true, isLaunchable = false),
    AppEntry("amazon", "com.amazon.mShop.android.shopping", isSystem = false, isLaunchable = true),
    AppEntry("Zedge", "net.zedge.android", isSystem = false, isLaunchable = false),
    AppEntry("YouTube", "com.google.android.youtube", isSystem = false, isLaunchable = true),
  )

  private fun names(exclude: Boolean, launchable: Boolean) =
    InstalledAppRules.select(apps, exclude, launchable).map { it.packageName }

  @Test
  fun filtersByTheQueryAndSortsByLowerCaseLabel() {
    assertEquals(listOf("com.amazon.mShop.android.shopping", "com.google.android.youtube"), names(exclude = true, launchable = true))
    assertEquals(
      listOf("com.amazon.mShop.android.shopping", "com.android.deskclock", "com.google.android.youtube"),
      names(exclude = false, launchable = true),
    )
    assertEquals(
      listOf("com.amazon.mShop.android.shopping", "com.google.android.youtube", "net.zedge.android"),
      names(exclude = true, launchable = false),
    )
    assertEquals(5, names(exclude = false, launchable = false).size)
  }

  @Test
  fun aBlankLabelReadsAsThePackageName() {
    assertEquals("com.a.b", InstalledAppRules.labelOf("  ", "com.a.b"))
    assertEquals("com.a.b", InstalledAppRules.labelOf(null, "com.a.b"))
    assertEquals("Maps", InstalledAppRules.labelOf(" Maps ", "com.a.b"))
  }
}
