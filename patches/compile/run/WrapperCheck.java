// Builds react-native-webview's RNCWebViewWrapper around a web view, as the
// view manager does, and prints what the wrapper did to it: the background
// colour it gave the web view (or none) and whether it holds that view.
import android.content.Context;
import android.content.pm.PackageManager;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewWrapper;
import java.io.File;

public class WrapperCheck {
    public static void main(String[] args) {
        Context context = new Context() {
            @Override public PackageManager getPackageManager() { return null; }
            @Override public String getPackageName() { return "app"; }
            @Override public Context getApplicationContext() { return this; }
            @Override public Object getSystemService(String name) { return null; }
            @Override public File getExternalFilesDir(String type) { return null; }
        };
        RNCWebView webView = new RNCWebView(null);
        RNCWebViewWrapper wrapper = new RNCWebViewWrapper(context, webView);
        Integer colour = webView.givenBackgroundColor();
        System.out.println("background " + (colour == null ? "none" : String.format("#%08x", colour)));
        System.out.println("holds the web view " + (wrapper.getWebView() == webView && webView.getParent() == wrapper));
    }
}
