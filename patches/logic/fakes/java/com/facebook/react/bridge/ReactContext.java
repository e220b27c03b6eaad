// React Native's ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.java: the current activity is the one last resumed; activity event listeners are kept.
package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

public abstract class ReactContext extends ContextWrapper {
    private final List<ActivityEventListener> activityEventListeners = new CopyOnWriteArrayList<>();
    private Activity currentActivity;

    public ReactContext(Context base) { super(base); }

    public abstract <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface);

    public void addActivityEventListener(ActivityEventListener listener) { activityEventListeners.add(listener); }

    public void onHostResume(Activity activity) { currentActivity = activity; }

    public void onActivityResult(Activity activity, int requestCode, int resultCode, android.content.Intent data) {
        for (ActivityEventListener listener : activityEventListeners) listener.onActivityResult(activity, requestCode, resultCode, data);
    }

    public Activity getCurrentActivity() { return currentActivity; }
}
