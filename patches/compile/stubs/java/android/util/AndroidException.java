// Android API reference (android.jar is not here).
package android.util;

public class AndroidException extends Exception { }
