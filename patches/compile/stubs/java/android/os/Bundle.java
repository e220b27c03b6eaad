// Android API reference (android.jar is not here).
package android.os;

public final class Bundle {
    public Bundle() { }

    public String getString(String key) { return null; }

    public void putInt(String key, int value) { }

    public void putString(String key, String value) { }

    public void putBundle(String key, Bundle value) { }
}
