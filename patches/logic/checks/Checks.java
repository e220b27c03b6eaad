// Runs named checks and prints one line each: "pass", or "fail" and what was wrong.
package checks;

import android.content.Context;
import android.content.pm.PackageManager;
import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Objects;

public final class Checks {
    public interface Check {
        void run() throws Exception;
    }

    /** An app's context with no package manager, no services and no permission granted. */
    public static final Context bareApp = new Context() {
        @Override public PackageManager getPackageManager() { throw new UnsupportedOperationException("no package manager here"); }
        @Override public String getPackageName() { return "com.example.app"; }
        @Override public Context getApplicationContext() { return this; }
        @Override public Object getSystemService(String name) { return null; }
        @Override public File getExternalFilesDir(String type) { return null; }
        @Override public int checkPermission(String permission, int pid, int uid) { return PackageManager.PERMISSION_DENIED; }
    };

    private final Map<String, Check> checks = new LinkedHashMap<>();

    public void add(String name, Check check) {
        checks.put(name, check);
    }

    public void runAll() {
        for (Map.Entry<String, Check> entry : checks.entrySet()) {
            String outcome;
            try {
                entry.getValue().run();
                outcome = "pass\t" + entry.getKey();
            } catch (Throwable t) {
                outcome = "fail\t" + entry.getKey() + "\t" + describe(t);
            }
            System.out.println(outcome);
        }
    }

    private static String describe(Throwable t) {
        String text = t instanceof AssertionError ? t.getMessage() : "threw " + t;
        if (!(t instanceof AssertionError) && t.getStackTrace().length > 0) text += " at " + t.getStackTrace()[0];
        return text.replace('\t', ' ').replace('\n', ' ');
    }

    public static void expect(boolean ok, String message) {
        if (!ok) throw new AssertionError(message);
    }

    /** Fails with "what: X, where Y is due" when they differ (arrays compared by content). */
    public static void expectEqual(Object due, Object actual, String what) {
        if (!Objects.deepEquals(due, actual)) throw new AssertionError(what + ": " + show(actual) + ", where " + show(due) + " is due");
    }

    public static String show(Object value) {
        if (value instanceof Object[]) return Arrays.deepToString((Object[]) value);
        if (value instanceof int[]) return Arrays.toString((int[]) value);
        return String.valueOf(value);
    }

    public static <T> List<T> listOf(T[] values) {
        return values == null ? null : new ArrayList<>(Arrays.asList(values));
    }
}
