// AndroidX core-ktx API reference (its sources are not here).
package androidx.core.net

import android.net.Uri

inline fun String.toUri(): Uri = Uri.parse(this)
