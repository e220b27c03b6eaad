// Android's android/webkit/MimeTypeMap.java (API reference): one map for the process; a few of its extensions.
package android.webkit;

import java.util.Map;

public class MimeTypeMap {
    private static final MimeTypeMap SINGLETON = new MimeTypeMap();
    private static final Map<String, String> TYPES = Map.of("jpg", "image/jpeg", "png", "image/png", "mp4", "video/mp4", "pdf", "application/pdf");

    public static MimeTypeMap getSingleton() { return SINGLETON; }

    public String getMimeTypeFromExtension(String extension) { return extension == null ? null : TYPES.get(extension.toLowerCase()); }
}
