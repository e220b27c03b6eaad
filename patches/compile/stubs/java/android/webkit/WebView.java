// Android API reference (android.jar is not here).
package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;

public class WebView extends AbsoluteLayout {
    public class WebViewTransport {
        public synchronized void setWebView(WebView webview) { }
    }

    public WebView(Context context) { super(context); }

    public void setWebViewClient(WebViewClient client) { }

    public String getUrl() { return null; }

    public String getTitle() { return null; }

    public boolean canGoBack() { return false; }

    public boolean canGoForward() { return false; }
}
