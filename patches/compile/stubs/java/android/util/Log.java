// Android API reference (android.jar is not here).
package android.util;

public final class Log {
    public static int e(String tag, String msg, Throwable tr) { return 0; }

    public static int w(String tag, String msg) { return 0; }

    public static int w(String tag, String msg, Throwable tr) { return 0; }
}
