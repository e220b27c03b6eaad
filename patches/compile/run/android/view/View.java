// A double of Android's View for running patched code on the JVM: it keeps
// the parent it was added to and the background colour it was given.
package android.view;

import android.content.Context;

public class View {
    private ViewParent parent;
    private Integer backgroundColor;

    public View(Context context) { }

    public final Context getContext() { return null; }

    public int getId() { return 0; }

    public final ViewParent getParent() { return parent; }

    public void setBackgroundColor(int color) { backgroundColor = color; }

    /** The colour last given with setBackgroundColor, or null when none was. */
    public final Integer givenBackgroundColor() { return backgroundColor; }

    final void attachTo(ViewParent parent) { this.parent = parent; }
}
