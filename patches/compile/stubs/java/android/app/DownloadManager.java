// Android API reference (android.jar is not here).
package android.app;

public class DownloadManager {
    public static class Request { }

    public long enqueue(Request request) { return 0; }
}
