// AndroidX core-ktx API reference (its sources are not here).
package androidx.core.os

import android.os.Bundle

fun bundleOf(vararg pairs: Pair<String, Any?>): Bundle = Bundle()
