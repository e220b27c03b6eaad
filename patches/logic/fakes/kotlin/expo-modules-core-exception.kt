// expo-modules-core's android/src/main/java/expo/modules/kotlin/exception/CodedException.kt and CommonExceptions.kt: a code given or inferred from the class name.
package expo.modules.kotlin.exception

import java.util.Locale

open class CodedException(
  message: String?,
  cause: Throwable? = null
) : Exception(message, cause) {
  private var providedCode: String? = null

  val code: String
    get() = providedCode ?: inferCode(javaClass)

  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause) {
    providedCode = code
  }

  constructor(cause: Throwable) : this(message = cause.localizedMessage, cause = cause)

  constructor() : this(null, null)

  companion object {
    @PublishedApi
    internal fun inferCode(clazz: Class<*>): String =
      "ERR_" + clazz.simpleName.replace("(Exception)$".toRegex(), "").replace("(.)([A-Z])".toRegex(), "$1_$2").uppercase(Locale.ROOT)
  }
}

class UnexpectedException(message: String?, cause: Throwable? = null) : CodedException(message, cause) {
  constructor(throwable: Throwable) : this(throwable.toString(), throwable)
}

@Suppress("NOTHING_TO_INLINE")
inline fun Throwable?.toCodedException() = when (this) {
  null -> UnexpectedException("Unknown error")
  is CodedException -> this
  is expo.modules.core.errors.CodedException -> CodedException(this.code, this.message, this.cause)
  else -> UnexpectedException(this)
}

class MissingTypeConverter(forType: String) :
  CodedException(message = "Cannot find type converter for '$forType'. Make sure the class implements `expo.modules.kotlin.records.Record` (i.e. `class MyObj : Record`).")

class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")

  class MissingActivity : CodedException(message = "The current activity is no longer available")
}
