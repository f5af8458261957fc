package com.example.ostra.device.core

/** A failure the blocker reports to the app as a coded platform error with a message. */
class BlockerError(val code: String, message: String, cause: Throwable? = null) : Exception(message, cause) {
  companion object {
    const val INVALID_ARGUMENTS = "ERR_INVALID_ARGUMENTS"
    const val STORE_FAILED = "ERR_BLOCK_NOT_STORED"
    const val SETTINGS_UNAVAILABLE = "ERR_SETTINGS_UNAVAILABLE"
    const val UNKNOWN_METHOD = "ERR_UNKNOWN_METHOD"
  }
}
