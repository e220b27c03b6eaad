// Android API reference (android.jar is not here).
package android.view;

public interface ViewParent { }
