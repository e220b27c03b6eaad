// Android's android/view/ViewGroup.java (AOSP frameworks/base): a group keeps the views added to it, in order, and is their parent.
package android.view;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

public abstract class ViewGroup extends View implements ViewParent {
    public static class LayoutParams {
        public static final int MATCH_PARENT = -1;

        public LayoutParams(int width, int height) { }
    }

    public static class MarginLayoutParams extends LayoutParams {
        public MarginLayoutParams(int width, int height) { super(width, height); }
    }

    private final List<View> children = new ArrayList<>();

    public ViewGroup(Context context) { super(context); }

    public void addView(View child) {
        children.add(child);
        child.attachTo(this);
    }

    public View getChildAt(int index) { return index < children.size() ? children.get(index) : null; }
}
