// The exported Android bundle, started as a phone starts it.
import { exportShippedBundle, type ShippedBundle } from '../phone/bundle';
import { browserAnd, type HostNode, ShippedApp } from '../phone/harness';

const operatorHost = 'shop.operator.test';
const startAddress = `https://${operatorHost}/app.html`;

let bundle: ShippedBundle;
const running: ShippedApp[] = [];

beforeAll(async () => {
  bundle = await exportShippedBundle({ OPERATOR_HOST: operatorHost });
});

afterEach(() => {
  for (const app of running.splice(0)) app.dispose();
});

async function start(options?: Parameters<typeof ShippedApp.start>[1]): Promise<ShippedApp> {
  const app = await ShippedApp.start(bundle, options);
  running.push(app);
  return app;
}

// What every healthy start shows: no errors, the app registered, one web view at the start address.
function expectStarted(app: ShippedApp) {
  expect(app.fatalErrors()).toEqual([]);
  expect(app.reportedErrors()).toEqual([]);
  expect(app.native.appKeys()).toContain('main');
  expect(app.webView().props.newSource).toEqual({ uri: startAddress });
}

describe('start-up', () => {
  test('the bundle embeds the build settings as the phone gets them', () => {
    expect(bundle.appConfig.extra).toEqual({ operatorHost, facebookHost: 'www.facebook.com', pageBelowStatusBar: false });
  });

  test('registers main and shows one web view loading the start address, with no error', async () => {
    const app = await start();
    expectStarted(app);
    // The facilities were resolved at start-up.
    expect(app.native.unknownModules).not.toContain('RNCWebViewModule');
    expect(app.native.unknownModules).not.toContain('IntentAndroid');
  });

  test('the web view is created with the settings the app relies on', async () => {
    const app = await start();
    expect(app.webView().props).toMatchObject({
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      messagingModuleName: expect.any(String),
    });
  });

  test.each([
    ['FileSystem', 'expo-file-system'],
    ['IntentAndroid', 'react-native'],
    ['ExpoIntentLauncher', 'expo-intent-launcher'],
    ['CookieManager', '@preeternal/react-native-cookie-manager'],
  ])('without the %s native module, the failure is logged and the app still starts', async (module, packageName) => {
    const app = await start({ missingModules: [module] });
    expectStarted(app);
    const failures = app.logLines().filter((line) => line.includes('threw an error'));
    expect(failures).toEqual([expect.stringMatching(new RegExp(`^\`${packageName}\` threw an error: .*${module}`))]);
    expect(failures[0]).toMatch(/remove this package from the app's dependencies\.$/);
  });
});

describe('navigation offers at the native boundary', () => {
  test('an address on the operator host is answered true on the lock and hands nothing off', async () => {
    const app = await start();
    expect(await app.offer(`https://${operatorHost}/next.html`)).toBe(true);
    expect(app.native.callsTo('IntentAndroid')).toEqual([]);
  });

  test.each([
    ['a Facebook page', 'https://www.facebook.com/operator'],
    ['a package file', `https://${operatorHost}/files/app.apk`],
  ])('%s is answered false on the lock and opened by the system', async (_, url) => {
    const app = await start();
    expect(await app.offer(url)).toBe(false);
    expect(app.native.callsTo('IntentAndroid').map((c) => [c.method, c.args[0]])).toEqual([
      ['canOpenURL', url],
      ['openURL', url],
    ]);
    expect(app.reportedErrors()).toEqual([]);
  });

  test('a hand-off that finds no app is still answered false, and the app goes on', async () => {
    const app = await start({ systemApps: { canOpen: () => true, opens: () => false } });
    expect(await app.offer('https://www.facebook.com/x')).toBe(false);
    expect(app.native.callsTo('IntentAndroid', 'openURL')).toHaveLength(1);
    expect(app.logLines()).toContainEqual(
      expect.stringMatching(/Navigation decision failed for', 'https:\/\/www\.facebook\.com\/x'.*code: 'ACTIVITY_NOT_FOUND'/),
    );
    expect(app.fatalErrors()).toEqual([]);
    expect(await app.offer(`https://${operatorHost}/after.html`)).toBe(true);
  });
});

describe('links to other apps at the native boundary', () => {
  const view = 'android.intent.action.VIEW';
  const browsable = 'android.intent.category.BROWSABLE';
  const newTask = 0x10000000;

  // What the app itself logged, without React Native's "Running" line.
  const appLog = (app: ShippedApp) => app.logLines().filter((line) => !line.startsWith('Running "main"'));

  test.each(['tel:+15551234567', 'mailto:shop@example.com?subject=Order'])(
    '%s is answered false on the lock and opened with no can-open question',
    async (url) => {
      const app = await start({ systemApps: browserAnd(/^(tel|mailto):/) });
      expect(await app.offer(url)).toBe(false);
      expect(app.native.callsTo('IntentAndroid')).toEqual([]);
      expect(app.native.startedIntents).toEqual([{ action: view, data: url, category: browsable, flags: newTask }]);
      expect(appLog(app)).toEqual([]);
      expect(app.reportedErrors()).toEqual([]);
      // Opening again works: the launcher is not left waiting for a result.
      expect(await app.offer(url)).toBe(false);
      expect(app.native.startedIntents).toHaveLength(2);
    },
  );

  test('a tap while the last start awaits its result is refused; once the result is in, taps open again', async () => {
    const app = await start({ systemApps: browserAnd(/^tel:/) });
    const [first, second] = await Promise.all([app.offer('tel:1'), app.offer('tel:2')]);
    expect([first, second]).toEqual([false, false]);
    expect(app.native.startedIntents.map((intent) => intent.data)).toEqual(['tel:1']);
    expect(appLog(app)).toEqual([expect.stringMatching(/Opening in another app failed for.*tel:2.*E_ACTIVITY_ALREADY_STARTED/s)]);
    expect(await app.offer('tel:3')).toBe(false);
    expect(app.native.startedIntents.map((intent) => intent.data)).toEqual(['tel:1', 'tel:3']);
  });

  const scan = (fallback: string) =>
    `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

  test('an intent: address opens its target when it is installed, without its fallback address', async () => {
    const app = await start({ systemApps: browserAnd(/^zxing:/) });
    expect(await app.offer(scan(`https://${operatorHost}/scan.html`))).toBe(false);
    expect(await app.offer(`${scan(`https://${operatorHost}/scan.html`).slice(0, -'end'.length)}S.mode=qr;end`)).toBe(false);
    expect(app.native.startedIntents).toEqual([
      { action: view, data: 'zxing://scan/', category: browsable, flags: newTask },
      { action: view, data: 'zxing://scan/', category: browsable, flags: newTask, extra: { mode: 'qr' } },
    ]);
    expect(app.webViewCommands()).toEqual([]);
  });

  test.each([
    'intent:///sdcard/Download/statement.pdf#Intent;scheme=file;type=application/pdf;end',
    'intent://com.example.siteapp.fileprovider/shared/photo.jpg#Intent;scheme=content;type=image/jpeg;end',
    `intent:content://media/external/file/1#Intent;S.browser_fallback_url=${encodeURIComponent(`https://${operatorHost}/x.html`)};end`,
  ])('an intent: address with file: or content: data starts nothing and is logged: %s', async (url) => {
    // A phone where any app takes anything: only the app's own rule can stop the start.
    const app = await start({ systemApps: { canOpen: () => true, opens: () => true, starts: () => true } });
    expect(await app.offer(url)).toBe(false);
    expect(app.native.startedIntents).toEqual([]);
    expect(app.native.commands).toEqual([]);
    expect(appLog(app)).toEqual([expect.stringMatching(/Opening in another app failed for.*NOT_ALLOWED/s)]);
    expect(app.fatalErrors()).toEqual([]);
    expect(await app.offer('tel:+15551234567')).toBe(false);
    expect(app.native.startedIntents).toHaveLength(1);
  });

  test('without its target, the view follows the fallback address, which the view then offers', async () => {
    const app = await start({ systemApps: browserAnd(/^$/) });
    const fallback = `https://${operatorHost}/scan.html`;
    expect(await app.offer(scan(fallback))).toBe(false);
    expect(app.native.startedIntents).toEqual([]);
    expect(app.native.commands.map((c) => [c.command, c.args])).toEqual([
      ['injectJavaScript', [`location.assign(${JSON.stringify(fallback)});true;`]],
    ]);
    expect(await app.offer(fallback)).toBe(true);
    expect(appLog(app)).toEqual([]);
  });

  test('a fallback on the Facebook site is followed in the view, and its offer there handed off, not loaded', async () => {
    const app = await start({ systemApps: browserAnd(/^$/) });
    const fallback = 'https://www.facebook.com/operator';
    expect(await app.offer(scan(fallback))).toBe(false);
    expect(app.native.callsTo('IntentAndroid')).toEqual([]);
    expect(app.native.commands.map((c) => [c.command, c.args])).toEqual([
      ['injectJavaScript', [`location.assign(${JSON.stringify(fallback)});true;`]],
    ]);
    expect(await app.offer(fallback)).toBe(false);
    expect(app.native.callsTo('IntentAndroid').map((c) => [c.method, c.args[0]])).toEqual([
      ['canOpenURL', fallback],
      ['openURL', fallback],
    ]);
  });

  test('an intent: address of 256 K characters full of bad escapes is answered before it is read', async () => {
    const app = await start({ systemApps: browserAnd(/^$/) });
    const fallback = `https://${operatorHost}/scan.html?q=`;
    const head = `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(fallback)}`;
    // Bare "%" runs, "%zz" runs and one bad "%C3", to exactly 256 K characters.
    const room = 256 * 1024 - head.length - '%C3x;end'.length;
    const zz = room % 2 === 0 ? 20_000 : 20_001;
    const pairs = (room - 3 * zz) / 2;
    const address = `${head}${'%%'.repeat(pairs)}${'%zz'.repeat(zz)}%C3x;end`;
    expect(address.length).toBe(262_144);

    const before = app.native.calls.length;
    const lock = app.sendOffer(address);
    // The answer is in when the offer's call returns: no time has passed on the
    // app's clock (no timer, task or promise of the app ran), and the address
    // has not been read (no intent started).
    expect(app.native.lockAnswers.get(lock)).toBe(false);
    const call = (c: { module: string; method: string }) => `${c.module}.${c.method}`;
    expect(app.native.calls.slice(before).map(call)).toEqual(['RNCWebViewModule.shouldStartLoadWithLockIdentifier']);

    // Then the app reads it: no app takes the intent, and the view follows its fallback as Android decodes it.
    await app.native.settle();
    expect(app.native.calls.slice(before).map(call)).toEqual([
      'RNCWebViewModule.shouldStartLoadWithLockIdentifier',
      'ExpoIntentLauncher.startActivity',
    ]);
    const decoded = `${fallback}${'\uFFFD\u0000'.repeat(pairs)}${'\uFFFD\u0000z'.repeat(zz)}\uFFFDx`;
    expect(app.native.commands.map((c) => [c.command, c.args])).toEqual([['injectJavaScript', [`location.assign(${JSON.stringify(decoded)});true;`]]]);
    expect(appLog(app)).toEqual([]);
    expect(app.reportedErrors()).toEqual([]);
  });

  test('no target and no fallback: nothing opens, it is logged and the app goes on', async () => {
    const app = await start({ systemApps: browserAnd(/^$/) });
    expect(await app.offer('intent://scan/#Intent;scheme=zxing;end')).toBe(false);
    expect(app.native.commands).toEqual([]);
    expect(appLog(app)).toEqual([expect.stringMatching(/Opening in another app failed for.*ACTIVITY_NOT_FOUND/s)]);
    expect(app.fatalErrors()).toEqual([]);
    expect(await app.offer(`https://${operatorHost}/after.html`)).toBe(true);
  });
});

describe('cookies at the native boundary', () => {
  test('are written to disk each time the app goes to the background', async () => {
    const app = await start();
    expect(app.native.callsTo('CookieManager', 'flush')).toHaveLength(0);
    await app.appState('background');
    expect(app.native.callsTo('CookieManager', 'flush')).toHaveLength(1);
    await app.appState('active');
    await app.appState('background');
    expect(app.native.callsTo('CookieManager', 'flush')).toHaveLength(2);
    expect(app.reportedErrors()).toEqual([]);
  });

  test('without the cookie module (as in Expo Go) going to the background is quiet', async () => {
    const app = await start({ missingModules: ['CookieManager'] });
    await app.appState('background');
    expect(app.fatalErrors()).toEqual([]);
    expect(app.logLines().filter((line) => /cookie/i.test(line))).toEqual([
      expect.stringMatching(/^`@preeternal\/react-native-cookie-manager` threw an error/),
    ]);
  });
});

describe('the on-screen keyboard at the native boundary', () => {
  test('with a 3-button bar, the page frame ends where the keyboard begins, not a bar higher, and the web view in it stays', async () => {
    const app = await start();
    const frame = () => {
      const find = (nodes: readonly HostNode[]): HostNode | undefined =>
        nodes.find((n) => n.props.testID === 'page-frame') ?? nodes.map((n) => find(n.children)).find(Boolean);
      const found = find(app.tree());
      if (!found) throw new Error('no page frame on screen');
      return found;
    };
    const { tag } = app.webView();
    const { height } = app.native.currentWindow;
    expect(frame().props.paddingBottom).toBe(48);
    // The keyboard covers 336 dp of the window's bottom, the bar's 48 among them.
    app.native.showKeyboard(336);
    await app.native.settle();
    expect(frame().props.paddingBottom).toBe(336);
    expect(app.native.frames.get(tag)).toMatchObject({ y: 0, height: height - 336 });
    expect(app.webView().tag).toBe(tag);

    app.native.hideKeyboard();
    await app.native.settle();
    expect(frame().props.paddingBottom).toBe(48);
    expect(app.fatalErrors()).toEqual([]);
  });
});

describe('Back at the native boundary', () => {
  test('with history, Back sends goBack to the web view and the app stays', async () => {
    const app = await start();
    await app.loaded({ url: `https://${operatorHost}/next.html`, canGoBack: true });
    await app.back();
    expect(app.webViewCommands()).toEqual(['goBack']);
    expect(app.exited()).toBe(false);
  });

  test('without history, Back hands over to the default handler and the app closes', async () => {
    const app = await start();
    await app.loaded({ url: startAddress, canGoBack: false });
    await app.back();
    expect(app.webViewCommands()).toEqual([]);
    expect(app.exited()).toBe(true);
  });
});

describe("with the operator's brand", () => {
  test('the bundle exported with brand settings starts, and the config it embeds carries them', async () => {
    const branded = await exportShippedBundle({
      OPERATOR_HOST: operatorHost,
      APP_NAME: 'Shop',
      APP_ICON: './assets/adaptive-icon.png',
      APP_ADAPTIVE_ICON_BACKGROUND: '#123456',
      APP_SPLASH_IMAGE: './assets/icon.png',
      APP_SPLASH_BACKGROUND: '#ABCDEF',
      APP_VERSION: '2.3.4',
      APP_VERSION_CODE: '42',
    });
    expect(branded.appConfig).toMatchObject({
      name: 'Shop',
      version: '2.3.4',
      icon: './assets/adaptive-icon.png',
      android: { versionCode: 42, adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#123456' } },
      extra: { operatorHost, facebookHost: 'www.facebook.com', pageBelowStatusBar: false },
    });
    const app = await ShippedApp.start(branded);
    running.push(app);
    expectStarted(app);
  });
});
