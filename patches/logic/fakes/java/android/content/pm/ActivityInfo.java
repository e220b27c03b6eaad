// Android's android/content/pm/ActivityInfo.java and PackageItemInfo.java (API reference): an activity's package and class name.
package android.content.pm;

public class ActivityInfo {
    public String packageName;
    public String name;
}
