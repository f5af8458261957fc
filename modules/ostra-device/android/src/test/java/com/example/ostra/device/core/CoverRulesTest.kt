package com.example.ostra.device.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class CoverRulesTest {
  private val now = DeviceTime(wallMs = 1_000_000, elapsedMs = 5_000, bootCount = 2)
  private val block = BlockRecord.start(listOf("com.instagram.android", "com.zhiliaoapp.musically"), 3_600_000, now)
  private val never = NeverBlocked.exemptions("com.example.ostra", listOf("com.vendor.launcher"))
  private val display = Bounds(0, 0, 1080, 2400)
  private val fullApp = Bounds(0, 80, 1080, 2280)

  private fun app(pkg: String?, bounds: Bounds = fullApp, pip: Boolean = false) = ScreenWindow(pkg, WindowKind.APPLICATION, bounds, pip)
  private fun system(pkg: String, bounds: Bounds = Bounds(0, 1600, 1080, 2400)) = ScreenWindow(pkg, WindowKind.SYSTEM, bounds)

  private fun screen(vararg windows: ScreenWindow, interactive: Boolean = true, locked: Boolean = false) =
    ScreenState(interactive, locked, display, windows.toList(), foreground = null)

  private fun covered(state: ScreenState, record: BlockRecord? = block) = CoverRules.areas(record, now, state, never)

  @Test
  fun aBlockedAppStaysCoveredWhateverFloatsOverIt() {
    // The assistant, an edge panel, the blocked app's own permission dialog and a system dialog:
    // the blocked app's window is still there, so the cover stays.
    val overlays = listOf(
      system("com.google.android.googlequicksearchbox"),
      system("com.samsung.android.app.cocktailbarservice", Bounds(900, 400, 1080, 1600)),
      ScreenWindow("com.google.android.permissioncontroller", WindowKind.APPLICATION, Bounds(60, 900, 1020, 1500)),
      system("android"),
      ScreenWindow("com.google.android.inputmethod.latin", WindowKind.INPUT_METHOD, Bounds(0, 1500, 1080, 2400)),
    )
    for (over in overlays) {
      assertEquals(over.packageName, listOf(CoverArea("com.instagram.android", display, fullScreen = true)), covered(screen(over, app("com.instagram.android"))))
    }
  }

  @Test
  fun onlyTheBlockedPartsOfTheScreenAreCovered() {
    val top = Bounds(0, 80, 1080, 1180)
    val bottom = Bounds(0, 1220, 1080, 2280)
    val pip = Bounds(600, 1700, 1040, 1950)
    val cases = listOf(
      // split screen: the allowed half stays usable
      screen(app("com.instagram.android", top), ScreenWindow(null, WindowKind.SPLIT_SCREEN_DIVIDER, Bounds(0, 1180, 1080, 1220)), app("com.android.chrome", bottom))
        to listOf(CoverArea("com.instagram.android", top, fullScreen = false)),
      // a blocked app already in picture-in-picture over an allowed one
      screen(app("com.zhiliaoapp.musically", pip, pip = true), app("com.android.chrome"))
        to listOf(CoverArea("com.zhiliaoapp.musically", pip, fullScreen = false)),
      // both halves blocked
      screen(app("com.instagram.android", top), app("com.zhiliaoapp.musically", bottom))
        to listOf(CoverArea("com.instagram.android", top, fullScreen = false), CoverArea("com.zhiliaoapp.musically", bottom, fullScreen = false)),
      // a window reaching past the display is cut to it
      screen(app("com.instagram.android", Bounds(-50, 1000, 500, 2600)))
        to listOf(CoverArea("com.instagram.android", Bounds(0, 1000, 500, 2400), fullScreen = false)),
      // nothing blocked on screen, or a window Android names no package for
      screen(app("com.android.chrome"), app(null)) to emptyList(),
      // the restriction window itself is an accessibility overlay
      screen(ScreenWindow("com.example.ostra", WindowKind.ACCESSIBILITY_OVERLAY, display), app("com.vendor.launcher")) to emptyList(),
    )
    for ((state, expected) in cases) assertEquals(expected, covered(state))
  }

  @Test
  fun theLockScreenIsNeverCovered() {
    val onScreen = app("com.instagram.android")
    assertEquals(emptyList<CoverArea>(), covered(screen(onScreen, locked = true)))
    assertEquals(emptyList<CoverArea>(), covered(screen(onScreen, interactive = false)))
    assertEquals(1, covered(screen(onScreen)).size)
  }

  @Test
  fun noBlockOrAnEndedOneCoversNothing() {
    val onScreen = screen(app("com.instagram.android"))
    assertEquals(emptyList<CoverArea>(), covered(onScreen, record = null))
    val ended = BlockRecord.start(listOf("com.instagram.android"), 1_000, DeviceTime(0, 0, 2))
    assertEquals(emptyList<CoverArea>(), covered(onScreen, record = ended))
  }

  @Test
  fun appsThatAreNeverBlockedStayUncoveredEvenWhenPicked() {
    val record = BlockRecord.start(listOf("com.vendor.launcher", "com.android.systemui"), 3_600_000, now)
    assertEquals(emptyList<CoverArea>(), covered(screen(app("com.vendor.launcher"), app("com.android.systemui")), record))
  }

  @Test
  fun withoutAWindowListTheLastAppSwitchDecides() {
    val tracker = ForegroundTracker()
    val floating = setOf("com.android.systemui")
    fun state() = ScreenState(interactive = true, keyguardLocked = false, display = display, windows = null, foreground = tracker.foreground)

    tracker.onWindowStateChanged("com.instagram.android", isActivity = true, floating = floating)
    assertEquals(listOf(CoverArea("com.instagram.android", display, fullScreen = true)), covered(state()))
    // A dialog, the shade or a popup of another package is no app switch.
    tracker.onWindowStateChanged("com.google.android.permissioncontroller", isActivity = false, floating = floating)
    tracker.onWindowStateChanged("com.android.systemui", isActivity = true, floating = floating)
    assertEquals("com.instagram.android", tracker.foreground)
    assertEquals(1, covered(state()).size)
    // GO TO HOME SCREEN: uncovered even when the launcher reports nothing.
    tracker.wentHome()
    assertNull(tracker.foreground)
    assertEquals(emptyList<CoverArea>(), covered(state()))
  }

  @Test
  fun anAppSwitchIsAnActivityOfAPackageThatDoesNotFloat() {
    assertTrue(CoverRules.isAppSwitch("com.android.chrome", isActivity = true, floating = emptySet()))
    assertFalse(CoverRules.isAppSwitch("com.android.chrome", isActivity = false, floating = emptySet()))
    assertFalse(CoverRules.isAppSwitch("com.android.systemui", isActivity = true, floating = setOf("com.android.systemui")))
    assertFalse(CoverRules.isAppSwitch(null, isActivity = true, floating = emptySet()))
  }
}
