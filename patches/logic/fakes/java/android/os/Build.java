// Android's android/os/Build.java (API reference): the phone here runs Android 14 (API 34).
package android.os;

public class Build {
    public static class VERSION {
        // Set at run time on a device, so not a constant.
        public static final int SDK_INT = Integer.getInteger("sdk", 34);
    }

    public static class VERSION_CODES {
        public static final int LOLLIPOP = 21;
        public static final int M = 23;
        public static final int O = 26;
        public static final int P = 28;
    }
}
