// expo-modules-core's android/src/main/java/expo/modules/kotlin/functions: a function's JavaScript arguments converted to its parameters' types; a throw from an async body rejects its promise unless it was settled.
package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.toCodedException

open class AnyFunction(val name: String, val argsCount: Int)

class SyncFunctionComponent(name: String, argsCount: Int, private val body: (List<Any?>) -> Any?) : AnyFunction(name, argsCount) {
  fun call(args: List<Any?>): Any? {
    require(args.size == argsCount) { "$name takes $argsCount arguments, not ${args.size}" }
    return body(args)
  }
}

open class AsyncFunctionComponent(name: String, argsCount: Int, private val body: (List<Any?>, Promise) -> Unit) : AnyFunction(name, argsCount) {
  /** Calls the function as JavaScript does; `wasSettled` is whether the promise was settled. */
  fun call(args: List<Any?>, promise: Promise, wasSettled: () -> Boolean) {
    require(args.size == argsCount) { "$name takes $argsCount arguments, not ${args.size}" }
    try {
      body(args, promise)
    } catch (e: Throwable) {
      if (wasSettled()) throw e
      promise.reject(e.toCodedException())
    }
  }
}
