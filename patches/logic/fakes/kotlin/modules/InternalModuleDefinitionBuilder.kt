// expo-modules-core's android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt: Name and the activity-result listener.
@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import android.app.Activity
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.objects.ObjectDefinitionBuilder

@DefinitionMarker
open class InternalModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) : ObjectDefinitionBuilder() {
  var name: String? = null
  var onActivityResultListener: ((Activity, OnActivityResultPayload) -> Unit)? = null

  fun Name(name: String) {
    this.name = name
  }

  inline fun OnActivityResult(crossinline body: (Activity, OnActivityResultPayload) -> Unit) {
    onActivityResultListener = { sender, payload -> body(sender, payload) }
  }
}
