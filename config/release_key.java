// Opens a release keystore as the Android build's signing does and prints
// what it found: ok, not-a-keystore, store-password, no-alias <aliases>,
// not-a-key, key-password. Run as `java release_key.java FILE [ALIAS]`;
// the passwords come from the environment, never the command line.
import java.io.File;
import java.io.IOException;
import java.security.KeyStore;
import java.security.KeyStoreException;
import java.security.UnrecoverableKeyException;
import java.util.Collections;

class ReleaseKey {
    public static void main(String[] args) throws Exception {
        String storePassword = System.getenv("ANDROID_KEYSTORE_PASSWORD");
        String keyPassword = System.getenv("ANDROID_KEY_PASSWORD");
        String alias = args.length > 1 ? args[1] : "";
        KeyStore store;
        try {
            store = KeyStore.getInstance(new File(args[0]), empty(storePassword) ? null : storePassword.toCharArray());
        } catch (KeyStoreException e) {
            System.out.println("not-a-keystore");
            return;
        } catch (IOException e) {
            System.out.println(e.getCause() instanceof UnrecoverableKeyException ? "store-password" : "not-a-keystore");
            return;
        }
        if (empty(storePassword) || alias.isEmpty()) {
            System.out.println("ok");
            return;
        }
        if (!store.containsAlias(alias)) {
            System.out.println("no-alias " + String.join(", ", Collections.list(store.aliases())));
            return;
        }
        if (!store.isKeyEntry(alias)) {
            System.out.println("not-a-key");
            return;
        }
        if (!empty(keyPassword)) {
            try {
                store.getKey(alias, keyPassword.toCharArray());
            } catch (UnrecoverableKeyException e) {
                System.out.println("key-password");
                return;
            }
        }
        System.out.println("ok");
    }

    private static boolean empty(String value) {
        return value == null || value.isEmpty();
    }
}
