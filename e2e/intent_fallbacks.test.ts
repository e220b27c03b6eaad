// The shipped app on the fake phone: an intent: address whose app is missing
// sends its fallback through the view, which offers it in the engine's form.
import { exportShippedBundle, type ShippedBundle } from '../phone/bundle';
import { type Browser, launchChromium } from '../phone/browser';
import { ChromiumWebView, waitUntil } from '../phone/chromium_web_view';
import { ShippedApp } from '../phone/harness';
import { type Site, serveTestSite } from './site';

const operatorHost = 'app.operator.test';
const facebookHost = 'www.facebook.com';
const start = `https://${operatorHost}/app.html`;

let bundle: ShippedBundle;
let site: Site;
let browser: Browser;
let app: ShippedApp;
let views: ChromiumWebView[];
const view = () => views[views.length - 1];

beforeAll(async () => {
  [bundle, site] = await Promise.all([
    exportShippedBundle({ OPERATOR_HOST: operatorHost, FACEBOOK_HOST: facebookHost }),
    serveTestSite(operatorHost, facebookHost),
  ]);
  const to = site.port === 443 ? '127.0.0.1' : `127.0.0.1:${site.port}`;
  browser = await launchChromium({
    resolverRules: `MAP *.operator.test ${to}, MAP *.facebook.com ${to}, MAP * ~NOTFOUND`,
    spkiHash: site.spkiHash,
  });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  views = [];
  // The phone has a browser and nothing else; can-open matches schemes as Android does, case-sensitively.
  app = await ShippedApp.start(bundle, { views: { RNCWebView: ChromiumWebView.viewClass(browser, views) } });
  await view().ready;
  await view().quiet();
  site.requests.length = 0;
});

afterEach(async () => {
  await Promise.all(views.map((v) => v.quiet().catch(() => {})));
  app.dispose();
  expect(views.flatMap((v) => v.offers).filter((o) => !o.answered)).toEqual([]);
  expect(views.flatMap((v) => v.failures)).toEqual([]);
  expect(app.fatalErrors()).toEqual([]);
  expect(app.reportedErrors()).toEqual([]);
});

const intentLink = (fallback: string) =>
  `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

// A tap on an intent: link for a scanner app that is not installed, with `fallback` as its fallback.
async function tapIntentLink(fallback: string, offered: string) {
  const address = intentLink(fallback);
  await view().evaluate(`{ const a = document.createElement('a'); a.href = ${JSON.stringify(address)}; document.body.append(a); a.click(); }`);
  await waitUntil(() => view().offers.some((o) => o.url === offered), `the offer of ${offered.slice(0, 80)}`);
  await view().quiet();
  await app.native.settle();
}

const asked = (method: string) => app.native.callsTo('IntentAndroid', method).map((c) => c.args[0] as string);
const long = (n: number) => 'a'.repeat(n);
const segments = 'segment/'.repeat(300);

describe('no app takes an intent: address', () => {
  // [case, fallback as the page writes it, the view's offer of it, which is handed off]
  test.each([
    ['a long Facebook address in capitals', `HTTPS://WWW.FACEBOOK.COM/${long(2100)}`, `https://www.facebook.com/${long(2100)}`],
    ['a Facebook address in capitals', 'HTTPS://WWW.FACEBOOK.COM/operator', 'https://www.facebook.com/operator'],
    ['a long Facebook address with a tab in its host', `https://www.face\tbook.com/${long(2100)}`, `https://www.facebook.com/${long(2100)}`],
    ['a long .apk address followed by a space', `https://${operatorHost}/${segments}app.apk `, `https://${operatorHost}/${segments}app.apk`],
  ])('%s reaches Android as the view offers it', async (_, fallback, offered) => {
    await tapIntentLink(fallback, offered);
    expect(app.native.startedIntents).toEqual([]);
    expect(view().offers.map((o) => [o.url, o.allowed])).toEqual([
      [intentLink(fallback), false],
      [offered, false],
    ]);
    expect(asked('canOpenURL')).toEqual([offered]);
    expect(asked('openURL')).toEqual([offered]);
    expect(await view().history()).toEqual({ entries: [start], current: 0 });
    expect(site.requests).toEqual([]);
    // Past 2 K characters the decision tests the offer as it is, and says so.
    const unparsed = offered.length > 2048 ? [`'Address of ${offered.length} characters tested as offered, unparsed:', '${offered.slice(0, 80)}…'`] : [];
    expect(app.logLines()).toEqual(['Running "main"', ...unparsed]);
  });

  test('a fallback on the site loads in the view', async () => {
    const page = `https://${operatorHost}/two.html`;
    const fallback = 'HTTPS://APP.OPERATOR.TEST/two.html';
    await tapIntentLink(fallback, page);
    expect(view().offers.map((o) => [o.url, o.allowed])).toEqual([
      [intentLink(fallback), false],
      [page, true],
    ]);
    expect(app.native.callsTo('IntentAndroid')).toEqual([]);
    await waitUntil(async () => (await view().history()).current === 1, 'the fallback page');
    expect(await view().history()).toEqual({ entries: [start, page], current: 1 });
    expect(app.logLines()).toEqual(['Running "main"']);
  });
});
