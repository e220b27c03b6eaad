// Android API reference (android.jar is not here).
package android.annotation;

public @interface TargetApi {
    int value();
}
