// Android's android/net/Uri.java (AOSP frameworks/base): parse keeps the text as it is, the scheme is what comes before the first ':', the authority what follows "//" up to '/', '\\', '?' or '#'.
package android.net;

import android.os.Parcelable;
import java.io.File;

public abstract class Uri implements Parcelable, Comparable<Uri> {
    /** Throws NullPointerException("uriString") for null, as StringUri's constructor does. */
    public static Uri parse(String uriString) {
        if (uriString == null) throw new NullPointerException("uriString");
        return new Text(uriString);
    }

    public static Uri fromFile(File file) {
        if (file == null) throw new NullPointerException("file");
        return new Text("file://" + file.getAbsolutePath());
    }

    public abstract String getScheme();

    public abstract String getEncodedAuthority();

    @Override
    public int compareTo(Uri other) {
        return toString().compareTo(other.toString());
    }

    @Override
    public boolean equals(Object other) {
        return other instanceof Uri && toString().equals(other.toString());
    }

    @Override
    public int hashCode() {
        return toString().hashCode();
    }

    private static final class Text extends Uri {
        private final String text;

        Text(String text) {
            this.text = text;
        }

        @Override
        public String getScheme() {
            int colon = text.indexOf(':');
            return colon < 0 ? null : text.substring(0, colon);
        }

        @Override
        public String getEncodedAuthority() {
            int colon = text.indexOf(':');
            if (!(text.length() > colon + 2 && text.charAt(colon + 1) == '/' && text.charAt(colon + 2) == '/')) return null;
            int end = colon + 3;
            while (end < text.length() && "/\\?#".indexOf(text.charAt(end)) < 0) end++;
            return text.substring(colon + 3, end);
        }

        @Override
        public String toString() {
            return text;
        }
    }
}
