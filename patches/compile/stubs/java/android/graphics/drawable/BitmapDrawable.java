// Android API reference (android.jar is not here).
package android.graphics.drawable;

import android.graphics.Bitmap;
import android.graphics.Canvas;

public class BitmapDrawable extends Drawable {
    public final Bitmap getBitmap() { return null; }

    @Override public void draw(Canvas canvas) { }
}
