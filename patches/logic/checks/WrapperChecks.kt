// Builds react-native-webview's RNCWebViewWrapper, as patched, around a web view, as the view
// manager does, and checks what the wrapper did to that view: whether it holds it, and the
// background colour it gave it.
package checks

import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewWrapper

fun main() {
  val checks = Checks()
  checks.add("the wrapper holds the web view as its child") {
    val webView = RNCWebView(null)
    val wrapper = RNCWebViewWrapper(Checks.bareApp, webView)
    Checks.expectEqual(webView, wrapper.webView, "the wrapper's web view")
    Checks.expectEqual(wrapper, webView.parent, "the web view's parent")
  }
  checks.add("the wrapper leaves the web view's background alone") {
    val webView = RNCWebView(null)
    RNCWebViewWrapper(Checks.bareApp, webView)
    val colour = webView.givenBackgroundColor()
    Checks.expectEqual("none", if (colour == null) "none" else "#%08x".format(colour), "the background the wrapper gave the web view")
  }
  checks.runAll()
}
