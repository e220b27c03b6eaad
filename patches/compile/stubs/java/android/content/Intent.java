// Android API reference (android.jar is not here).
package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Bundle;
import android.os.Parcelable;

public class Intent implements Parcelable {
    public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
    public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
    public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
    public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
    public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
    public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
    public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";

    public Intent() { }

    public Intent(String action) { }

    public static Intent createChooser(Intent target, CharSequence title) { return null; }

    public ClipData getClipData() { return null; }

    public Uri getData() { return null; }

    public Intent setData(Uri data) { return this; }

    public String getType() { return null; }

    public Intent setType(String type) { return this; }

    public Intent setDataAndType(Uri data, String type) { return this; }

    public Intent setComponent(ComponentName component) { return this; }

    public ComponentName getComponent() { return null; }

    public Bundle getExtras() { return null; }

    public Intent putExtras(Bundle extras) { return this; }

    public Intent putExtra(String name, boolean value) { return this; }

    public Intent putExtra(String name, String[] value) { return this; }

    public Intent putExtra(String name, Parcelable value) { return this; }

    public Intent putExtra(String name, Parcelable[] value) { return this; }

    public Intent addCategory(String category) { return this; }

    public Intent addFlags(int flags) { return this; }

    public ComponentName resolveActivity(PackageManager pm) { return null; }
}
