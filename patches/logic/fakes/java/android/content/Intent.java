// Android's android/content/Intent.java (AOSP frameworks/base): an action, data, type, categories, flags and extras; setData and setType each clear the other; resolveActivity asks the PackageManager unless a component is set.
package android.content;

import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import android.os.Bundle;
import android.os.Parcelable;
import java.util.ArrayList;
import java.util.List;

public class Intent implements Parcelable {
    public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
    public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
    public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
    public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
    public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
    public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
    public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
    public static final String EXTRA_TITLE = "android.intent.extra.TITLE";

    private String action;
    private Uri data;
    private String type;
    private ComponentName component;
    private int flags;
    private final List<String> categories = new ArrayList<>();
    private Bundle extras;

    public Intent() { }

    public Intent(String action) { this.action = action; }

    public static Intent createChooser(Intent target, CharSequence title) {
        Intent chooser = new Intent(ACTION_CHOOSER);
        chooser.putExtra(EXTRA_INTENT, target);
        if (title != null) chooser.extras().putString(EXTRA_TITLE, title.toString());
        return chooser;
    }

    public String getAction() { return action; }

    public ClipData getClipData() { return null; }

    public Uri getData() { return data; }

    public String getDataString() { return data == null ? null : data.toString(); }

    public Intent setData(Uri data) {
        this.data = data;
        this.type = null;
        return this;
    }

    public String getType() { return type; }

    public Intent setType(String type) {
        this.data = null;
        this.type = type;
        return this;
    }

    public Intent setDataAndType(Uri data, String type) {
        this.data = data;
        this.type = type;
        return this;
    }

    public Intent setComponent(ComponentName component) {
        this.component = component;
        return this;
    }

    public ComponentName getComponent() { return component; }

    public int getFlags() { return flags; }

    public List<String> getCategories() { return categories; }

    /** A copy of the extras, or null when there are none. */
    public Bundle getExtras() {
        if (extras == null) return null;
        Bundle copy = new Bundle();
        copy.putAll(extras);
        return copy;
    }

    public Intent putExtras(Bundle extras) {
        extras().putAll(extras);
        return this;
    }

    public Intent putExtra(String name, boolean value) {
        extras().putBoolean(name, value);
        return this;
    }

    public Intent putExtra(String name, String[] value) {
        extras().putStringArray(name, value);
        return this;
    }

    public Intent putExtra(String name, Parcelable value) {
        extras().putParcelable(name, value);
        return this;
    }

    public Intent putExtra(String name, Parcelable[] value) {
        extras().putParcelableArray(name, value);
        return this;
    }

    public Intent addCategory(String category) {
        categories.add(category);
        return this;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    public ComponentName resolveActivity(PackageManager pm) {
        if (component != null) return component;
        ResolveInfo info = pm.resolveActivity(this, PackageManager.MATCH_DEFAULT_ONLY);
        return info == null ? null : new ComponentName(info.activityInfo.packageName, info.activityInfo.name);
    }

    private Bundle extras() {
        if (extras == null) extras = new Bundle();
        return extras;
    }

    @Override
    public String toString() {
        List<String> parts = new ArrayList<>();
        if (action != null) parts.add("act=" + action);
        if (data != null) parts.add("dat=" + data);
        if (type != null) parts.add("typ=" + type);
        return "Intent { " + String.join(" ", parts) + " }";
    }
}
