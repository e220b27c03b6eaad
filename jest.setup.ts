// The web view library's native module; jest-expo mocks only its native view.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

// The config that app.config.ts embeds, made from the same settings.
jest.mock('expo-constants', () => {
  const { embeddedExtra, readSettings } = jest.requireActual('./config/settings');
  return {
    __esModule: true,
    default: { expoConfig: { extra: embeddedExtra(readSettings(process.env)) } },
  };
});

// Native modules that the facilities resolve at start-up, present as in a built app.
{
  const { NativeModules } = jest.requireActual('react-native');
  NativeModules.RNCWebViewModule = jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule').default;
  NativeModules.IntentAndroid = {
    canOpenURL: jest.fn(async () => true),
    openURL: jest.fn(async () => true),
    getInitialURL: jest.fn(async () => null),
    openSettings: jest.fn(async () => {}),
    sendIntent: jest.fn(async () => {}),
  };
  NativeModules.CookieManager = {
    flush: jest.fn(async () => true),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

// expo-intent-launcher's native module, which starts activities for the app launcher.
{
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
  if (!expo?.modules) throw new Error('jest-expo did not install globalThis.expo.modules');
  expo.modules.ExpoIntentLauncher = {
    startActivity: jest.fn(async () => ({ resultCode: 0 })),
    openApplication: jest.fn(),
    getApplicationIcon: jest.fn(async () => ''),
  };
}

// The safe area library's own stand-in: insets from the provider's initial metrics, zero without them.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
