// From React Native's ReactAndroid/src/main/java/com/facebook/react/common/build/ReactBuildConfig.kt.
package com.facebook.react.common.build;

public final class ReactBuildConfig {
    // A @JvmField of a Kotlin object, set from BuildConfig: not a constant.
    public static final boolean DEBUG = Boolean.getBoolean("debug");
}
