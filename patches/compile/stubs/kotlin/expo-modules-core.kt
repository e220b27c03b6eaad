// The parts of expo-modules-core's API (android/src/main/java/expo/modules/kotlin)
// that are not taken from its sources by stubs.ts: hand-written from them.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

// AppContext.kt
class AppContext {
  val reactContext: Context?
    get() = throw NotImplementedError()

  val throwingActivity: Activity
    get() = throw NotImplementedError()
}
