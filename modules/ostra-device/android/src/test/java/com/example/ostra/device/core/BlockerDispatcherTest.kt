package com.example.ostra.device.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

class BlockerDispatcherTest {
  private class FakeDevice : BlockerDevice {
    var accessibility = true
    var overlay = true
    var overlayGrantable = true
    var admin = false
    var keeps = true
    val opened = mutableListOf<String>()
    var stored: BlockRecord? = null
    var failOpening: Exception? = null

    override fun isAccessibilityServiceEnabled() = accessibility
    override fun canDrawOverlays() = overlay
    override fun canGrantOverlay() = overlayGrantable
    override fun isDeviceAdminActive() = admin
    override fun openAccessibilitySettings() = open("accessibility")
    override fun openOverlaySettings() = open("overlay")
    override fun openDeviceAdminRequest() = open("admin")
    override fun now() = DeviceTime(1_000_000, 2_000, 3)
    override fun deviceExemptPackages() = listOf("com.vendor.launcher", "com.vendor.phone")
    override val ownPackage = "com.example.ostra"
    override fun storeBlock(record: BlockRecord): Boolean {
      if (keeps) stored = record
      return keeps
    }

    private fun open(what: String) {
      failOpening?.let { throw it }
      opened += what
    }
  }

  private val device = FakeDevice()
  private val channel = BlockerDispatcher(device)

  private fun expectError(code: String, block: () -> Unit) {
    try {
      block()
      fail("expected $code")
    } catch (error: BlockerError) {
      assertEquals(code, error.code)
      assertTrue(error.message!!.isNotEmpty())
    }
  }

  @Test
  fun checksAnswerTheDevicesState() {
    device.accessibility = false
    assertEquals(false, channel.call("checkAccessibilityPermission"))
    assertEquals(true, channel.call("checkOverlayPermission"))
    assertEquals(false, channel.call("checkDeviceAdminPermission"))
    device.accessibility = true
    device.admin = true
    assertEquals(true, channel.call("checkAccessibilityPermission"))
    assertEquals(true, channel.call("checkDeviceAdminPermission"))
  }

  @Test
  fun theOverlayIsNotWaitedForWhereThePhoneCannotGrantIt() {
    // (can draw, can be granted) -> check answer
    val cases = listOf(Pair(true, true) to true, Pair(false, true) to false, Pair(false, false) to true, Pair(true, false) to true)
    for ((state, expected) in cases) {
      device.overlay = state.first
      device.overlayGrantable = state.second
      assertEquals(state.toString(), expected, channel.call("checkOverlayPermission"))
    }
  }

  @Test
  fun aBlockIsNotEngagedWhileTheAccessibilityServiceIsOff() {
    device.accessibility = false
    assertEquals(false, channel.call("startBlocking", mapOf("packages" to listOf("com.instagram.android"), "durationMs" to 3_600_000)))
    assertNull(device.stored)
  }

  @Test
  fun requestsOpenTheirSettingsAndReplyAtOnce() {
    for (method in listOf("requestAccessibilityPermission", "requestOverlayPermission", "requestDeviceAdminPermission")) {
      assertNull(channel.call(method))
    }
    assertEquals(listOf("accessibility", "overlay", "admin"), device.opened)
    device.failOpening = IllegalStateException("no activity")
    expectError(BlockerError.SETTINGS_UNAVAILABLE) { channel.call("requestOverlayPermission") }
  }

  @Test
  fun startBlockingStoresTheBlockInTheCallersOrder() {
    val args = mapOf("packages" to listOf("com.zhiliaoapp.musically", "com.instagram.android"), "durationMs" to 7_200_000.0)
    assertEquals(true, channel.call("startBlocking", args))
    val stored = device.stored!!
    assertEquals(listOf("com.zhiliaoapp.musically", "com.instagram.android"), stored.packages)
    assertEquals(1_000_000 + 7_200_000L, stored.endsAtWallMs)
    assertEquals(2_000 + 7_200_000L, stored.endsAtElapsedMs)
  }

  @Test
  fun neverBlocksItselfTheLauncherOrThePhone() {
    val picked = listOf("com.example.ostra", "com.vendor.launcher", "com.android.systemui", "com.google.android.dialer",
      "com.vendor.phone", "com.instagram.android")
    assertEquals(true, channel.call("startBlocking", mapOf("packages" to picked, "durationMs" to 3_600_000)))
    assertEquals(listOf("com.instagram.android"), device.stored!!.packages)

    device.stored = null
    val onlyExempt = mapOf("packages" to listOf("com.android.phone", "com.example.ostra"), "durationMs" to 3_600_000)
    assertEquals(false, channel.call("startBlocking", onlyExempt))
    assertNull(device.stored)
  }

  @Test
  fun aRecordThatWasNotKeptAnswersFalse() {
    device.keeps = false
    assertEquals(false, channel.call("startBlocking", mapOf("packages" to listOf("com.a.b"), "durationMs" to 1000)))
  }

  @Test
  fun badArgumentsAreCodedErrorsAndStoreNothing() {
    val cases = listOf(
      null,
      "com.a.b",
      mapOf("durationMs" to 1000),
      mapOf("packages" to emptyList<String>(), "durationMs" to 1000),
      mapOf("packages" to listOf("com.a.b", 5), "durationMs" to 1000),
      mapOf("packages" to listOf("../../etc"), "durationMs" to 1000),
      mapOf("packages" to listOf("com.a.b")),
      mapOf("packages" to listOf("com.a.b"), "durationMs" to "3600000"),
      mapOf("packages" to listOf("com.a.b"), "durationMs" to 0),
      mapOf("packages" to listOf("com.a.b"), "durationMs" to -5.0),
      mapOf("packages" to listOf("com.a.b"), "durationMs" to 1.5),
      mapOf("packages" to listOf("com.a.b"), "durationMs" to Double.NaN),
      mapOf("packages" to listOf("com.a.b"), "durationMs" to Double.POSITIVE_INFINITY),
    )
    for (args in cases) expectError(BlockerError.INVALID_ARGUMENTS) { channel.call("startBlocking", args) }
    assertNull(device.stored)
  }

  @Test
  fun anUnknownMethodIsACodedError() {
    expectError(BlockerError.UNKNOWN_METHOD) { channel.call("stopBlocking") }
  }

  @Test
  fun repeatedPackagesAreKeptOnce() {
    val args = StartBlockingArguments.parse(mapOf("packages" to listOf("com.a.b", "com.c.d", "com.a.b"), "durationMs" to 60_000L))
    assertEquals(listOf("com.a.b", "com.c.d"), args.packages)
    assertFalse(args.packages.isEmpty())
  }
}
