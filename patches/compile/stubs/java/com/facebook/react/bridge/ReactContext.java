// From React Native's ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.java.
package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;

public abstract class ReactContext extends ContextWrapper {
    public ReactContext(Context base) { super(base); }

    public abstract <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface);

    public void addActivityEventListener(ActivityEventListener listener) { }

    public Activity getCurrentActivity() { return null; }
}
