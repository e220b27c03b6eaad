// Android's android/os/BaseBundle.java and Bundle.java (AOSP frameworks/base): a map of keys to values; a getter of one type answers null (or its default) for a value of another.
package android.os;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

public final class Bundle {
    private final Map<String, Object> values = new LinkedHashMap<>();

    public Bundle() { }

    public Object get(String key) { return values.get(key); }

    public Set<String> keySet() { return values.keySet(); }

    public boolean containsKey(String key) { return values.containsKey(key); }

    public String getString(String key) {
        Object value = values.get(key);
        return value instanceof String ? (String) value : null;
    }

    public int getInt(String key) {
        Object value = values.get(key);
        return value instanceof Integer ? (Integer) value : 0;
    }

    public void putInt(String key, int value) { values.put(key, value); }

    public void putLong(String key, long value) { values.put(key, value); }

    public void putDouble(String key, double value) { values.put(key, value); }

    public void putBoolean(String key, boolean value) { values.put(key, value); }

    public void putString(String key, String value) { values.put(key, value); }

    public void putBundle(String key, Bundle value) { values.put(key, value); }

    public void putParcelable(String key, Parcelable value) { values.put(key, value); }

    public void putParcelableArray(String key, Parcelable[] value) { values.put(key, value); }

    public void putStringArray(String key, String[] value) { values.put(key, value); }

    public void putAll(Bundle other) { values.putAll(other.values); }

    public boolean isEmpty() { return values.isEmpty(); }

    @Override
    public String toString() { return "Bundle" + values; }
}
