// Android's android/webkit/WebChromeClient.java (API reference) and Chromium's FileChooserParamsAdapter: parseResult answers null for a cancel, else the data address alone.
package android.webkit;

import android.content.Intent;
import android.net.Uri;
import android.os.Message;

public class WebChromeClient {
    public interface CustomViewCallback {
        void onCustomViewHidden();
    }

    public abstract static class FileChooserParams {
        public static final int MODE_OPEN_MULTIPLE = 1;

        public static Uri[] parseResult(int resultCode, Intent data) {
            if (resultCode == 0) return null;
            Uri result = data == null || resultCode != -1 ? null : data.getData();
            return result == null ? null : new Uri[]{result};
        }

        public abstract int getMode();

        public abstract String[] getAcceptTypes();

        public abstract boolean isCaptureEnabled();
    }

    public void onProgressChanged(WebView view, int newProgress) { }

    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) { return false; }

    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) { }

    public void onPermissionRequest(PermissionRequest request) { }

    public boolean onConsoleMessage(ConsoleMessage consoleMessage) { return false; }

    public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) { return false; }
}
