// Android's android/content/pm/PackageManager.java (API reference); resolveActivity is what Intent.resolveActivity asks.
package android.content.pm;

import android.content.Intent;
import android.graphics.drawable.Drawable;
import android.util.AndroidException;

public abstract class PackageManager {
    public static final int GET_META_DATA = 0x80;
    public static final int GET_PERMISSIONS = 0x1000;
    public static final int MATCH_DEFAULT_ONLY = 0x10000;
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;

    public static class NameNotFoundException extends AndroidException {
        public NameNotFoundException() { }

        public NameNotFoundException(String name) { }
    }

    public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;

    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

    public abstract Intent getLaunchIntentForPackage(String packageName);

    public abstract Drawable getApplicationIcon(ApplicationInfo info);

    public abstract ResolveInfo resolveActivity(Intent intent, int flags);
}
