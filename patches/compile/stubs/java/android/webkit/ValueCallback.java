// Android API reference (android.jar is not here).
package android.webkit;

public interface ValueCallback<T> {
    void onReceiveValue(T value);
}
