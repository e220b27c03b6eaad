// Android API reference (android.jar is not here).
package android.graphics;

import java.io.OutputStream;

public final class Bitmap {
    public enum CompressFormat { JPEG, PNG, WEBP }

    public enum Config { ALPHA_8, RGB_565, ARGB_8888 }

    public static Bitmap createBitmap(int width, int height, Config config) { return null; }

    public boolean compress(CompressFormat format, int quality, OutputStream stream) { return false; }
}
