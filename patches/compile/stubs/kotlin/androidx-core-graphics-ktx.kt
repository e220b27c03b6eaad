// AndroidX core-ktx API reference (its sources are not here).
package androidx.core.graphics

import android.graphics.Bitmap

inline fun createBitmap(width: Int, height: Int, config: Bitmap.Config = Bitmap.Config.ARGB_8888): Bitmap =
  Bitmap.createBitmap(width, height, config)
