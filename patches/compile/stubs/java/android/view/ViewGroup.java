// Android API reference (android.jar is not here).
package android.view;

import android.content.Context;

public abstract class ViewGroup extends View implements ViewParent {
    public static class LayoutParams {
        public static final int MATCH_PARENT = -1;

        public LayoutParams(int width, int height) { }
    }

    public static class MarginLayoutParams extends LayoutParams {
        public MarginLayoutParams(int width, int height) { super(width, height); }
    }

    public ViewGroup(Context context) { super(context); }

    public void addView(View child) { }

    public View getChildAt(int index) { return null; }
}
