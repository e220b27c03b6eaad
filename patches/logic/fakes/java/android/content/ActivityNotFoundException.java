// Android's android/content/ActivityNotFoundException.java (API reference): a RuntimeException.
package android.content;

public class ActivityNotFoundException extends RuntimeException {
    public ActivityNotFoundException(String name) { super(name); }
}
