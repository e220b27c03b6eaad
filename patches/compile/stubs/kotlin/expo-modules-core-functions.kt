// From expo-modules-core's android/src/main/java/expo/modules/kotlin/functions.
package expo.modules.kotlin.functions

open class AnyFunction

class SyncFunctionComponent : AnyFunction()

open class AsyncFunctionComponent : AnyFunction()
