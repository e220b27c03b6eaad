// Android API reference (android.jar is not here).
package android.os;

public interface Parcelable { }
