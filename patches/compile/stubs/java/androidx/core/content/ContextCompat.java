// AndroidX API reference (its sources are not here).
package androidx.core.content;

import android.content.Context;

public class ContextCompat {
    public static int checkSelfPermission(Context context, String permission) { return 0; }
}
