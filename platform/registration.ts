// Start-up registration of the platform facilities.
import { requireNativeModule } from 'expo';
import { TurboModuleRegistry } from 'react-native';

export interface Facility {
  /** The npm package that provides the facility's native side. */
  readonly packageName: string;
  /** Resolves the native side so that later calls reach it; throws when it is missing. */
  register(): void;
}

/**
 * The facilities in the order they are registered: web view, storage paths,
 * URL hand-off, then the app launcher and the web view's cookie store.
 */
export const platformFacilities: readonly Facility[] = [
  {
    packageName: 'react-native-webview',
    register: () => void TurboModuleRegistry.getEnforcing('RNCWebViewModule'),
  },
  {
    packageName: 'expo-file-system',
    register: () => void requireNativeModule('FileSystem'),
  },
  {
    packageName: 'react-native',
    register: () => void TurboModuleRegistry.getEnforcing('IntentAndroid'),
  },
  {
    packageName: 'expo-intent-launcher',
    register: () => void requireNativeModule('ExpoIntentLauncher'),
  },
  {
    packageName: '@preeternal/react-native-cookie-manager',
    register: () => void TurboModuleRegistry.getEnforcing('CookieManager'),
  },
];

export function registrationFailureLine(packageName: string, error: unknown): string {
  const text = String(error).replace(/\.$/, '');
  return (
    `\`${packageName}\` threw an error: ${text}. ` +
    "The app may not function as expected until you remove this package from the app's dependencies."
  );
}

/** Registers each facility in order; a failure is logged and the next one still runs. */
export function registerFacilities(facilities: readonly Facility[] = platformFacilities): void {
  for (const facility of facilities) {
    try {
      facility.register();
    } catch (error) {
      console.log(registrationFailureLine(facility.packageName, error));
    }
  }
}
