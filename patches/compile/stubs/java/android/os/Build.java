// Android API reference (android.jar is not here).
package android.os;

public class Build {
    public static class VERSION {
        // Set at run time on a device, so not a constant.
        public static final int SDK_INT = Integer.getInteger("sdk", 0);
    }

    public static class VERSION_CODES {
        public static final int LOLLIPOP = 21;
        public static final int M = 23;
        public static final int O = 26;
        public static final int P = 28;
    }
}
