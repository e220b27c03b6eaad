// expo-modules-core's android/src/main/java/expo/modules/kotlin/modules/Module.kt, ModuleDefinitionBuilder.kt and ModuleDefinitionData.kt: a module's app context is set when the registry makes it; its definition holds its functions and its activity-result listener.
package expo.modules.kotlin.modules

import android.app.Activity
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent
import expo.modules.kotlin.providers.AppContextProvider

abstract class Module : AppContextProvider {
  var appContextOrNull: AppContext? = null

  override val appContext: AppContext
    get() = requireNotNull(appContextOrNull) { "The module wasn't created! You can't access the app context." }

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).build()
}

class ModuleDefinitionData(
  val name: String?,
  val syncFunctions: Map<String, SyncFunctionComponent>,
  val asyncFunctions: Map<String, AsyncFunctionComponent>,
  val onActivityResult: ((Activity, OnActivityResultPayload) -> Unit)?
)

class ModuleDefinitionBuilder(module: Module? = null) : InternalModuleDefinitionBuilder(module) {
  fun build() = ModuleDefinitionData(name, syncFunctions, asyncFunctions, onActivityResultListener)
}
