// From React Native's ReactAndroid/src/main/java/com/facebook/react/bridge/Arguments.kt.
package com.facebook.react.bridge;

public final class Arguments {
    public static WritableMap createMap() { return null; }
}
