// Android's android/content/ComponentName.java (API reference): a package and a class name.
package android.content;

public final class ComponentName {
    private final String pkg;
    private final String cls;

    public ComponentName(String pkg, String cls) {
        if (pkg == null) throw new NullPointerException("package name is null");
        if (cls == null) throw new NullPointerException("class name is null");
        this.pkg = pkg;
        this.cls = cls;
    }

    public ComponentName(Context pkg, String cls) { this(pkg.getPackageName(), cls); }

    public String getPackageName() { return pkg; }

    public String getClassName() { return cls; }
}
