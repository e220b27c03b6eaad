import { type Facility, platformFacilities, registerFacilities } from './registration';

describe('facility registration', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  test('registers web view, storage paths, URL hand-off, then the app launcher and the cookie store', () => {
    expect(platformFacilities.map((f) => f.packageName)).toEqual([
      'react-native-webview',
      'expo-file-system',
      'react-native',
      'expo-intent-launcher',
      '@preeternal/react-native-cookie-manager',
    ]);
    registerFacilities();
    expect(log).not.toHaveBeenCalled();
  });

  test('a failing registration is logged in one line and the next still runs', () => {
    const order: string[] = [];
    const facility = (packageName: string, fail?: Error): Facility => ({
      packageName,
      register() {
        order.push(packageName);
        if (fail) throw fail;
      },
    });
    registerFacilities([
      facility('first'),
      facility('expo-file-system', new Error("Cannot find native module 'FileSystem'")),
      facility('third'),
    ]);
    expect(order).toEqual(['first', 'expo-file-system', 'third']);
    expect(log.mock.calls).toEqual([
      [
        "`expo-file-system` threw an error: Error: Cannot find native module 'FileSystem'. " +
          "The app may not function as expected until you remove this package from the app's dependencies.",
      ],
    ]);
  });

  test('a missing native module fails its own registration only', () => {
    const { TurboModuleRegistry } = jest.requireActual('react-native');
    const real = TurboModuleRegistry.getEnforcing;
    const spy = jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation((name: unknown) => {
      if (name === 'RNCWebViewModule') throw new Error("'RNCWebViewModule' could not be found.");
      return real(name);
    });
    try {
      registerFacilities();
    } finally {
      spy.mockRestore();
    }
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^`react-native-webview` threw an error: .*RNCWebViewModule/);
  });
});
