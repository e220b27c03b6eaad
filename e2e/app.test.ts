// The shipped app with a real browser engine in the place of Android's web view.
import https from 'node:https';
import net from 'node:net';

import { exportShippedBundle, type ShippedBundle } from '../phone/bundle';
import { browserAnd, type HostNode, ShippedApp } from '../phone/harness';
import { type Browser, type Client, launchChromium } from '../phone/browser';
import { ChromiumWebView, waitUntil } from '../phone/chromium_web_view';
import { makeCertificate, sitePage } from '../phone/loopback_site';
import { type Site, serveTestSite } from './site';

const operatorHost = 'app.operator.test';
const facebookHost = 'www.facebook.com';
const start = `https://${operatorHost}/app.html`;
const at = (path: string) => `https://${operatorHost}${path}`;
const fb = (path: string) => `https://${facebookHost}${path}`;

let bundle: ShippedBundle;
let site: Site;
// A host whose certificate the phone does not trust.
let untrusted: https.Server;
let browser: Browser;
// Browsers of tests that need a network of their own.
const otherBrowsers: Browser[] = [];
const slowest = { url: '', ms: 0 };

const listen = (server: net.Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));

beforeAll(async () => {
  [bundle, site] = await Promise.all([
    exportShippedBundle({ OPERATOR_HOST: operatorHost, FACEBOOK_HOST: facebookHost }),
    serveTestSite(operatorHost, facebookHost),
  ]);
  untrusted = https.createServer(await makeCertificate(), (_req, res) => res.end(sitePage('untrusted', '')));
  const untrustedPort = await listen(untrusted);
  const to = site.port === 443 ? '127.0.0.1' : `127.0.0.1:${site.port}`;
  browser = await launchChromium({
    resolverRules: `MAP untrusted.operator.test 127.0.0.1:${untrustedPort}, MAP *.operator.test ${to}, MAP *.facebook.com ${to}, MAP * ~NOTFOUND`,
    spkiHash: site.spkiHash,
  });
});

afterAll(async () => {
  await Promise.all([browser, ...otherBrowsers].map((b) => b?.close()));
  untrusted?.close();
  await site?.close();
  if (slowest.url) {
    const from = browser ? ` (Chromium from ${browser.found.origin})` : '';
    process.stdout.write(`\nslowest answer to an offer: ${slowest.ms.toFixed(2)} ms (${slowest.url})${from}\n`);
  }
});

// A phone with a browser, a dialer and a mail app.
const phone = browserAnd(/^(tel|mailto):/);

function startApp(on: Browser = browser): Promise<ShippedApp> {
  return ShippedApp.start(bundle, { systemApps: phone, views: { RNCWebView: ChromiumWebView.viewClass(on, views) } });
}

// Ends the test's app and starts another, with its web view on `on`.
async function restartApp(on: Browser = browser) {
  app.dispose();
  views = [];
  app = await startApp(on);
  await view().ready;
  await view().quiet();
}

let app: ShippedApp;
let views: ChromiumWebView[];
/** The web view on screen now. */
const view = () => views[views.length - 1];

beforeEach(async () => {
  site.redirectStart = false;
  views = [];
  app = await startApp();
  await view().ready;
  await view().quiet();
  site.requests.length = 0;
});

afterEach(async () => {
  if (!app) return;
  await Promise.all(views.map((v) => v.quiet().catch(() => {})));
  const offers = views.flatMap((v) => v.offers);
  for (const offer of offers) if (offer.answerMs > slowest.ms) Object.assign(slowest, { url: offer.url, ms: offer.answerMs });
  app.dispose();
  // No offer may wait so long that Android lets it through, and no window may open outside the view.
  expect(offers.filter((o) => !o.answered).map((o) => o.url)).toEqual([]);
  expect(views.flatMap((v) => v.escapedWindows)).toEqual([]);
  expect(views.flatMap((v) => v.failures)).toEqual([]);
  expect(app.fatalErrors()).toEqual([]);
  expect(app.reportedErrors()).toEqual([]);
  // The app logs nothing else in these scenarios (a decision that failed, say).
  expect(app.logLines()).toEqual(['Running "main"']);
});

const handedOff = () => app.native.callsTo('IntentAndroid', 'openURL').map((c) => c.args[0] as string);
const offered = () => view().offers.map((o) => [o.url, o.allowed]);
const reached = (url: string) => {
  const { host, pathname, search } = new URL(url);
  return site.requests.some((r) => r.endsWith(` ${host} ${pathname}${search}`));
};

async function follow(selector: string, url: string, inFrame = false) {
  await view().tap(selector, inFrame);
  await waitUntil(() => view().offers.some((o) => o.url === url), `the offer of ${url}`);
  await view().quiet();
}

/** The history events the web view sent the app from the `from`-th on: type, then the fields that matter. */
function received(from = 0) {
  const { tag } = app.webView();
  return app.native.events
    .filter((e) => e.tag === tag)
    .slice(from)
    .map(({ type, payload: { url, loading, canGoBack, progress, code, description } }) => {
      const fields: Record<string, unknown> = { url, canGoBack };
      if (type === 'topLoadingProgress') fields.progress = progress;
      else fields.loading = loading;
      if (type === 'topLoadingError') Object.assign(fields, { code, description });
      return [type, fields];
    });
}
const eventCount = () => app.native.events.filter((e) => e.tag === app.webView().tag).length;

function allNodes(nodes: readonly HostNode[], found: HostNode[] = []): HostNode[] {
  for (const node of nodes) found.push(node, ...allNodes(node.children));
  return found;
}

// The engine's page is all there is: the web view alone in its container, and no text of the app's own.
function expectOnlyTheEnginesPage() {
  const nodes = allNodes(app.tree());
  const container = nodes.find((n) => n.children.includes(app.webView()));
  expect(nodes.filter((n) => n.viewName === 'RCTRawText').map((n) => n.props.text)).toEqual([]);
  expect(container?.children).toHaveLength(1);
}

async function back(times = 1) {
  for (let i = 0; i < times; i++) app.native.callFunction('RCTDeviceEventEmitter', 'emit', ['hardwareBackPress', null]);
  await app.native.settle();
  await view().quiet();
}

describe('links that leave the app', () => {
  test('a tap on a Facebook link opens it through the system; the view and its history stay', async () => {
    await follow('#fb', fb('/operator'));
    expect(handedOff()).toEqual([fb('/operator')]);
    expect(await view().history()).toEqual({ entries: [start], current: 0 });
    expect(reached(fb('/operator'))).toBe(false);
  });

  // [link, what the view offers and the answers, what is handed to the system]
  test.each<[string, [string, boolean][], string[]]>([
    ['#fb', [[fb('/operator'), false]], [fb('/operator')]],
    ['#fb-other-host', [['https://m.facebook.com/operator', true]], []],
    ['#fb-runs-on', [[`https://${facebookHost}.operator.test/x`, false]], [`https://${facebookHost}.operator.test/x`]],
    ['#apk', [[at('/files/app.apk'), false]], [at('/files/app.apk')]],
    ['#apk-query', [[at('/files/app.apk?v=2'), true]], []],
    ['#apk-caps', [[at('/files/APP.APK'), true]], []],
  ])('%s ends as the rule says', async (selector, offers, external) => {
    await follow(selector, offers[offers.length - 1][0]);
    expect(offered()).toEqual(offers);
    expect(handedOff()).toEqual(external);
    for (const url of external) expect(reached(url)).toBe(false);
    if (external.length > 0) expect(await view().history()).toEqual({ entries: [start], current: 0 });
    else expect(reached(offers[offers.length - 1][0])).toBe(true);
  });

  test('the Facebook site over http is allowed; an upgrade to https that the engine makes is handed off', async () => {
    const http = `http://${facebookHost}/operator`;
    await follow('#fb-http', http);
    // Engines that carry the HSTS preload list upgrade the address themselves,
    // as a redirect hop, which is offered on its own.
    const upgraded = view().offers.length > 1;
    expect(offered()).toEqual([[http, true], ...(upgraded ? [[fb('/operator'), false]] : [])]);
    expect(handedOff()).toEqual(upgraded ? [fb('/operator')] : []);
  });

  test('a redirect from the site to Facebook is handed off at the hop', async () => {
    await follow('#redirect', fb('/redirected'));
    expect(offered()).toEqual([
      [at('/to-facebook'), true],
      [fb('/redirected'), false],
    ]);
    expect(handedOff()).toEqual([fb('/redirected')]);
    expect(reached(fb('/redirected'))).toBe(false);
    expect(await view().currentUrl()).toBe(start);
  });

  test('a chain of redirects ending at a package file is handed off at its last hop', async () => {
    await follow('#chain', at('/files/app.apk'));
    expect(offered()).toEqual([
      [at('/chain/1'), true],
      [at('/chain/2'), true],
      [at('/files/app.apk'), false],
    ]);
    expect(handedOff()).toEqual([at('/files/app.apk')]);
    expect(await view().history()).toEqual({ entries: [start], current: 0 });
  });

  test('a form posted to the site loads inside without an offer; one answered 303 to Facebook is handed off', async () => {
    await view().tap('#post-button');
    await waitUntil(() => reached(at('/submitted')), 'the posted page');
    await view().quiet();
    // The POST is not offered; its 303 hop is.
    expect(offered()).toEqual([[at('/submitted'), true]]);
    expect(await view().currentUrl()).toBe(at('/submitted'));

    await back();
    await follow('#post-fb-button', fb('/after-post'));
    expect(offered()).toEqual([
      [at('/submitted'), true],
      [fb('/after-post'), false],
    ]);
    expect(handedOff()).toEqual([fb('/after-post')]);
    expect(reached(fb('/after-post'))).toBe(false);
    expect(await view().currentUrl()).toBe(start);
  });
});

describe('new windows load in the view', () => {
  test('target=_blank to a site page loads in the view as one history entry', async () => {
    await follow('#blank-site', at('/two.html'));
    expect(await view().history()).toEqual({ entries: [start, at('/two.html')], current: 1 });
  });

  test.each([
    ['target=_blank', '#blank', fb('/blank')],
    ['window.open with a tap', '#open', fb('/opened')],
  ])('%s to Facebook is offered and handed off', async (_, selector, url) => {
    await follow(selector, url);
    expect(offered()).toEqual([[url, false]]);
    expect(handedOff()).toEqual([url]);
    expect(await view().history()).toEqual({ entries: [start], current: 0 });
  });

  test('window.open with a tap loads a site page in the view', async () => {
    await follow('#open-site', at('/two.html'));
    expect(await view().currentUrl()).toBe(at('/two.html'));
  });

  test('window.open without a user gesture is blocked; with no address it returns the top window', async () => {
    expect(await view().evaluate(`window.open(${JSON.stringify(fb('/popup'))}) === null`, false)).toBe(true);
    expect(await view().evaluate('window.open() === window.top')).toBe(true);
    await view().quiet();
    expect(offered()).toEqual([]);
    expect(handedOff()).toEqual([]);
  });

  test('a <base target=_blank> link and form navigate the top frame and are offered', async () => {
    await follow('#base-page', at('/base.html'));
    await follow('#fb-base', fb('/base'));
    await follow('#form-blank-button', fb('/form?'));
    expect(handedOff()).toEqual([fb('/base'), fb('/form?')]);
    expect(await view().currentUrl()).toBe(at('/base.html'));
  });
});

describe('frames', () => {
  beforeEach(async () => {
    await follow('#frame-page', at('/frame.html'));
    await waitUntil(() => reached(at('/inner.html')), 'the frame');
    await view().quiet();
  });

  test('a Facebook link inside an iframe loads in the frame: Android does not offer it', async () => {
    await view().tap('#fb-in-frame', true);
    await waitUntil(() => reached(fb('/in-frame')), 'the frame to load');
    await view().quiet();
    expect(offered()).toEqual([[at('/frame.html'), true]]);
    expect(handedOff()).toEqual([]);
  });

  test.each([
    ['target=_top', '#fb-top', fb('/from-frame')],
    ['target=_blank', '#fb-blank-in-frame', fb('/from-frame-blank')],
  ])('the same link with %s navigates the top frame, is offered and handed off', async (_, selector, url) => {
    await follow(selector, url, true);
    expect(handedOff()).toEqual([url]);
    expect(reached(url)).toBe(false);
    expect(await view().currentUrl()).toBe(at('/frame.html'));
  });

  test('a site link inside the frame loads in the frame without an offer', async () => {
    await view().tap('#in-frame', true);
    await waitUntil(() => reached(at('/inner-two.html')), 'the frame to load');
    await view().quiet();
    expect(offered()).toEqual([[at('/frame.html'), true]]);
  });
});

describe('links to other apps', () => {
  // Offered, refused on the lock, and opened in the app that takes them, with no can-open question.
  test.each([
    ['#tel', 'tel:+15551234567', false],
    ['#mailto', 'mailto:info@operator.test', false],
    ['#tel-in-frame', 'tel:+15550000000', true],
  ])('%s opens in the app that takes it; the view stays', async (selector, url, inFrame) => {
    if (inFrame) {
      await follow('#frame-page', at('/frame.html'));
      await waitUntil(() => reached(at('/inner.html')), 'the frame');
    }
    const before = await view().history();
    await follow(selector, url, inFrame);
    expect(view().offers.find((o) => o.url === url)?.allowed).toBe(false);
    expect(app.native.callsTo('IntentAndroid')).toEqual([]);
    expect(app.native.startedIntents.map((intent) => [intent.action, intent.data])).toEqual([
      ['android.intent.action.VIEW', url],
    ]);
    expect(await view().history()).toEqual(before);
  });
});

describe('Back', () => {
  test('links inside the site grow the history; Back steps back and closes the app only at the start', async () => {
    await follow('#two', at('/two.html'));
    await follow('#three', at('/three.html'));
    expect(await view().history()).toEqual({ entries: [start, at('/two.html'), at('/three.html')], current: 2 });

    await back();
    expect(await view().currentUrl()).toBe(at('/two.html'));
    await back();
    expect(await view().currentUrl()).toBe(start);
    expect(app.exited()).toBe(false);
    await back();
    expect(app.exited()).toBe(true);
    expect(handedOff()).toEqual([]);
    // Back traversals are not offered.
    expect(offered()).toEqual([
      [at('/two.html'), true],
      [at('/three.html'), true],
    ]);
  });

  test('a cancelled link takes no Back to undo', async () => {
    await follow('#apk', at('/files/app.apk'));
    await back();
    expect(app.exited()).toBe(true);
  });

  test('two quick Backs step back twice and the app stays', async () => {
    await follow('#two', at('/two.html'));
    await follow('#three', at('/three.html'));
    await back(2);
    expect(await view().currentUrl()).toBe(start);
    expect(app.exited()).toBe(false);
  });

  test('a page that moves with pushState takes one Back, and links are offered after it', async () => {
    await view().tap('#push');
    await waitUntil(async () => (await view().history()).current === 1, 'the pushed entry');
    await view().quiet();
    expect(await view().history()).toEqual({ entries: [start, at('/pushed.html')], current: 1 });
    await back();
    expect(await view().currentUrl()).toBe(start);
    expect(app.exited()).toBe(false);
    await follow('#fb', fb('/operator'));
    expect(handedOff()).toEqual([fb('/operator')]);
    await back();
    expect(app.exited()).toBe(true);
  });

  test('a fragment link takes one Back', async () => {
    await view().tap('#fragment');
    await waitUntil(async () => (await view().history()).current === 1, 'the fragment entry');
    await view().quiet();
    expect(await view().history()).toEqual({ entries: [start, `${start}#section`], current: 1 });
    await back();
    expect(await view().currentUrl()).toBe(start);
    expect(app.exited()).toBe(false);
    await back();
    expect(app.exited()).toBe(true);
  });

  test("a page's own history.back() is not offered and leaves Back working", async () => {
    await follow('#two', at('/two.html'));
    await view().tap('#history-back');
    await waitUntil(async () => (await view().history()).current === 0, 'the step back');
    await view().quiet();
    expect(await view().currentUrl()).toBe(start);
    expect(offered()).toEqual([[at('/two.html'), true]]);
    await back();
    expect(app.exited()).toBe(true);
  });

  test('Back while a page is still loading goes back from the page on screen', async () => {
    await follow('#two', at('/two.html'));
    const release = site.hold('/slow.html');
    await view().evaluate(`location.href = '/slow.html'`);
    await waitUntil(() => site.requests.some((r) => r.endsWith('/slow.html')), 'the slow request');
    await back();
    release();
    await view().quiet();
    expect(await view().currentUrl()).toBe(start);
    expect(app.exited()).toBe(false);
  });
});

describe('failed loads', () => {
  // [case, link, address, what the app is told]
  test.each([
    ['a host with no address', '#unknown-host', 'https://nowhere.invalid/page', -2, 'net::ERR_NAME_NOT_RESOLVED'],
    ['an untrusted certificate', '#untrusted', 'https://untrusted.operator.test/page', 3, 'SSL error: The certificate authority is not trusted'],
    ['a connection reset before the response', '#reset', at('/reset'), -6, 'net::ERR_CONNECTION_RESET'],
  ])("%s: the app is told, the engine's error page stays, and Back returns", async (_, selector, url, code, description) => {
    const from = eventCount();
    await follow(selector, url);
    expect(offered()).toEqual([[url, true]]);
    // As RNCWebViewClient.onReceivedError sends it: loading-finish, then the
    // error, from the page the load left; the error page's own finish is not sent.
    expect(received(from)).toEqual([
      ['topLoadingFinish', { url, loading: false, canGoBack: false }],
      ['topLoadingError', { url, loading: false, canGoBack: false, code, description }],
      ['topLoadingStart', { url, loading: false, canGoBack: true }],
      ['topLoadingProgress', { url, canGoBack: true, progress: 0.1 }],
      ['topLoadingProgress', { url, canGoBack: true, progress: 1 }],
    ]);
    expect(await view().evaluate('location.href')).toBe('chrome-error://chromewebdata/');
    expect(await view().history()).toEqual({ entries: [start, url], current: 1 });
    expectOnlyTheEnginesPage();

    await back();
    expect(await view().currentUrl()).toBe(start);
    expect(app.exited()).toBe(false);
    await back();
    expect(app.exited()).toBe(true);
  });

  test('a page whose connection is reset part way: the app is told, and the part that came stays', async () => {
    const url = at('/cut');
    const from = eventCount();
    await follow('#cut', url);
    expect(received(from)).toEqual([
      ['topLoadingStart', { url, loading: true, canGoBack: true }],
      ['topLoadingProgress', { url, canGoBack: true, progress: 0.1 }],
      ['topLoadingFinish', { url, loading: false, canGoBack: true }],
      ['topLoadingError', { url, loading: false, canGoBack: true, code: -6, description: 'net::ERR_CONNECTION_RESET' }],
      ['topLoadingProgress', { url, canGoBack: true, progress: 1 }],
    ]);
    expect(await view().evaluate('document.title')).toBe('cut short');
    expectOnlyTheEnginesPage();
    await back();
    expect(await view().currentUrl()).toBe(start);
  });

  test('after a failed load the next page loads and is reported in full again', async () => {
    await follow('#unknown-host', 'https://nowhere.invalid/page');
    await back();
    const from = eventCount();
    await follow('#two', at('/two.html'));
    expect(received(from).map(([type, fields]) => [type, (fields as { loading?: boolean }).loading])).toEqual([
      ['topLoadingStart', true],
      ['topLoadingProgress', undefined],
      ['topLoadingProgress', undefined],
      ['topLoadingFinish', false],
    ]);
  });
});

describe('a start page that cannot be reached', () => {
  // [case, the phone's network]
  test.each([
    ['the connection is refused', (closedPort: number) => `MAP ${operatorHost} 127.0.0.1:${closedPort}, MAP * ~NOTFOUND`, -6, 'net::ERR_CONNECTION_REFUSED'],
    ['its host has no address', () => 'MAP * ~NOTFOUND', -2, 'net::ERR_NAME_NOT_RESOLVED'],
  ])("%s: the engine's error page fills the view, and Back closes the app", async (_, rules, code, description) => {
    const closed = net.createServer();
    const closedPort = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    const offline = await launchChromium({ resolverRules: rules(closedPort) });
    otherBrowsers.push(offline);
    await restartApp(offline);

    expect(received()).toEqual([
      ['topLoadingFinish', { url: start, loading: false, canGoBack: false }],
      ['topLoadingError', { url: start, loading: false, canGoBack: false, code, description }],
      ['topLoadingStart', { url: start, loading: false, canGoBack: false }],
      ['topLoadingProgress', { url: start, canGoBack: false, progress: 0.1 }],
      ['topLoadingProgress', { url: start, canGoBack: false, progress: 1 }],
    ]);
    expect(await view().evaluate('location.href')).toBe('chrome-error://chromewebdata/');
    expect(await view().history()).toEqual({ entries: [start], current: 0 });
    expectOnlyTheEnginesPage();
    // The library only warns when the app leaves the error to it.
    expect(app.native.logs.filter((l) => l.level !== 'info')).toEqual([]);

    await back();
    expect(app.exited()).toBe(true);
  });
});

describe('the order of events', () => {
  // A tab that is slow to tell its history right after each main-frame commit,
  // as it is when the page's document is being swapped.
  const slowAfterCommits = (): Browser => ({
    ...browser,
    async newTab() {
      const tab = await browser.newTab();
      const client: Client = tab.client;
      let slowNext = false;
      client.on('Page.frameNavigated', ({ frame }: { frame: { parentId?: string } }) => {
        if (!frame.parentId) slowNext = true;
      });
      const send = client.send.bind(client) as (method: string, params?: object) => Promise<unknown>;
      (client as { send: typeof send }).send = async (method, params) => {
        if (method === 'Page.getNavigationHistory' && slowNext) {
          slowNext = false;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return send(method, params);
      };
      return tab;
    },
  });

  test('events reach the app in the order the engine reports them, however long the history takes to read', async () => {
    await restartApp(slowAfterCommits());
    const from = eventCount();
    await follow('#two', at('/two.html'));
    const url = at('/two.html');
    expect(received(from)).toEqual([
      ['topLoadingStart', { url, loading: true, canGoBack: true }],
      ['topLoadingProgress', { url, canGoBack: true, progress: 0.1 }],
      ['topLoadingProgress', { url, canGoBack: true, progress: 1 }],
      ['topLoadingFinish', { url, loading: false, canGoBack: true }],
    ]);
    await back();
    expect(await view().currentUrl()).toBe(start);
    expect(app.exited()).toBe(false);
  });

  test('two quick taps on a link leave nothing behind: a later load of that address that the page did not ask for is not offered', async () => {
    await view().evaluate(`{ const link = document.querySelector('#two'); link.click(); link.click(); }`);
    await waitUntil(async () => (await view().history()).current === 1, 'the tapped page');
    await view().quiet();
    // Each tap's navigation that made a request is offered: mostly the second
    // replaces the first before that, but on a busy machine both may start one.
    const tapped = offered();
    expect(tapped.length === 1 || tapped.length === 2).toBe(true);
    for (const offer of tapped) expect(offer).toEqual([at('/two.html'), true]);
    // Back and forward within the page's history: traversals, which Android does not offer.
    await view().evaluate('history.back()');
    await waitUntil(async () => (await view().history()).current === 0, 'the step back');
    await view().quiet();
    await view().evaluate('history.forward()');
    await waitUntil(async () => (await view().history()).current === 1, 'the step forward');
    await view().quiet();
    expect(offered()).toEqual(tapped);
  });
});

describe('the view itself', () => {
  test('a start page that redirects: the hop is offered and loads inside', async () => {
    app.dispose();
    site.redirectStart = true;
    views = [];
    app = await startApp();
    await view().ready;
    await view().quiet();
    expect(offered()).toEqual([[at('/home.html'), true]]);
    expect(await view().history()).toEqual({ entries: [at('/home.html')], current: 0 });
    await back();
    expect(app.exited()).toBe(true);
  });

  test('when the renderer dies on the second page, a fresh view opens that page and Back then closes the app', async () => {
    await follow('#two', at('/two.html'));
    await view().crash();
    await waitUntil(() => views.length === 2, 'a fresh view');
    await view().ready;
    await view().quiet();
    expect(app.webViews()).toHaveLength(1);
    expect(await view().history()).toEqual({ entries: [at('/two.html')], current: 0 });
    await back();
    expect(app.exited()).toBe(true);
  });
});
