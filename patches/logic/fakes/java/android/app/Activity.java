// Android's android/app/Activity.java (API reference): a context whose base is attached after it is made; RESULT_OK is -1, RESULT_CANCELED 0.
package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.view.View;

public class Activity extends ContextWrapper {
    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;

    public Activity() { super(null); }

    public void startActivity(Intent intent) { }

    public void startActivityForResult(Intent intent, int requestCode) { }

    public <T extends View> T findViewById(int id) { return null; }
}
