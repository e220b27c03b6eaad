// Android's android/content/pm/ResolveInfo.java (API reference): the activity an intent resolves to.
package android.content.pm;

public class ResolveInfo {
    public ActivityInfo activityInfo;
}
