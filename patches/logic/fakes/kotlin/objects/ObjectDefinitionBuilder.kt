// expo-modules-core's android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt and types/TypeConverterProvider.kt: the overloads the intent launcher uses; a body whose last parameter is a Promise gets the call's promise, any other parameter a converted argument, and a parameter type with no converter (a Promise among them) fails the definition.
@file:Suppress("FunctionName", "UNCHECKED_CAST")

package expo.modules.kotlin.objects

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.MissingTypeConverter
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent
import expo.modules.kotlin.records.Record

/** A JavaScript argument as a parameter of type `type`: the types the launcher takes; a record arrives made. */
fun convertArgument(type: Class<*>, value: Any?): Any? = when {
  value == null -> null
  type == String::class.java || type == Map::class.java || Record::class.java.isAssignableFrom(type) -> type.cast(value)
  type == Int::class.javaObjectType || type == Int::class.javaPrimitiveType -> (value as Number).toInt()
  else -> throw MissingTypeConverter(type.name)
}

/** Fails, as the real definition does, when a parameter type has no converter. */
fun checkConverter(type: Class<*>) {
  val known = type == String::class.java || type == Map::class.java || Record::class.java.isAssignableFrom(type) ||
    type == Int::class.javaObjectType || type == Int::class.javaPrimitiveType
  if (!known) throw MissingTypeConverter(type.name)
}

open class ObjectDefinitionBuilder {
  val syncFunctions = mutableMapOf<String, SyncFunctionComponent>()
  val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()

  inline fun <reified R, reified P0> Function(
    name: String,
    crossinline body: (p0: P0) -> R
  ): SyncFunctionComponent {
    checkConverter(P0::class.java)
    return SyncFunctionComponent(name, 1) { args -> body(convertArgument(P0::class.java, args[0]) as P0) }.also {
      syncFunctions[name] = it
    }
  }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent {
    return if (P0::class.java == Promise::class.java) {
      AsyncFunctionComponent(name, 0) { _, promise -> body(promise as P0) }
    } else {
      checkConverter(P0::class.java)
      AsyncFunctionComponent(name, 1) { args, promise -> promise.resolve(body(convertArgument(P0::class.java, args[0]) as P0)) }
    }.also {
      asyncFunctions[name] = it
    }
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): AsyncFunctionComponent {
    checkConverter(P0::class.java)
    checkConverter(P1::class.java)
    checkConverter(P2::class.java)
    return AsyncFunctionComponent(name, 3) { args, promise ->
      promise.resolve(body(convertArgument(P0::class.java, args[0]) as P0, convertArgument(P1::class.java, args[1]) as P1, convertArgument(P2::class.java, args[2]) as P2))
    }.also {
      asyncFunctions[name] = it
    }
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R
  ): AsyncFunctionComponent {
    checkConverter(P0::class.java)
    checkConverter(P1::class.java)
    return AsyncFunctionComponent(name, 2) { args, promise ->
      body(convertArgument(P0::class.java, args[0]) as P0, convertArgument(P1::class.java, args[1]) as P1, promise)
    }.also {
      asyncFunctions[name] = it
    }
  }
}
