// Android API reference (android.jar is not here).
package android.webkit;

public class ConsoleMessage { }
