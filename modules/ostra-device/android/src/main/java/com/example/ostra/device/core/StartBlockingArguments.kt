package com.example.ostra.device.core

/** The checked arguments of `startBlocking`: the packages in the caller's order and the length. */
data class StartBlockingArguments(val packages: List<String>, val durationMs: Long) {
  companion object {
    /**
     * Reads the argument map as the bridge delivers it: `packages` a list of package names,
     * `durationMs` a number (JavaScript numbers arrive as doubles) that is a whole, positive
     * count of milliseconds. Repeated names are kept once. Anything else is a [BlockerError].
     */
    fun parse(args: Any?): StartBlockingArguments {
      val map = args as? Map<*, *> ?: invalid("startBlocking expects a map with packages and durationMs")
      val rawPackages = map["packages"] as? List<*> ?: invalid("packages must be a list of package names")
      if (rawPackages.isEmpty()) invalid("packages must name at least one app")
      val packages = rawPackages.map { name ->
        if (name !is String || !PackageNames.isValid(name)) invalid("not a package name: $name")
        name
      }.distinct()
      return StartBlockingArguments(packages, duration(map["durationMs"]))
    }

    private fun duration(raw: Any?): Long {
      val ms: Long = when (raw) {
        is Int -> raw.toLong()
        is Long -> raw
        is Double -> {
          if (raw.isNaN() || raw.isInfinite() || raw != Math.floor(raw) || raw >= Long.MAX_VALUE.toDouble()) {
            invalid("durationMs must be a whole number of milliseconds, got $raw")
          }
          raw.toLong()
        }
        else -> invalid("durationMs must be a number of milliseconds")
      }
      if (ms <= 0) invalid("durationMs must be positive, got $ms")
      return ms
    }

    private fun invalid(message: String): Nothing = throw BlockerError(BlockerError.INVALID_ARGUMENTS, message)
  }
}
