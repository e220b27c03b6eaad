// Android API reference (android.jar is not here).
package android.content.pm;

import android.os.Bundle;

public class PackageItemInfo {
    public Bundle metaData;
}
