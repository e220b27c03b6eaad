// Android's android/content/ContextWrapper.java (AOSP frameworks/base): every call goes to the base context.
package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public class ContextWrapper extends Context {
    private Context base;

    public ContextWrapper(Context base) { this.base = base; }

    protected void attachBaseContext(Context base) {
        if (this.base != null) throw new IllegalStateException("Base context already set");
        this.base = base;
    }

    public Context getBaseContext() { return base; }

    @Override public PackageManager getPackageManager() { return base.getPackageManager(); }

    @Override public String getPackageName() { return base.getPackageName(); }

    @Override public Context getApplicationContext() { return base.getApplicationContext(); }

    @Override public Object getSystemService(String name) { return base.getSystemService(name); }

    @Override public File getExternalFilesDir(String type) { return base.getExternalFilesDir(type); }

    @Override public int checkPermission(String permission, int pid, int uid) { return base.checkPermission(permission, pid, uid); }
}
