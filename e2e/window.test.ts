// The shipped app in the phone's window: the system bars, the cutout, the
// keyboard, the status bar and the splash, with Chromium as the web view.
import { exportShippedBundle, type ShippedBundle } from '../phone/bundle';
import { type Browser, launchChromium } from '../phone/browser';
import { ChromiumWebView, waitUntil } from '../phone/chromium_web_view';
import { type HostNode, ShippedApp, type StartOptions } from '../phone/harness';
import { serveSite, type Site, sitePage } from '../phone/loopback_site';
import { type Frame, type PhoneWindow, phoneWindows, safeAreaInsets } from '../phone/phone_window';

/**
 * This name has to match the *.operator.test pattern in the resolver rules below, because those
 * rules are what lead Chromium to the local site.
 */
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

// Pages that choose their colours in different ways, each with a line of text.
const canvasPages: Record<string, string> = {
  '/plain.html': sitePage('plain', '<p id="text">Plain text</p>'),
  '/dark.html': sitePage('dark', '<meta name="color-scheme" content="dark"><p id="text">Dark page</p>'),
  '/both.html': sitePage('both', '<style>:root { color-scheme: light dark }</style><p id="text">Either</p>'),
  '/own.html': sitePage('own', '<style>body { background: #fdf6e3; color: #586e75 }</style><p id="text">Own colours</p>'),
  '/toggle.html': sitePage(
    'toggle',
    `<style>:root.dark { color-scheme: dark }</style><p id="text">Toggled</p>
    <button id="theme" onclick="document.documentElement.classList.toggle('dark')">theme</button>`,
  ),
};

// A header padded by the inset that the system UI takes of the view's top.
const envPage = sitePage(
  'env',
  `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
  <div id="bar" style="position: fixed; top: 0; left: 0; right: 0; padding-top: env(safe-area-inset-top, 0px)">bar</div>`,
);

/**
 * The server gets this object once, in beforeAll, and the failing-page test adds its entry later.
 * Change it in place; a new object here would not be the one the server was given.
 */
const resets: Record<string, 'before the response' | 'in the page'> = {};
let site: Site;
let browser: Browser;
let bundle: ShippedBundle;
let belowBundle: ShippedBundle;
let app: ShippedApp | undefined;
let views: ChromiumWebView[] = [];
/**
 * The newest web view of the running app. It is undefined until an app has mounted one, so call it
 * only after startApp or startLoaded.
 */
const view = () => views[views.length - 1];

// The status bar placement is a setting of the export, so each placement needs a bundle of its
// own. The browser starts last because its flags need the port and the key hash of the running
// site.
beforeAll(async () => {
  [bundle, belowBundle, site] = await Promise.all([
    exportShippedBundle({ OPERATOR_HOST: operatorHost }),
    exportShippedBundle({ OPERATOR_HOST: operatorHost, PAGE_BELOW_STATUS_BAR: 'on' }),
    serveSite(operatorHost, 'www.facebook.com', {
      pages: { '/app.html': startPage, '/two.html': sitePage('two', ''), ...canvasPages, '/env.html': envPage },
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
  // Settling the views first gives late failures time to be recorded before they are checked. A
  // view that cannot settle is ignored here, so that its rejection does not replace the checks
  // that follow.
  await Promise.all(views.map((v) => v.quiet().catch(() => {})));
  expect(views.flatMap((v) => v.failures)).toEqual([]);
  expect(app?.fatalErrors()).toEqual([]);
  expect(app?.reportedErrors()).toEqual([]);
  app?.dispose();
  app = undefined;
  views = [];
  // Emptied in place, since the array belongs to the site. The splash tests wait for a request for
  // /app.html, and one left from an earlier test would end that wait at once.
  site.requests.length = 0;
});

/**
 * Returns without waiting for the start page, which the splash tests need while they hold it back.
 * The app is also kept in the shared variable so that afterEach can check and dispose of it. Any
 * views in the options are overridden, because the Chromium view has to register itself in the
 * views array.
 */
async function startApp(options: StartOptions = {}, from = bundle): Promise<ShippedApp> {
  app = await ShippedApp.start(from, { ...options, views: { RNCWebView: ChromiumWebView.viewClass(browser, views) } });
  return app;
}

/**
 * The usual way in for tests that look at the page: by the time it returns, the start page has
 * loaded and the view has gone quiet.
 */
async function startLoaded(options: StartOptions = {}, from = bundle): Promise<ShippedApp> {
  const started = await startApp(options, from);
  await view().ready;
  await view().quiet();
  return started;
}

// WCAG's contrast ratio of two sRGB colours.
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    // Turns each channel from 0–255 into linear light, with the straight segment for very dark
    // values and the power curve above it. The weights on the next line then add up to 1 for
    // white.
    const [r, g, bl] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is at least 1. Black and white give (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Goes to a page of the site as a link there would, and waits for it to load.
async function openPage(path: string): Promise<void> {
  await view().evaluate(`location.assign(${JSON.stringify(path)})`);
  // The address has to change first: right after location.assign the old page may still be the
  // current one, and waiting only for quiet could end on it.
  await waitUntil(async () => (await view().currentUrl()).endsWith(path), `${path} to load`);
  await view().quiet();
}

// The page's text colour against what the screen shows beside the text.
async function textContrast(): Promise<number> {
  const rgb = (await view().evaluate("getComputedStyle(document.getElementById('text')).color", false)) as string;
  // The computed colour is text such as "rgb(88, 110, 117)"; the first three numbers are the
  // channels, and an alpha value, if present, is dropped.
  const text = rgb.match(/\d+/g)!.slice(0, 3).map(Number);
  const box = await view().elementFrame('#text');
  // Element frames are in window coordinates while screenColour counts from the view's own corner,
  // so the view's origin is taken off. With the page below the status bar that origin is 32 down,
  // and without the subtraction the sample would be taken 32 too low.
  const at = view().windowFrame!;
  return contrast(text, await view().screenColour(box.x - at.x + box.width + 20, box.y - at.y + box.height / 2));
}

/**
 * A fixed pair rather than an array, so that TypeScript lets it be spread into tapAt's x and y.
 */
const centre = (f: Frame) => [f.x + f.width / 2, f.y + f.height / 2] as const;
/**
 * The start page's click handlers write to the title, which makes it the sign that a tap reached
 * the page and not just the native view.
 */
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
    // With 0 digits toBeCloseTo accepts a difference under 0.5, which leaves room for rounding
    // between dp and CSS pixels.
    expect(buy.y + buy.height).toBeCloseTo(window.height - insets.bottom, 0);
    expect(buy.x).toBeGreaterThanOrEqual(insets.left);
    expect(buy.x + buy.width).toBeLessThanOrEqual(window.width - insets.right + 0.5);
    expect(buy.height).toBe(56);

    // tapAt answers with whatever took the tap: a native node, or a name such as 'navigation bar'
    // when the system took it.
    const target = await started.tapAt(...centre(buy));
    expect((target as HostNode).viewName).toBe('RNCWebView');
    await waitUntil(async () => (await title()) === 'bought', 'the tap to reach the page');
  });

  test('after a turn to landscape the button moves clear of the side bar and the cutout', async () => {
    const started = await startLoaded({ window: phoneWindows.portrait3Button });
    // The window changes under the running app, without a restart. The native layout has to settle
    // before the page can lay itself out for its new size.
    started.native.setWindow(phoneWindows.landscape3Button);
    await started.native.settle();
    await view().quiet();
    const buy = await view().elementFrame('#buy');
    // In this turn the 32 wide cutout is on the left and the 48 wide bar on the right, so the
    // button starts at 32.
    expect(buy.x).toBe(32);
    // The viewport is a whole number of CSS pixels.
    expect(Math.abs(buy.width - (phoneWindows.landscape3Button.width - 32 - 48))).toBeLessThan(1);
    // The bar is at the side here, so nothing is taken from the bottom and the button reaches the
    // window's edge.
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
    // The 336 already include the bar's 48. Adding the two would shorten the page by 384 and leave
    // a gap above the keyboard.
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
    // No window was passed to startLoaded, so this test and the others like it expect the harness
    // to start in this one.
    const window = phoneWindows.portrait3Button;
    expect(view().windowFrame).toMatchObject({ x: 0, y: 0, width: window.width });
    expect(await view().elementFrame('#header')).toMatchObject({ y: 0 });
    // An empty tree gives 0 and a missing scrim gives undefined. Either one then fails the frame
    // comparison instead of throwing on scrim.tag.
    const scrim = started.tree().length && findByTestId(started.tree(), 'status-bar-scrim');
    expect(scrim && started.native.frames.get(scrim.tag)).toEqual({ x: 0, y: 0, width: window.width, height: window.statusBar.top });
    // Black at 40 %, as Android's translucent bars were (ARGB 0x66000000).
    expect(((scrim as HostNode).props.backgroundColor as number) >>> 0).toBe(0x66000000);
    expect(started.native.statusBarIcons).toBe('light');
  });

  // The rows hold functions because jest reads the table while it collects the tests, before
  // beforeAll has assigned the bundles.
  test.each([
    ['over', () => bundle],
    ['below', () => belowBundle],
  ] as const)('with the page %s the bar, a tap on the strip goes to the system; one just below it reaches the page', async (_placement, from) => {
    const started = await startLoaded({}, from());
    const window = phoneWindows.portrait3Button;
    expect(await started.tapAt(100, window.statusBar.top / 2)).toBe('status bar');
    expect(await title()).toBe('start');
    // The status bar is 32 high, so the taps land at 16 and 36. The header covers 0 to 60 in one
    // placement and starts at 32 in the other, so 36 hits it in both.
    const target = await started.tapAt(100, window.statusBar.top + 4);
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
      // The strip is the page frame's, over the shell's background.
      const strip = findByTestId(started.tree(), 'page-frame')!;
      expect(started.native.frames.get(strip.tag)).toMatchObject({ y: 0 });
      const shell = findByTestId(started.tree(), 'shell');
      // React Native passes Android colours as signed 32-bit numbers, so 0xff121212 arrives as
      // -15592942. The shift by zero makes it unsigned again for the comparison.
      expect((shell?.props.backgroundColor as number) >>> 0).toBe(colour);
    },
  );
});

describe('light and dark themes', () => {
  test.each([
    ['light', '/plain.html'],
    ['dark', '/plain.html'],
    ['light', '/dark.html'],
    ['dark', '/dark.html'],
    ['light', '/both.html'],
    ['dark', '/both.html'],
    ['light', '/own.html'],
    ['dark', '/own.html'],
  ] as const)('in the %s theme the text of %s stands out from what lies under it', async (colorScheme, path) => {
    await startLoaded({ colorScheme });
    await openPage(path);
    // 4.5 is WCAG's AA minimum for text of normal size. The page with its own colours comes to
    // about 4.99, so a small shift in either colour could fail it.
    expect(await textContrast()).toBeGreaterThanOrEqual(4.5);
  });

  test.each(['light', 'dark'] as const)('in the %s theme a page that turns its own theme dark stays legible', async (colorScheme) => {
    await startLoaded({ colorScheme });
    await openPage('/toggle.html');
    // The tap adds the dark class after the page has loaded, so the colours have to follow a
    // change of color-scheme and not just its value at load.
    await view().tap('#theme');
    await view().quiet();
    expect(await textContrast()).toBeGreaterThanOrEqual(4.5);
  });

  test('a page without colours of its own reads black on white in the dark theme, as a browser shows it', async () => {
    await startLoaded({ colorScheme: 'dark' });
    await openPage('/plain.html');
    // Shows that the dark preference does reach the page. The white background below is therefore
    // due to the page not opting in to a dark color-scheme, not to a theme that got lost.
    expect(await view().evaluate("matchMedia('(prefers-color-scheme: dark)').matches", false)).toBe(true);
    const box = await view().elementFrame('#text');
    // No origin is subtracted here: in the default bundle the view starts at the window's corner,
    // so both kinds of coordinates agree.
    expect(await view().screenColour(box.x + box.width + 20, box.y + box.height / 2)).toEqual([255, 255, 255]);
  });

  // The last two columns are the icons in the light and in the dark theme. Over the page they stay
  // light, as the scrim is dark in both; below the bar they contrast with the strip, which changes
  // with the theme.
  test.each([
    ['over', () => bundle, 'light', 'light'],
    ['below', () => belowBundle, 'dark', 'light'],
  ] as const)(
    'with the page %s the bar, a switch to dark and back mid-session turns the background, the strip and the icons',
    async (_placement, from, lightIcons, darkIcons) => {
      const started = await startLoaded({ colorScheme: 'light' }, from());
      await openPage('/both.html');
      // Looks the shell up anew at each call, so that it reads the tree as it is after the switch.
      const shellColour = () => ((findByTestId(started.tree(), 'shell')?.props.backgroundColor as number) >>> 0);
      for (const [scheme, colour, icons] of [
        ['dark', 0xff121212, darkIcons],
        ['light', 0xffffffff, lightIcons],
      ] as const) {
        started.native.setColorScheme(scheme);
        await view().quiet();
        expect(started.fatalErrors()).toEqual([]);
        expect(shellColour()).toBe(colour);
        expect(started.native.statusBarIcons).toBe(icons);
        expect(await textContrast()).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
});

describe('the safe area', () => {
  test.each([
    ['missing until the first layout (a cold start)', 'after the first layout'],
    ['there from the start', 'at start'],
  ] as const)('with the metrics %s the page appears, clear of the bars', async (_name, safeAreaMetrics) => {
    const started = await startLoaded({ safeAreaMetrics }, belowBundle);
    const window = phoneWindows.portrait3Button;
    expect(view().windowFrame).toEqual({ x: 0, y: 32, width: window.width, height: window.height - 32 - 48 });
    // Without metrics the provider shows nothing until its view reports the insets.
    const first = started.native.firstCommit!;
    // By now the layout has happened and the view is there in both cases, so only the first commit
    // can tell them apart.
    expect(findAll(first, 'RNCWebView')).toHaveLength(safeAreaMetrics === 'at start' ? 1 : 0);
  });

  test.each([
    ['over the status bar', 32, () => bundle],
    ['below the status bar', 0, () => belowBundle],
  ] as const)('with the page %s, a header padded by env(safe-area-inset-top) is padded by %d px', async (_name, padding, from) => {
    await startLoaded({}, from());
    await openPage('/env.html');
    // The page is told only of the part of its view that the status bar covers: 32 when it runs
    // beneath the bar, 0 when the view starts under it.
    expect(await view().evaluate("getComputedStyle(document.getElementById('bar')).paddingTop", false)).toBe(`${padding}px`);
  });

  test('turned to the right, the cutout is on the right and the 3-button bar on the left', async () => {
    const started = await startLoaded({ window: phoneWindows.landscapeRight3Button });
    const window = phoneWindows.landscapeRight3Button;
    const buy = await view().elementFrame('#buy');
    expect(buy.x).toBe(48);
    // The mirror image of the other landscape: 48 for the bar on the left, and 32 for the cutout
    // on the right.
    expect(Math.abs(buy.x + buy.width - (window.width - 32))).toBeLessThan(1);
    expect(await started.tapAt(10, 200)).toBe('navigation bar');
  });
});

describe('the splash', () => {
  // A held start page is let go after each test, whatever it found.
  let release = () => {};
  // The arrow reads release when the hook runs; passing release itself would register the empty
  // function it starts with. Jest runs this hook before the outer afterEach, so the page is let go
  // before the views are asked to settle.
  afterEach(() => release());

  test('stays while the start page loads and goes once it has loaded', async () => {
    // The hold has to be in place before the app starts, or the page could be answered before the
    // splash is looked at.
    release = site.hold('/app.html');
    const started = await startApp();
    await waitUntil(() => site.requests.some((r) => r.endsWith('/app.html')), 'the start page request');
    await started.native.settle();
    // The app has already rendered, so the splash is still up because of the page and not for want
    // of anything to show.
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
    // Moves the native side's clock on by the whole bound, so the test need not wait five real
    // seconds.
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
      // Later tests would meet the same reset on the start page if the entry stayed, so it goes
      // even when the test fails.
      delete resets['/app.html'];
    }
  });
});

function findAll(nodes: readonly HostNode[], viewName: string): HostNode[] {
  return nodes.flatMap((node) => [...(node.viewName === viewName ? [node] : []), ...findAll(node.children, viewName)]);
}

/**
 * Searches depth first, each node before its children, and returns the first match, or undefined
 * when no node has the id.
 */
function findByTestId(nodes: readonly HostNode[], id: string): HostNode | undefined {
  for (const node of nodes) {
    if (node.props.testID === id) return node;
    const found = findByTestId(node.children, id);
    if (found) return found;
  }
  return undefined;
}
