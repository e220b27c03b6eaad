// From expo-modules-core's android/src/main/java/expo/modules/kotlin/modules/Module.kt,
// ModuleDefinitionBuilder.kt and ModuleDefinitionData.kt; the builders' members come from stubs.ts.
package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.providers.AppContextProvider

abstract class Module : AppContextProvider {
  override val appContext: AppContext
    get() = throw NotImplementedError()

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).let { ModuleDefinitionData() }
}

class ModuleDefinitionData

class ModuleDefinitionBuilder(module: Module? = null) : InternalModuleDefinitionBuilder(module)
