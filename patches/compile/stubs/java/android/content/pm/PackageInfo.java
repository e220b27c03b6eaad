// Android API reference (android.jar is not here).
package android.content.pm;

public class PackageInfo {
    public String[] requestedPermissions;
}
