// The web view's cookie store, over @preeternal/react-native-cookie-manager.
import { TurboModuleRegistry } from 'react-native';

/** The library's TurboModule. */
export const cookieModule = 'CookieManager';

/**
 * Writes the web view's cookies to disk now; Android otherwise writes them
 * only from time to time, and the web view library only when a page finishes
 * loading. Without the native module (Expo Go) it does nothing: start-up has
 * logged that.
 */
export async function flushCookies(): Promise<void> {
  if (TurboModuleRegistry.get(cookieModule) == null) return;
  // Loaded here: the package throws at import when its native module is missing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const cookies = require('@preeternal/react-native-cookie-manager') as typeof import('@preeternal/react-native-cookie-manager');
  await cookies.default.flush();
}
