// Android API reference (android.jar is not here).
package android.webkit;

public class MimeTypeMap {
    public static MimeTypeMap getSingleton() { return null; }

    public String getMimeTypeFromExtension(String extension) { return null; }
}
