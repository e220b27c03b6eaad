// Android API reference (android.jar is not here).
package android.content.pm;

public class ApplicationInfo extends PackageItemInfo { }
