// Drives the web view library's RNCWebChromeClient and RNCWebViewModuleImpl, as patched, on a
// fake phone: the app's manifest, the user's answers to permission dialogs, the activities that
// can be started, and a page's requests.
package checks;

import static checks.Checks.expect;
import static checks.Checks.expectEqual;
import static checks.Checks.listOf;

import android.Manifest;
import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.graphics.drawable.Drawable;
import android.net.Uri;
import android.os.Bundle;
import android.os.Parcelable;
import android.provider.MediaStore;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewModuleImpl;
import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

public final class WebViewChecks {
    static final String PACKAGE = "com.example.app";
    static final String ORIGIN_KEY = "com.reactnativecommunity.webview.PERMISSION_ORIGIN";
    static final String CAMERA = Manifest.permission.CAMERA;
    static final String MICROPHONE = Manifest.permission.RECORD_AUDIO;
    static final String FINE = Manifest.permission.ACCESS_FINE_LOCATION;
    static final String COARSE = Manifest.permission.ACCESS_COARSE_LOCATION;

    /** The phone: what the manifest declares and names, what the user allowed, what was asked and started. */
    static final class Phone extends Context {
        final Set<String> declared = new HashSet<>(List.of(CAMERA, MICROPHONE, FINE, COARSE));
        final Set<String> granted = new HashSet<>();
        Bundle metaData = new Bundle();
        boolean chooserResolves = true;
        final List<String[]> asked = new ArrayList<>();
        final List<Integer> askCodes = new ArrayList<>();
        final List<PermissionListener> askListeners = new ArrayList<>();
        final List<Intent> started = new ArrayList<>();
        final List<Integer> startCodes = new ArrayList<>();
        final File files;
        final HostActivity activity = new HostActivity(this);
        final ReactApplicationContext reactContext;
        final RNCWebView webView;

        Phone(String origin) throws Exception {
            files = Files.createTempDirectory("phone-files").toFile();
            files.deleteOnExit();
            if (origin != null) metaData.putString(ORIGIN_KEY, origin);
            reactContext = new ReactApplicationContext(this) {
                @Override public <T extends NativeModule> T getNativeModule(Class<T> type) { return null; }
            };
            reactContext.onHostResume(activity);
            webView = new RNCWebView(new ThemedReactContext(reactContext, reactContext, "main", 1));
        }

        /** The user answers the last permission dialog, allowing `allow`; undeclared permissions are refused without one. */
        void answer(String... allow) {
            expect(!asked.isEmpty(), "no permission was asked for");
            String[] permissions = asked.get(asked.size() - 1);
            int[] results = new int[permissions.length];
            for (int i = 0; i < permissions.length; i++) {
                boolean yes = declared.contains(permissions[i]) && Arrays.asList(allow).contains(permissions[i]);
                if (yes) granted.add(permissions[i]);
                results[i] = yes ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
            }
            askListeners.get(askListeners.size() - 1).onRequestPermissionsResult(askCodes.get(askCodes.size() - 1), permissions, results);
        }

        @Override public PackageManager getPackageManager() { return packageManager; }

        @Override public String getPackageName() { return PACKAGE; }

        @Override public Context getApplicationContext() { return this; }

        @Override public Object getSystemService(String name) { return null; }

        @Override public File getExternalFilesDir(String type) { return files; }

        @Override public int checkPermission(String permission, int pid, int uid) {
            return granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
        }

        private final PackageManager packageManager = new PackageManager() {
            @Override public ApplicationInfo getApplicationInfo(String name, int flags) throws NameNotFoundException {
                if (!name.equals(PACKAGE)) throw new NameNotFoundException(name);
                ApplicationInfo info = new ApplicationInfo();
                info.metaData = (flags & GET_META_DATA) != 0 ? metaData : null;
                return info;
            }

            @Override public PackageInfo getPackageInfo(String name, int flags) throws NameNotFoundException {
                if (!name.equals(PACKAGE)) throw new NameNotFoundException(name);
                PackageInfo info = new PackageInfo();
                info.requestedPermissions = (flags & GET_PERMISSIONS) != 0 ? declared.toArray(new String[0]) : null;
                return info;
            }

            @Override public Intent getLaunchIntentForPackage(String name) { return null; }

            @Override public Drawable getApplicationIcon(ApplicationInfo info) { return null; }

            @Override public ResolveInfo resolveActivity(Intent intent, int flags) {
                if (!chooserResolves) return null;
                ResolveInfo info = new ResolveInfo();
                info.activityInfo = new ActivityInfo();
                info.activityInfo.packageName = "android";
                info.activityInfo.name = "com.android.internal.app.ChooserActivity";
                return info;
            }
        };
    }

    static final class HostActivity extends Activity implements PermissionAwareActivity {
        private final Phone phone;

        HostActivity(Phone phone) {
            this.phone = phone;
            attachBaseContext(phone);
        }

        @Override public int checkSelfPermission(String permission) { return checkPermission(permission, 0, 0); }

        @Override public boolean shouldShowRequestPermissionRationale(String permission) { return false; }

        @Override public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
            phone.asked.add(permissions);
            phone.askCodes.add(requestCode);
            phone.askListeners.add(listener);
        }

        @Override public void startActivityForResult(Intent intent, int requestCode) {
            phone.started.add(intent);
            phone.startCodes.add(requestCode);
        }
    }

    /** A page's request for media, as Chromium makes it: its origin and resources; the answers it got. */
    static final class MediaRequest extends PermissionRequest {
        final Uri origin;
        final String[] resources;
        final List<String> answers = new ArrayList<>();

        MediaRequest(String origin, String... resources) {
            this.origin = Uri.parse(origin);
            this.resources = resources;
        }

        @Override public Uri getOrigin() { return origin; }

        @Override public String[] getResources() { return resources; }

        @Override public void grant(String[] granted) { answers.add("grant " + Arrays.toString(granted)); }

        @Override public void deny() { answers.add("deny"); }
    }

    static final class LocationAnswers implements GeolocationPermissions.Callback {
        final List<String> answers = new ArrayList<>();

        @Override public void invoke(String origin, boolean allow, boolean retain) { answers.add(origin + (allow ? " allowed" : " refused") + (retain ? " and kept" : "")); }
    }

    static final class FileAnswers implements ValueCallback<Uri[]> {
        final List<String> answers = new ArrayList<>();

        @Override public void onReceiveValue(Uri[] value) { answers.add(Checks.show(value)); }
    }

    static final String VIDEO = PermissionRequest.RESOURCE_VIDEO_CAPTURE;
    static final String AUDIO = PermissionRequest.RESOURCE_AUDIO_CAPTURE;

    // The origins Chromium hands over (scheme and host in lower case, with or without the last '/'), and others.
    static final Object[][] ORIGINS = {
        {"https://app.example.test/", true},
        {"https://app.example.test", true},
        {"https://other.example.test/", false},
        {"http://app.example.test/", false},
        {"https://app.example.test:8443/", false},
        {"https://APP.EXAMPLE.TEST/", false},
        {"https://user@app.example.test/", false},
        {"https://app.example.test.other.test/", false},
    };
    static final String ALLOWED = "https://app.example.test";

    static void cameraOrigins() throws Exception {
        for (Object[] row : ORIGINS) {
            Phone phone = new Phone(ALLOWED);
            phone.granted.add(CAMERA);
            MediaRequest request = new MediaRequest((String) row[0], VIDEO);
            new RNCWebChromeClient(phone.webView).onPermissionRequest(request);
            List<String> due = List.of((Boolean) row[1] ? "grant [" + VIDEO + "]" : "deny");
            expectEqual(due, request.answers, "the camera for origin " + row[0]);
            expectEqual(0, phone.asked.size(), "permission dialogs for origin " + row[0]);
        }
    }

    static void locationOrigins() throws Exception {
        List<Object[]> rows = new ArrayList<>(Arrays.asList(ORIGINS));
        rows.add(new Object[]{null, false});
        for (Object[] row : rows) {
            Phone phone = new Phone(ALLOWED);
            phone.granted.add(FINE);
            LocationAnswers callback = new LocationAnswers();
            String origin = (String) row[0];
            try {
                new RNCWebChromeClient(phone.webView).onGeolocationPermissionsShowPrompt(origin, callback);
            } catch (RuntimeException e) {
                throw new AssertionError("location for origin " + origin + " threw " + e);
            }
            expectEqual(List.of(origin + ((Boolean) row[1] ? " allowed" : " refused")), callback.answers, "location for origin " + origin);
            expectEqual(0, phone.asked.size(), "permission dialogs for origin " + origin);
        }
    }

    static void noOriginNamed() throws Exception {
        for (boolean noMetaData : new boolean[]{true, false}) {
            Phone phone = new Phone(null);
            if (noMetaData) phone.metaData = null;
            phone.granted.addAll(List.of(CAMERA, FINE));
            MediaRequest request = new MediaRequest("https://app.example.test/", VIDEO);
            LocationAnswers location = new LocationAnswers();
            RNCWebChromeClient client = new RNCWebChromeClient(phone.webView);
            client.onPermissionRequest(request);
            client.onGeolocationPermissionsShowPrompt("https://app.example.test/", location);
            String what = noMetaData ? "with no meta-data" : "with no permission origin in the meta-data";
            expectEqual(List.of("deny"), request.answers, "the camera " + what);
            expectEqual(List.of("https://app.example.test/ refused"), location.answers, "location " + what);
        }
    }

    static void mediaAsked() throws Exception {
        Phone phone = new Phone(ALLOWED);
        MediaRequest request = new MediaRequest("https://app.example.test/", VIDEO, AUDIO);
        new RNCWebChromeClient(phone.webView).onPermissionRequest(request);
        expectEqual(1, phone.asked.size(), "permission dialogs for the camera and the microphone");
        expectEqual(List.of(CAMERA, MICROPHONE), listOf(phone.asked.get(0)), "the permissions asked of Android for video and audio capture");
        expectEqual(List.of(), request.answers, "answers to the page before the user answered");
        phone.answer(CAMERA);
        expectEqual(List.of("grant [" + VIDEO + "]"), request.answers, "answers to the page once the user allowed the camera and refused the microphone");
    }

    static void locationAsked() throws Exception {
        String[][] answers = {{COARSE}, {FINE, COARSE}, {}};
        for (String[] allow : answers) {
            Phone phone = new Phone(ALLOWED);
            LocationAnswers callback = new LocationAnswers();
            new RNCWebChromeClient(phone.webView).onGeolocationPermissionsShowPrompt("https://app.example.test/", callback);
            expectEqual(1, phone.asked.size(), "permission dialogs for location");
            expectEqual(List.of(FINE, COARSE), listOf(phone.asked.get(0)), "the permissions asked of Android for location");
            phone.answer(allow);
            String due = "https://app.example.test/" + (allow.length > 0 ? " allowed" : " refused");
            expectEqual(List.of(due), callback.answers, "location once the user allowed " + Arrays.toString(allow));
        }
    }

    static final String[] IMAGES = {"image/*"};

    static List<String> actions(List<Intent> intents) {
        List<String> actions = new ArrayList<>();
        for (Intent intent : intents) actions.add(intent == null ? null : intent.getAction());
        return actions;
    }

    static List<String> initialIntents(Intent chooser) {
        Parcelable[] extra = (Parcelable[]) chooser.getExtras().get(Intent.EXTRA_INITIAL_INTENTS);
        List<Intent> intents = new ArrayList<>();
        for (Parcelable p : extra) intents.add((Intent) p);
        return actions(intents);
    }

    static Intent picked(String address) {
        return new Intent().setData(Uri.parse(address));
    }

    static void chooserAsksCameraFirst() throws Exception {
        Phone phone = new Phone(ALLOWED);
        RNCWebViewModuleImpl module = new RNCWebViewModuleImpl(phone.reactContext);
        FileAnswers callback = new FileAnswers();
        module.startPhotoPickerIntent(IMAGES, false, callback, false);
        expectEqual(List.of(), actions(phone.started), "activities started before the camera was asked for");
        expectEqual(1, phone.asked.size(), "permission dialogs for the file chooser");
        expectEqual(List.of(CAMERA), listOf(phone.asked.get(0)), "the permissions the file chooser asked of Android");
        phone.answer(CAMERA);
        expectEqual(List.of(Intent.ACTION_CHOOSER), actions(phone.started), "activities started once the camera was allowed");
        expectEqual(List.of(MediaStore.ACTION_IMAGE_CAPTURE), initialIntents(phone.started.get(0)), "the chooser's other choices with the camera allowed");
        expectEqual(List.of(), callback.answers, "answers to the page's file input while the chooser is open");
        phone.reactContext.onActivityResult(phone.activity, phone.startCodes.get(0), Activity.RESULT_OK, picked("content://media/picked/1"));
        expectEqual(List.of("[content://media/picked/1]"), callback.answers, "answers to the page's file input once a file was picked");
    }

    static void chooserWithoutCamera() throws Exception {
        Phone phone = new Phone(ALLOWED);
        RNCWebViewModuleImpl module = new RNCWebViewModuleImpl(phone.reactContext);
        FileAnswers callback = new FileAnswers();
        module.startPhotoPickerIntent(IMAGES, false, callback, false);
        phone.answer();
        expectEqual(List.of(Intent.ACTION_CHOOSER), actions(phone.started), "activities started once the camera was refused");
        expectEqual(List.of(), initialIntents(phone.started.get(0)), "the chooser's other choices with the camera refused");
        phone.reactContext.onActivityResult(phone.activity, phone.startCodes.get(0), Activity.RESULT_CANCELED, null);
        expectEqual(List.of("null"), callback.answers, "answers to the page's file input once the chooser was closed");
    }

    static void videoCapture() throws Exception {
        Phone phone = new Phone(ALLOWED);
        phone.declared.remove(CAMERA);
        RNCWebViewModuleImpl module = new RNCWebViewModuleImpl(phone.reactContext);
        FileAnswers callback = new FileAnswers();
        module.startPhotoPickerIntent(new String[]{"video/*"}, false, callback, true);
        expectEqual(0, phone.asked.size(), "permission dialogs with CAMERA not declared");
        expectEqual(List.of(MediaStore.ACTION_VIDEO_CAPTURE), actions(phone.started), "activities started for a video capture input");
    }

    static void nothingOpens() throws Exception {
        Phone phone = new Phone(ALLOWED);
        phone.declared.remove(CAMERA);
        phone.chooserResolves = false;
        RNCWebViewModuleImpl module = new RNCWebViewModuleImpl(phone.reactContext);
        FileAnswers callback = new FileAnswers();
        module.startPhotoPickerIntent(IMAGES, false, callback, false);
        expectEqual(List.of(), actions(phone.started), "activities started when none can open the chooser");
        expectEqual(List.of("null"), callback.answers, "answers to the page's file input when nothing opened");
    }

    static void captureRefused() throws Exception {
        Phone phone = new Phone(ALLOWED);
        RNCWebViewModuleImpl module = new RNCWebViewModuleImpl(phone.reactContext);
        FileAnswers callback = new FileAnswers();
        module.startPhotoPickerIntent(IMAGES, false, callback, true);
        phone.answer();
        expectEqual(List.of(), actions(phone.started), "activities started for a capture input with the camera refused");
        expectEqual(List.of("null"), callback.answers, "answers to the page's file input with the camera refused");
    }

    public static void main(String[] args) {
        Checks checks = new Checks();
        checks.add("only the permission origin may use the camera", WebViewChecks::cameraOrigins);
        checks.add("only the permission origin is offered location", WebViewChecks::locationOrigins);
        checks.add("with no permission origin named, no page may", WebViewChecks::noOriginNamed);
        checks.add("camera and microphone are asked of Android and granted as the user answered", WebViewChecks::mediaAsked);
        checks.add("location asks for precise and approximate together, and approximate counts", WebViewChecks::locationAsked);
        checks.add("the file chooser asks for the camera first, then opens with it", WebViewChecks::chooserAsksCameraFirst);
        checks.add("with the camera refused, the chooser opens without it", WebViewChecks::chooserWithoutCamera);
        checks.add("a video capture input opens the video camera", WebViewChecks::videoCapture);
        checks.add("when nothing can open the chooser, the page's input gets one empty answer", WebViewChecks::nothingOpens);
        checks.add("a capture input with the camera refused gets one empty answer", WebViewChecks::captureRefused);
        checks.runAll();
    }
}
