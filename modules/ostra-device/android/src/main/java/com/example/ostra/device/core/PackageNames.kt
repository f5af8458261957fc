package com.example.ostra.device.core

object PackageNames {
  // Android's rule for an application id: two or more dot-separated segments, each starting
  // with a letter, then letters, digits or underscores.
  private val APPLICATION_ID = Regex("^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+$")

  fun isValid(name: String): Boolean = name.length <= 255 && APPLICATION_ID.matches(name)
}
