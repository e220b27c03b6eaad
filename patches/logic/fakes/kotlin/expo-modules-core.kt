// expo-modules-core's android/src/main/java/expo/modules/kotlin/AppContext.kt: throwingActivity is the current activity, or MissingActivity.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.exception.Exceptions

class AppContext(val reactContext: Context?, private val currentActivity: () -> Activity?) {
  val throwingActivity: Activity
    get() = currentActivity() ?: throw Exceptions.MissingActivity()
}
