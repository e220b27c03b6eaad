// Drives expo-intent-launcher's IntentLauncherModule, as patched, through its module definition
// as expo-modules-core calls it: JavaScript's startActivity calls, the activity's results, starts
// that throw, and a result that arrives before the start returns.
package checks

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.os.Bundle
import expo.modules.intentlauncher.IntentLauncherModule
import expo.modules.intentlauncher.IntentLauncherParams
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.ModuleDefinitionData

private const val REQUEST_CODE = 12
private const val ACTION = "android.settings.SETTINGS"

/** A JavaScript promise: what it was settled with, each time the module tried. */
class RecordingPromise : Promise {
  val outcomes = mutableListOf<String>()
  val settled get() = outcomes.isNotEmpty()

  override fun resolve(value: Any?) {
    outcomes += "resolved $value"
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    outcomes += "rejected $code: $message"
  }
}

/** The module in an app: its activity, which starts what it is given, or throws, or answers at once. */
class Launcher(var answersAtOnce: Boolean = false, var startThrows: (() -> Throwable)? = null, var hasActivity: Boolean = true) {
  val started = mutableListOf<Intent>()
  private val module = IntentLauncherModule()
  private val activity = object : Activity() {
    override fun startActivityForResult(intent: Intent, requestCode: Int) {
      startThrows?.let { throw it() }
      started += intent
      // A new-task start: Android cancels it at once, on the main thread, before this call returns.
      if (answersAtOnce) result(requestCode, RESULT_CANCELED, null)
    }
  }
  private val definition: ModuleDefinitionData

  init {
    module.appContextOrNull = AppContext(Checks.bareApp) { if (hasActivity) activity else null }
    definition = try {
      module.definition()
    } catch (e: Exception) {
      throw AssertionError("the module's definition threw $e")
    }
  }

  fun start(params: IntentLauncherParams = params()): RecordingPromise {
    val promise = RecordingPromise()
    val function = definition.asyncFunctions["startActivity"] ?: throw AssertionError("the module defines no startActivity")
    function.call(listOf(ACTION, params), promise) { promise.settled }
    return promise
  }

  fun result(requestCode: Int, resultCode: Int, data: Intent?) {
    val listener = definition.onActivityResult ?: throw AssertionError("the module listens to no activity results")
    listener(activity, OnActivityResultPayload(requestCode, resultCode, data))
  }
}

fun params(extra: Map<String, Any>? = null) = IntentLauncherParams(null, null, extra, null, null, null, null)

private fun definesStartActivity() {
  val launcher = Launcher()
  launcher.start()
  Checks.expectEqual(listOf(ACTION), launcher.started.map { it.action }, "the actions started by startActivity")
}

private fun resultBeforeReturn() {
  val launcher = Launcher(answersAtOnce = true)
  val first = launcher.start()
  Checks.expectEqual(listOf("resolved Bundle{resultCode=0}"), first.outcomes, "the promise of a start whose result came before the start returned")
  val next = launcher.start()
  Checks.expectEqual(listOf("resolved Bundle{resultCode=0}"), next.outcomes, "the promise of the start after it")
}

private fun settledOnce() {
  val launcher = Launcher()
  val promise = launcher.start()
  Checks.expectEqual(listOf<String>(), promise.outcomes, "the promise before the activity's result")
  launcher.result(REQUEST_CODE, Activity.RESULT_OK, Intent().setData(Uri.parse("content://picked/1")))
  launcher.result(REQUEST_CODE, Activity.RESULT_CANCELED, null)
  Checks.expectEqual(listOf("resolved Bundle{resultCode=-1, data=Intent { dat=content://picked/1 }}"), promise.outcomes, "the promise after two results")
}

private fun otherRequests() {
  val launcher = Launcher()
  val promise = launcher.start()
  launcher.result(7, Activity.RESULT_OK, null)
  Checks.expectEqual(listOf<String>(), promise.outcomes, "the promise after a result for request 7")
  launcher.result(REQUEST_CODE, Activity.RESULT_CANCELED, null)
  Checks.expectEqual(listOf("resolved Bundle{resultCode=0}"), promise.outcomes, "the promise after a result for request $REQUEST_CODE")
}

private fun oneAtATime() {
  val launcher = Launcher()
  launcher.start()
  val second = launcher.start()
  Checks.expectEqual(1, second.outcomes.size, "settlements of a start while another waits")
  Checks.expect(second.outcomes[0].startsWith("rejected E_ACTIVITY_ALREADY_STARTED: "), "a start while another waits: ${second.outcomes}, where a rejection E_ACTIVITY_ALREADY_STARTED is due")
}

private fun throwingStarts() {
  val cases = listOf<Triple<String, Launcher.() -> Unit, String>>(
    Triple("no activity for the intent", { startThrows = { ActivityNotFoundException("No Activity found to handle Intent { act=$ACTION }") } },
      "rejected ERR_UNEXPECTED: android.content.ActivityNotFoundException: No Activity found to handle Intent { act=$ACTION }"),
    Triple("a refused start", { startThrows = { SecurityException("Permission Denial") } }, "rejected ERR_UNEXPECTED: java.lang.SecurityException: Permission Denial"),
    Triple("no current activity", { hasActivity = false }, "rejected ERR_MISSING_ACTIVITY: The current activity is no longer available"),
  )
  for ((what, setUp, due) in cases) {
    val launcher = Launcher()
    launcher.setUp()
    val failed = launcher.start()
    Checks.expectEqual(listOf(due), failed.outcomes, "the promise of a start with $what")
    launcher.startThrows = null
    launcher.hasActivity = true
    val next = launcher.start()
    Checks.expectEqual(listOf<String>(), next.outcomes, "the promise of the next start after one with $what, before its result")
    launcher.result(REQUEST_CODE, Activity.RESULT_OK, null)
    Checks.expectEqual(listOf("resolved Bundle{resultCode=-1}"), next.outcomes, "the promise of the next start after one with $what")
  }
}

private fun extrasKeepTheirTypes() {
  val launcher = Launcher()
  val promise = launcher.start(params(mapOf("count" to 3.0, "since" to 5.0E9, "label" to "x")))
  Checks.expectEqual(listOf<String>(), promise.outcomes, "the promise of a start with extras")
  val extras: Bundle = launcher.started.single().extras ?: throw AssertionError("the started intent has no extras")
  val types = extras.keySet().associateWith { "${extras.get(it)} (${extras.get(it)?.javaClass?.simpleName})" }
  Checks.expectEqual(mapOf("count" to "3 (Integer)", "since" to "5000000000 (Long)", "label" to "x (String)"), types, "the started intent's extras")
}

fun main() {
  val checks = Checks()
  checks.add("startActivity takes the action and the params, and its promise last") { definesStartActivity() }
  checks.add("a result that comes before the start returns settles its promise") { resultBeforeReturn() }
  checks.add("a start's promise is settled once, with the result's code and data") { settledOnce() }
  checks.add("a result of another request settles nothing") { otherRequests() }
  checks.add("while a start waits for its result, another is refused") { oneAtATime() }
  checks.add("a start that throws rejects its promise, and the next start works") { throwingStarts() }
  checks.add("extras keep their types: whole numbers as Int, or Long beyond Int, text as String") { extrasKeepTheirTypes() }
  checks.runAll()
}
