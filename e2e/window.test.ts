// The shipped app in the phone's window: the system bars, the cutout, the
// keyboard, the status bar and the splash, with Chromium as the web view.
import { exportShippedBundle, type ShippedBundle } from '../phone/bundle';
import { type Browser, launchChromium } from '../phone/browser';
import { ChromiumWebView, waitUntil } from '../phone/chromium_web_view';
import { type HostNode, ShippedApp, type StartOptions } from '../phone/harness';
import { serveSite, type Site, sitePage } from '../phone/loopback_site';
import { type Frame, type PhoneWindow, phoneWindows, safeAreaInsets } from '../phone/phone_window';

const operatorHost = 'window.operator.test';
// The app's splash bound (platform/splash_screen.ts).
const splashBoundMs = 5000;

// A page with a header at the very top, a fixed bottom bar and a field low on the first screen.
const startPage = sitePage(
  'start',
  `<meta name="viewport" content="width=device-width, initial-scale=1">
  <style>
    body { margin: 0; height: 300vh; }
    #header { position: absolute; top: 0; left: 0; right: 0; height: 60px; }
    #buy { position: fixed; bottom: 0; left: 0; right: 0; height: 56px; }
    #field { position: absolute; top: calc(100vh - 100px); left: 20px; height: 30px; }
  </style>
  <a id="header" href="#" onclick="document.title = 'header tapped'; return false">header</a>
  <input id="field">
  <button id="buy" onclick="document.title = 'bought'">Buy</button>`,
);

const resets: Record<string, 'before the response' | 'in the page'> = {};
let site: Site;
let browser: Browser;
let bundle: ShippedBundle;
let belowBundle: ShippedBundle;
let app: ShippedApp | undefined;
let views: ChromiumWebView[] = [];
const view = () => views[views.length - 1];

beforeAll(async () => {
  [bundle, belowBundle, site] = await Promise.all([
    exportShippedBundle({ OPERATOR_HOST: operatorHost }),
    exportShippedBundle({ OPERATOR_HOST: operatorHost, PAGE_BELOW_STATUS_BAR: 'on' }),
    serveSite(operatorHost, 'www.facebook.com', {
      pages: { '/app.html': startPage, '/two.html': sitePage('two', '') },
      redirects: {},
      resets,
    }),
  ]);
  const to = site.port === 443 ? '127.0.0.1' : `127.0.0.1:${site.port}`;
  browser = await launchChromium({ resolverRules: `MAP *.operator.test ${to}, MAP * ~NOTFOUND`, spkiHash: site.spkiHash });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

afterEach(async () => {
  await Promise.all(views.map((v) => v.quiet().catch(() => {})));
  expect(views.flatMap((v) => v.failures)).toEqual([]);
  expect(app?.fatalErrors()).toEqual([]);
  expect(app?.reportedErrors()).toEqual([]);
  app?.dispose();
  app = undefined;
  views = [];
  site.requests.length = 0;
});

async function startApp(options: StartOptions = {}, from = bundle): Promise<ShippedApp> {
  app = await ShippedApp.start(from, { ...options, views: { RNCWebView: ChromiumWebView.viewClass(browser, views) } });
  return app;
}

async function startLoaded(options: StartOptions = {}, from = bundle): Promise<ShippedApp> {
  const started = await startApp(options, from);
  await view().ready;
  await view().quiet();
  return started;
}

const centre = (f: Frame) => [f.x + f.width / 2, f.y + f.height / 2] as const;
const title = () => view().evaluate('document.title', false);

describe('the page clear of the navigation bar and the cutout', () => {
  test.each<[string, PhoneWindow]>([
    ['3-button bar, portrait', phoneWindows.portrait3Button],
    ['gesture bar, portrait', phoneWindows.portraitGesture],
    ['3-button bar, landscape with the cutout and the bar at the sides', phoneWindows.landscape3Button],
    ['gesture bar, landscape with the cutout at the side', phoneWindows.landscapeGesture],
  ])('%s: the fixed bottom button lies above the bar, clear of the sides, and takes taps', async (_name, window) => {
    const started = await startLoaded({ window });
    const insets = safeAreaInsets(window);
    const buy = await view().elementFrame('#buy');
    expect(buy.y + buy.height).toBeCloseTo(window.height - insets.bottom, 0);
    expect(buy.x).toBeGreaterThanOrEqual(insets.left);
    expect(buy.x + buy.width).toBeLessThanOrEqual(window.width - insets.right + 0.5);
    expect(buy.height).toBe(56);

    const target = await started.tapAt(...centre(buy));
    expect((target as HostNode).viewName).toBe('RNCWebView');
    await waitUntil(async () => (await title()) === 'bought', 'the tap to reach the page');
  });

  test('after a turn to landscape the button moves clear of the side bar and the cutout', async () => {
    const started = await startLoaded({ window: phoneWindows.portrait3Button });
    started.native.setWindow(phoneWindows.landscape3Button);
    await started.native.settle();
    await view().quiet();
    const buy = await view().elementFrame('#buy');
    expect(buy.x).toBe(32);
    // The viewport is a whole number of CSS pixels.
    expect(Math.abs(buy.width - (phoneWindows.landscape3Button.width - 32 - 48))).toBeLessThan(1);
    expect(buy.y + buy.height).toBeCloseTo(phoneWindows.landscape3Button.height, 0);
  });
});

describe('the keyboard over a page with a navigation bar', () => {
  test('the focused field stays in view, and the padding is the keyboard cover, not the cover and the bar', async () => {
    const started = await startLoaded({ window: phoneWindows.portrait3Button });
    const { height } = phoneWindows.portrait3Button;
    await view().evaluate("document.getElementById('field').focus()");
    // 336 dp from the window's bottom, the bar's 48 among them.
    started.native.showKeyboard(336);
    await started.native.settle();
    await view().quiet();
    expect(view().windowFrame).toMatchObject({ y: 0, height: height - 336 });
    const field = await view().elementFrame('#field');
    expect(field.y).toBeGreaterThanOrEqual(0);
    expect(field.y + field.height).toBeLessThanOrEqual(height - 336);
    const buy = await view().elementFrame('#buy');
    expect(buy.y + buy.height).toBeCloseTo(height - 336, 0);
  });
});

describe('the status bar', () => {
  test('by default the page starts at the top, under a scrim that lets touches through, with light icons', async () => {
    const started = await startLoaded();
    const window = phoneWindows.portrait3Button;
    expect(view().windowFrame).toMatchObject({ x: 0, y: 0, width: window.width });
    expect(await view().elementFrame('#header')).toMatchObject({ y: 0 });
    const scrim = started.tree().length && findByTestId(started.tree(), 'status-bar-scrim');
    expect(scrim && started.native.frames.get(scrim.tag)).toEqual({ x: 0, y: 0, width: window.width, height: window.statusBar.top });
    // Black at 40 %, as Android's translucent bars were (ARGB 0x66000000).
    expect(((scrim as HostNode).props.backgroundColor as number) >>> 0).toBe(0x66000000);
    expect(started.native.statusBarIcons).toBe('light');
    // A tap on the strip reaches the page's header below the scrim.
    const target = await started.tapAt(100, window.statusBar.top / 2);
    expect((target as HostNode).viewName).toBe('RNCWebView');
    await waitUntil(async () => (await title()) === 'header tapped', 'the tap to reach the header');
  });

  test.each([
    ['light', 'dark', 0xffffffff],
    ['dark', 'light', 0xff121212],
  ] as const)(
    'below the status bar in %s mode the page starts under it, the strip in the theme colour, icons %s',
    async (colorScheme, icons, colour) => {
      const started = await startLoaded({ colorScheme }, belowBundle);
      const window = phoneWindows.portrait3Button;
      expect(view().windowFrame).toMatchObject({ y: window.statusBar.top, height: window.height - window.statusBar.top - 48 });
      expect(findByTestId(started.tree(), 'status-bar-scrim')).toBeUndefined();
      expect(started.native.statusBarIcons).toBe(icons);
      const strip = await started.tapAt(100, window.statusBar.top / 2);
      expect((strip as HostNode).props.testID).toBe('page-frame');
      const shell = findByTestId(started.tree(), 'shell');
      expect((shell?.props.backgroundColor as number) >>> 0).toBe(colour);
      // Until the page paints, the web view shows the same colour.
      expect((started.webView().props.backgroundColor as number) >>> 0).toBe(colour);
    },
  );
});

describe('the splash', () => {
  // A held start page is let go after each test, whatever it found.
  let release = () => {};
  afterEach(() => release());

  test('stays while the start page loads and goes once it has loaded', async () => {
    release = site.hold('/app.html');
    const started = await startApp();
    await waitUntil(() => site.requests.some((r) => r.endsWith('/app.html')), 'the start page request');
    await started.native.settle();
    expect(started.tree()).not.toHaveLength(0);
    expect(started.native.splash.shown).toBe(true);
    release();
    await view().ready;
    await view().quiet();
    expect(started.native.splash.shown).toBe(false);
  });

  test('goes at the bound when the start page never answers', async () => {
    release = site.hold('/app.html');
    const started = await startApp();
    await waitUntil(() => site.requests.some((r) => r.endsWith('/app.html')), 'the start page request');
    await started.native.settle();
    expect(started.native.splash.shown).toBe(true);
    await started.native.advanceTime(splashBoundMs);
    expect(started.native.splash.shown).toBe(false);
  });

  test('goes when the start page fails', async () => {
    resets['/app.html'] = 'before the response';
    try {
      const started = await startApp();
      await waitUntil(() => started.native.events.some((e) => e.type === 'topLoadingError'), 'the load error');
      await started.native.settle();
      expect(started.native.splash.shown).toBe(false);
    } finally {
      delete resets['/app.html'];
    }
  });
});

function findByTestId(nodes: readonly HostNode[], id: string): HostNode | undefined {
  for (const node of nodes) {
    if (node.props.testID === id) return node;
    const found = findByTestId(node.children, id);
    if (found) return found;
  }
  return undefined;
}
