// From react-native-webview's android/src/main/java/com/reactnativecommunity/webview/events/TopNewWindowEvent.kt.
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class TopOpenWindowEvent extends Event<TopOpenWindowEvent> {
    public TopOpenWindowEvent(int viewId, WritableMap mEventData) { super(viewId); }

    @Override public String getEventName() { return "topOpenWindow"; }
}
