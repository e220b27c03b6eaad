// The TurboModules that the app reaches through `nativeModuleProxy`, with
// the values and answers that their Android implementations give.
import fs from 'node:fs';
import path from 'node:path';

import type { NativeHost, Node } from './native_types';
import { setNativeProps } from './fabric';
import { safeAreaInsets } from './phone_window';

// React Native's feature flags as a release build on Android has them: the
// Kotlin defaults with the new-architecture overrides that
// DefaultNewArchitectureEntryPoint installs, read from React Native's sources.
function androidFeatureFlags(): Map<string, boolean | number> {
  const dir = path.join(
    path.dirname(require.resolve('react-native/package.json')),
    'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags',
  );
  const flags = new Map<string, boolean | number>();
  for (const file of ['ReactNativeFeatureFlagsDefaults.kt', 'ReactNativeNewArchitectureFeatureFlagsDefaults.kt']) {
    const source = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const [, name, value] of source.matchAll(/override fun (\w+)\(\): \w+ = ([\w.]+)/g)) {
      flags.set(name, value === 'true' ? true : value === 'false' ? false : Number(value));
    }
  }
  if (flags.size === 0) throw new Error(`no feature flags found in ${dir}`);
  return flags;
}

export function turboModule(native: NativeHost, name: string): unknown {
  if (native.missing.has(name)) return null;
  const module = turboModules(native)[name];
  if (module === undefined) {
    native.unknownModules.add(name);
    return null;
  }
  return module;
}

// The TurboModules the app reaches, with the values and answers that their
// Android implementations give.
function turboModules(native: NativeHost): Record<string, unknown> {
  if (native.modules) return native.modules;
  native.modules = {
    ...runtimeModules(native),
    ...deviceModules(native),
    ...windowModules(native),
    ...jsThreadModules(native),
    ...linkingAndWebModules(native),
  };
  return native.modules;
}

const noop = () => {};

// React Native's feature flags, DOM binding, animation driver and image loader.
function runtimeModules(native: NativeHost): Record<string, unknown> {
  const flags = androidFeatureFlags();
  return {
    NativeReactNativeFeatureFlagsCxx: Object.fromEntries([...flags].map(([name, value]) => [name, () => value])),
    // The DOM binding: React Native links each surface's root to a document node.
    NativeDOMCxx: {
      linkRootNode: (rootTag: number) => ({ rootTag }),
      isConnected: () => true,
      getParentNode: () => null,
      getChildNodes: () => [],
      getTagName: (node: Node) => node?.viewName ?? '',
      getTextContent: () => '',
      setNativeProps: (node: unknown, payload: Record<string, unknown>) => setNativeProps(native, node, payload),
    },
    // The native animation driver; the app animates in JavaScript only.
    NativeAnimatedModule: new Proxy(
      {},
      { get: (_t, method) => (...args: unknown[]) => void native.record('NativeAnimatedModule', String(method), args) },
    ),
    ImageLoader: {
      getSize: () => native.answer(() => [0, 0]),
      getSizeWithHeaders: () => native.answer(() => ({ width: 0, height: 0 })),
      prefetchImage: () => native.answer(() => true),
      queryCache: () => native.answer(() => ({})),
      abortRequest: noop,
    },
  };
}

// What the app reads of the device: its build, screen, locale, appearance and state.
function deviceModules(native: NativeHost): Record<string, unknown> {
  const listeners = { addListener: noop, removeListeners: noop };
  return {
    PlatformConstants: native.recorded('PlatformConstants', {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'google/shiba/shiba:15/AP4A/1:user/release-keys',
        Model: 'Pixel 8',
        uiMode: 'normal',
        Brand: 'google',
        Manufacturer: 'Google',
      }),
      getAndroidID: () => '0123456789abcdef',
    }),
    DeviceInfo: native.recorded('DeviceInfo', {
      getConstants: () => ({ Dimensions: { windowPhysicalPixels: native.dimensions(), screenPhysicalPixels: native.dimensions() } }),
    }),
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
      allowRTL: noop,
      forceRTL: noop,
      swapLeftAndRightInRTL: noop,
    },
    Appearance: native.recorded('Appearance', {
      getColorScheme: () => native.colorScheme,
      setColorScheme: noop,
      ...listeners,
    }),
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success: (state: { app_state: string }) => void) => success({ app_state: 'active' }),
      ...listeners,
    },
  };
}

// The status bar and the safe area.
function windowModules(native: NativeHost): Record<string, unknown> {
  return {
    // Edge to edge, only the style reaches the window: "dark-content" asks
    // for dark icons (APPEARANCE_LIGHT_STATUS_BARS), any other for light ones.
    StatusBarManager: native.recorded('StatusBarManager', {
      getConstants: () => ({ HEIGHT: native.currentWindow.statusBar.top, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: noop,
      setTranslucent: noop,
      setStyle: (style: string | null) => {
        native.statusBarIcons = style === 'dark-content' ? 'dark' : 'light';
      },
      setHidden: noop,
    }),
    // react-native-safe-area-context's module: the decor view's insets and the content view's frame, in dp.
    RNCSafeAreaContext: native.recorded('RNCSafeAreaContext', {
      // Null while the decor view has no insets yet (a cold start, before its first layout).
      getConstants: () => ({
        initialWindowMetrics:
          native.laidOut || native.options.safeAreaMetrics === 'at start'
            ? {
                insets: safeAreaInsets(native.currentWindow),
                frame: { x: 0, y: 0, width: native.currentWindow.width, height: native.currentWindow.height },
              }
            : null,
      }),
    }),
  };
}

// Back presses, exceptions, microtasks and idle callbacks of the JS thread.
function jsThreadModules(native: NativeHost): Record<string, unknown> {
  return {
    DeviceEventManager: native.recorded('DeviceEventManager', { invokeDefaultBackPressHandler: noop }),
    ExceptionsManager: native.recorded('ExceptionsManager', {
      reportException: noop,
      reportFatalException: noop,
      reportSoftException: noop,
      updateExceptionMessage: noop,
      dismissRedbox: noop,
    }),
    NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(() => native.guard(callback)) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback: (deadline: object) => void) =>
        native.global.setTimeout &&
        (native.global.setTimeout as (cb: () => void, ms: number) => number)(
          () => callback({ didTimeout: false, timeRemaining: () => 50 }),
          1,
        ),
      cancelIdleCallback: (id: number) => (native.global.clearTimeout as (id: number) => void)(id),
    },
  };
}

// Linking, the cookie manager and the web view's module.
function linkingAndWebModules(native: NativeHost): Record<string, unknown> {
  return {
    // Linking on Android: canOpenURL is resolveActivity on a VIEW intent;
    // openURL rejects when no activity takes it.
    IntentAndroid: native.recorded('IntentAndroid', {
      canOpenURL: (url: string) => native.answer(() => native.systemApps.canOpen(url)),
      openURL: (url: string) =>
        native.answer(() => {
          if (!native.systemApps.opens(url)) {
            native.rejectWith(
              'EUNSPECIFIED',
              `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} flg=0x10000000 }`,
            );
          }
          return true;
        }),
      getInitialURL: () => native.answer(() => null),
      openSettings: () => native.answer(() => undefined),
      sendIntent: () => native.answer(() => undefined),
    }),
    // @preeternal/react-native-cookie-manager's CookieManagerModule over
    // Android's CookieManager, with the web view's cookies in it.
    CookieManager: native.recorded('CookieManager', {
      startCookieChangeObserving: noop,
      stopCookieChangeObserving: noop,
      setCookie: () => native.answer(() => true),
      setFromResponse: () => native.answer(() => true),
      getCookies: () => native.answer(() => ({})),
      getAsArray: () => native.answer(() => []),
      getCookieHeader: () => native.answer(() => ''),
      getFromResponse: () => native.answer(() => ({})),
      getAll: () => native.answer(() => native.rejectWith('NOT_SUPPORTED', 'Get all cookies not supported for Android (iOS only)')),
      getAllAsArray: () => native.answer(() => native.rejectWith('NOT_SUPPORTED', 'Get all cookies not supported for Android (iOS only)')),
      clearByName: () => native.answer(() => true),
      clearAll: () => native.answer(() => true),
      clearAllStores: () => native.answer(() => true),
      flush: () => native.answer(() => true),
      removeSessionCookies: () => native.answer(() => true),
      addListener: noop,
      removeListeners: noop,
    }),
    RNCWebViewModule: native.recorded('RNCWebViewModule', {
      isFileUploadSupported: () => native.answer(() => true),
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
        native.lockAnswers.set(lockIdentifier, shouldStart);
        native.lockWaiters.get(lockIdentifier)?.(shouldStart);
      },
    }),
  };
}
