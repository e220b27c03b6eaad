// AndroidX core-ktx's androidx/core/os/Bundle.kt: bundleOf puts each value by its type and refuses a type a Bundle cannot hold.
package androidx.core.os

import android.os.Bundle

fun bundleOf(vararg pairs: Pair<String, Any?>): Bundle = Bundle().apply {
  for ((key, value) in pairs) {
    when (value) {
      null -> putString(key, null)
      is Boolean -> putBoolean(key, value)
      is Double -> putDouble(key, value)
      is Int -> putInt(key, value)
      is Long -> putLong(key, value)
      is String -> putString(key, value)
      is Bundle -> putBundle(key, value)
      else -> throw IllegalArgumentException("Illegal value type ${value.javaClass.canonicalName} for key \"$key\"")
    }
  }
}
