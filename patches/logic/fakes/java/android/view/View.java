// Android's android/view/View.java (AOSP frameworks/base): a view keeps the context it was made with, the parent it was added to and the background colour it was given.
package android.view;

import android.content.Context;

public class View {
    public static final int SYSTEM_UI_FLAG_FULLSCREEN = 0x4;
    public static final int SYSTEM_UI_FLAG_HIDE_NAVIGATION = 0x2;
    public static final int SYSTEM_UI_FLAG_IMMERSIVE = 0x800;
    public static final int SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 0x1000;
    public static final int SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 0x400;
    public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 0x200;
    public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 0x100;

    private final Context context;
    private ViewParent parent;
    private Integer backgroundColor;

    public View(Context context) { this.context = context; }

    public final Context getContext() { return context; }

    public int getId() { return 0; }

    public final ViewParent getParent() { return parent; }

    public void setBackgroundColor(int color) { backgroundColor = color; }

    /** Not Android's: the colour last given with setBackgroundColor, or null when none was. */
    public final Integer givenBackgroundColor() { return backgroundColor; }

    @Deprecated public int getSystemUiVisibility() { return 0; }

    @Deprecated public void setSystemUiVisibility(int visibility) { }

    final void attachTo(ViewParent parent) { this.parent = parent; }
}
