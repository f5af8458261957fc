package com.example.ostra.device.core

/**
 * Apps a block never covers, whatever the student picked: Ostra itself (or nobody could reach
 * it), the launcher and the system UI (or the phone could not be used at all), and the phone
 * and emergency-call apps, so that nobody is locked out of an emergency call.
 */
object NeverBlocked {
  val FIXED: Set<String> = setOf(
    "android",
    "com.android.systemui",
    "com.android.phone",
    "com.android.dialer",
    "com.google.android.dialer",
    "com.android.server.telecom",
    "com.android.emergency",
    "com.google.android.apps.safetyhub",
    "com.android.incallui",
    "com.samsung.android.dialer",
    "com.samsung.android.incallui",
    "com.samsung.android.app.telephonyui",
    // The phone app on several vendors' systems lives in the contacts package.
    "com.android.contacts",
  )

  /**
   * @param ownPackage this app's package
   * @param deviceExempt what the device itself names: its launchers (home apps), default dialer
   *   and the apps that handle emergency calls
   */
  fun exemptions(ownPackage: String, deviceExempt: Collection<String>): Set<String> =
    FIXED + ownPackage + deviceExempt

  /** The packages of a request that a block may cover, in the caller's order. */
  fun blockable(packages: List<String>, exempt: Set<String>): List<String> = packages.filter { it !in exempt }
}
