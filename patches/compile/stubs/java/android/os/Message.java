// Android API reference (android.jar is not here).
package android.os;

public final class Message {
    public Object obj;

    public void sendToTarget() { }
}
