// From React Native's ReactAndroid/src/main/java/com/facebook/react/bridge/BaseJavaModule.java.
package com.facebook.react.bridge;

public abstract class BaseJavaModule implements NativeModule {
    public BaseJavaModule(ReactApplicationContext reactContext) { }

    @Override public void initialize() { }

    @Override public void invalidate() { }

    protected final ReactApplicationContext getReactApplicationContext() { return null; }
}
