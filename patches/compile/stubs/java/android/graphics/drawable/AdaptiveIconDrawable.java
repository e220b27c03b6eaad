// Android API reference (android.jar is not here).
package android.graphics.drawable;

import android.graphics.Canvas;

public class AdaptiveIconDrawable extends Drawable {
    @Override public void draw(Canvas canvas) { }
}
