// AndroidX API reference (its sources are not here).
package androidx.annotation;

public @interface RequiresApi {
    int value() default 1;

    int api() default 1;
}
