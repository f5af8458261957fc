package com.example.ostra.device.core

/**
 * A running block: the packages it covers and when it ends. The end is kept twice: as wall-clock
 * time, which survives a reboot, and as time since boot, which the device clock cannot move.
 * Within the boot that started the block only the monotonic end counts, so setting the clock
 * forward cannot end a block early; after a reboot the wall-clock end is all that is left.
 */
data class BlockRecord(
  val packages: List<String>,
  val endsAtWallMs: Long,
  val endsAtElapsedMs: Long,
  /** The device's boot count when the block started; null when the device does not report one. */
  val bootCount: Int?,
  /** Time since boot when the block started; tells a new boot on devices without a boot count. */
  val startElapsedMs: Long,
) {
  fun isActive(now: DeviceTime): Boolean =
    if (sameBoot(now)) now.elapsedMs < endsAtElapsedMs else now.wallMs < endsAtWallMs

  /** Milliseconds left, never negative. */
  fun remainingMs(now: DeviceTime): Long {
    val left = if (sameBoot(now)) endsAtElapsedMs - now.elapsedMs else endsAtWallMs - now.wallMs
    return left.coerceAtLeast(0)
  }

  /** The wall-clock end as the device now sees it (what the restriction window shows). */
  fun endWallMs(now: DeviceTime): Long = now.wallMs + remainingMs(now)

  fun covers(packageName: String): Boolean = packageName in packages

  private fun sameBoot(now: DeviceTime): Boolean {
    if (bootCount != null && now.bootCount != null) return bootCount == now.bootCount
    // Without a boot count, time since boot running backwards is the sign of a reboot.
    return now.elapsedMs >= startElapsedMs
  }

  fun encode(): String = buildString {
    append(FORMAT).append('\n')
    append(endsAtWallMs).append('\n')
    append(endsAtElapsedMs).append('\n')
    append(bootCount?.toString() ?: "-").append('\n')
    append(startElapsedMs).append('\n')
    packages.forEach { append(it).append('\n') }
  }

  companion object {
    private const val FORMAT = "block/1"

    fun start(packages: List<String>, durationMs: Long, now: DeviceTime): BlockRecord = BlockRecord(
      packages = packages,
      endsAtWallMs = saturatedAdd(now.wallMs, durationMs),
      endsAtElapsedMs = saturatedAdd(now.elapsedMs, durationMs),
      bootCount = now.bootCount,
      startElapsedMs = now.elapsedMs,
    )

    /** The record written by [encode], or null for anything else (an unreadable record blocks nothing). */
    fun decode(text: String?): BlockRecord? {
      if (text == null) return null
      val lines = text.split('\n').dropLastWhile { it.isEmpty() }
      if (lines.size < 6 || lines[0] != FORMAT) return null
      val wall = lines[1].toLongOrNull() ?: return null
      val elapsed = lines[2].toLongOrNull() ?: return null
      val boot = if (lines[3] == "-") null else (lines[3].toIntOrNull() ?: return null)
      val startElapsed = lines[4].toLongOrNull() ?: return null
      val packages = lines.drop(5)
      if (packages.any { !PackageNames.isValid(it) }) return null
      return BlockRecord(packages, wall, elapsed, boot, startElapsed)
    }

    private fun saturatedAdd(a: Long, b: Long): Long {
      val sum = a + b
      return if (b > 0 && sum < a) Long.MAX_VALUE else sum
    }
  }
}

/** The three clocks a block is judged by, read once by the caller. */
data class DeviceTime(val wallMs: Long, val elapsedMs: Long, val bootCount: Int?)
