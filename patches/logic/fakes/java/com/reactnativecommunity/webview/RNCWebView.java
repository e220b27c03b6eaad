// react-native-webview's android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java: its context is the themed React context it was made with.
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

    public ThemedReactContext getThemedReactContext() { return (ThemedReactContext) this.getContext(); }

    @Override public void onHostResume() { }

    @Override public void onHostPause() { }

    @Override public void onHostDestroy() { }
}
