// AndroidX API reference (its sources are not here).
package androidx.annotation;

public @interface Nullable { }
