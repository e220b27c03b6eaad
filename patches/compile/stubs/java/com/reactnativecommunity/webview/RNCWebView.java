// From react-native-webview's android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java.
package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;

public class RNCWebView extends WebView implements LifecycleEventListener {
    protected static class ProgressChangedFilter {
        public boolean isWaitingForCommandLoadUrl() { return false; }
    }

    public RNCWebView(ThemedReactContext reactContext) { super(reactContext); }

    protected void dispatchEvent(WebView webView, Event event) { }

    public ThemedReactContext getThemedReactContext() { return null; }

    @Override public void onHostResume() { }

    @Override public void onHostPause() { }

    @Override public void onHostDestroy() { }
}
