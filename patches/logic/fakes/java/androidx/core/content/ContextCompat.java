// AndroidX core's androidx/core/content/ContextCompat.java: checkSelfPermission is the context's checkPermission for this process.
package androidx.core.content;

import android.content.Context;

public class ContextCompat {
    public static int checkSelfPermission(Context context, String permission) {
        if (permission == null) throw new NullPointerException("permission must be non-null");
        return context.checkPermission(permission, (int) ProcessHandle.current().pid(), 10000);
    }
}
