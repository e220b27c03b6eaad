// What expo-modules-core's JSI installer puts on `globalThis.expo`: its
// classes and one object per Expo module that autolinking links into the app.
import vm from 'node:vm';

import type { NativeHost, StartedIntent } from './native_types';
import { browserStarts } from './system_apps';

const newTaskFlag = 0x10000000;

// The classes that expo-modules-core's JSI side installs on `globalThis.expo`,
// made inside the app's context so that its `extends` and `instanceof` work.
const expoClasses = `(() => {
  class EventEmitter {
    constructor() { this.__listeners = new Map(); }
    addListener(eventName, listener) {
      let listeners = this.__listeners.get(eventName);
      if (!listeners) {
        listeners = new Set();
        this.__listeners.set(eventName, listeners);
      }
      if (listeners.size === 0) this.startObserving?.(eventName);
      listeners.add(listener);
      return { remove: () => this.removeListener(eventName, listener) };
    }
    removeListener(eventName, listener) {
      const listeners = this.__listeners.get(eventName);
      if (listeners?.delete(listener) && listeners.size === 0) this.stopObserving?.(eventName);
    }
    removeAllListeners(eventName) {
      const listeners = this.__listeners.get(eventName);
      if (listeners?.size) {
        listeners.clear();
        this.stopObserving?.(eventName);
      }
    }
    emit(eventName, ...args) {
      for (const listener of [...(this.__listeners.get(eventName) ?? [])]) listener.apply(this, args);
    }
    listenerCount(eventName) { return this.__listeners.get(eventName)?.size ?? 0; }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
})()`;

// What expo-modules-core's JSI installer puts on `globalThis.expo`: its
// classes and one object per Expo module linked into the app.
export function expoGlobal(native: NativeHost): Record<string, unknown> {
  const classes = vm.runInContext(expoClasses, native.context) as {
    NativeModule: new () => Record<string, unknown>;
  } & Record<string, unknown>;
  const modules = expoModules(native, classes.NativeModule);
  return {
    ...classes,
    modules,
    expoModulesCoreVersion: { version: '57.0.0', major: 57, minor: 0, patch: 0 },
    cacheDir: 'file:///data/user/0/app/cache',
    documentsDir: 'file:///data/user/0/app/files',
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => null,
    reloadAppAsync: () => native.answer(() => undefined),
    installOnUIRuntime: () => {},
  };
}

// One object per Expo module linked into the app, made from the app's NativeModule class.
function expoModules(native: NativeHost, NativeModule: new () => Record<string, unknown>): Record<string, unknown> {
  const module = (name: string, members: Record<string, unknown>) => {
    if (native.missing.has(name)) return undefined;
    return Object.assign(new NativeModule(), native.recorded(name, members));
  };
  const modules: Record<string, unknown> = {
    // The config that the Android build embeds, as JSON text.
    ExponentConstants: module('ExponentConstants', {
      sessionId: '00000000-0000-4000-8000-000000000000',
      executionEnvironment: 'bare',
      // The status_bar_height resource, in dp.
      statusBarHeight: native.currentWindow.statusBar.top,
      deviceName: 'Pixel 8',
      systemFonts: ['normal', 'sans-serif', 'serif', 'monospace', 'Roboto'],
      systemVersion: '15',
      manifest: JSON.stringify(native.options.appConfig),
      platform: { android: {} },
      getWebViewUserAgentAsync: () => native.answer(() => 'Mozilla/5.0 (Linux; Android 15)'),
    }),
    FileSystem: module('FileSystem', {
      documentDirectory: 'file:///data/user/0/app/files/',
      cacheDirectory: 'file:///data/user/0/app/cache/',
      bundleDirectory: 'asset:///',
    }),
    ExponentFileSystem: module('ExponentFileSystem', {
      documentDirectory: 'file:///data/user/0/app/files/',
      cacheDirectory: 'file:///data/user/0/app/cache/',
      bundleDirectory: 'asset:///',
    }),
    ExpoAsset: module('ExpoAsset', { downloadAsync: () => native.answer(() => '') }),
    ExpoFetchModule: module('ExpoFetchModule', {}),
    ExpoFontLoader: module('ExpoFontLoader', { getLoadedFonts: () => [], loadAsync: () => native.answer(() => undefined) }),
    ExpoFontUtils: module('ExpoFontUtils', {}),
    ExpoKeepAwake: module('ExpoKeepAwake', {
      activate: () => native.answer(() => undefined),
      deactivate: () => native.answer(() => undefined),
      isAvailableAsync: () => native.answer(() => true),
    }),
    ExpoSystemUI: module('ExpoSystemUI', {
      setBackgroundColorAsync: () => native.answer(() => undefined),
      getBackgroundColorAsync: () => native.answer(() => null),
    }),
    ExpoDomWebViewModule: module('ExpoDomWebViewModule', {}),
    ExpoIntentLauncher: module('ExpoIntentLauncher', intentLauncher(native)),
    ExpoSplashScreen: module('ExpoSplashScreen', splashScreen(native)),
  };
  for (const key of Object.keys(modules)) if (modules[key] === undefined) delete modules[key];
  return modules;
}

// expo-intent-launcher's IntentLauncherModule as the app's patch makes it
// (patches/expo-intent-launcher+*.patch): startActivity builds the intent,
// stores its pending promise and then calls startActivityForResult; a start
// that fails clears it. One result may be awaited at a time: with
// FLAG_ACTIVITY_NEW_TASK Android answers RESULT_CANCELED at once (here on a
// later turn), which settles the promise and frees the module; without it
// the activity runs in the app's task and its result never comes here.
function intentLauncher(native: NativeHost): Record<string, unknown> {
  let awaiting = false;
  return {
    startActivity: (action: string, params: Omit<StartedIntent, 'action'> = {}) => {
      if (awaiting) {
        return native.answer(() =>
          native.rejectWith(
            'E_ACTIVITY_ALREADY_STARTED',
            'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
          ),
        );
      }
      const intent: StartedIntent = { action, ...params };
      const starts = native.systemApps.starts ?? browserStarts;
      awaiting = true;
      if (!starts(intent)) {
        awaiting = false;
        const parts = [
          `act=${action}`,
          params.category && `cat=[${params.category}]`,
          params.data && `dat=${params.data}`,
          params.type && `typ=${params.type}`,
          params.flags && `flg=0x${params.flags.toString(16)}`,
        ].filter(Boolean);
        return native.answer(() =>
          native.rejectWith(
            'ERR_UNEXPECTED',
            `android.content.ActivityNotFoundException: No Activity found to handle Intent { ${parts.join(' ')} }`,
          ),
        );
      }
      native.startedIntents.push(intent);
      if (((params.flags ?? 0) & newTaskFlag) === 0) {
        return new (native.intrinsic('Promise') as PromiseConstructor)(() => {});
      }
      return native.answer(() => {
        awaiting = false;
        return { resultCode: 0 };
      });
    },
    openApplication: () => undefined,
    getApplicationIcon: () => native.answer(() => ''),
  };
}

// expo-splash-screen's SplashScreenModule over SplashScreenManager: hide lets the next frame draw.
function splashScreen(native: NativeHost): Record<string, unknown> {
  return {
    preventAutoHideAsync: () =>
      native.answer(() => {
        native.splash.preventAutoHideCalled = true;
        return true;
      }),
    hide: () => {
      native.splash.shown = false;
    },
    hideAsync: () => native.answer(() => void (native.splash.shown = false)),
    setOptions: () => undefined,
    internalPreventAutoHideAsync: () => native.answer(() => void (native.splash.preventAutoHideCalled = true)),
    internalMaybeHideAsync: () => native.answer(() => undefined),
  };
}
