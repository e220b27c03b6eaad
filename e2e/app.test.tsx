// The whole app against a real browser engine standing in for Android's web view.
import React from 'react';
import { BackHandler, DeviceEventEmitter, Linking } from 'react-native';
import { render } from '@testing-library/react-native';

import { type Browser, findChromium, launchChromium } from './browser';
import { serveSite, type Site } from './site';
import { NativeStandIn, waitUntil } from './stand_in';

jest.setTimeout(60_000);

// Without Chromium the suite is one failing test that says how to install it.
const noChromium = (() => {
  try {
    findChromium();
    return undefined;
  } catch (error) {
    return error as Error;
  }
})();
if (noChromium) {
  test('Chromium is installed', () => {
    throw noChromium;
  });
}
const suite = noChromium ? describe.skip : describe;

const operatorHost = 'app.operator.test';
const facebookHost = 'www.facebook.com';
const start = `https://${operatorHost}/app.html`;
const at = (path: string) => `https://${operatorHost}${path}`;

// The build-time settings the app is built with for this suite.
process.env.OPERATOR_HOST = operatorHost;
process.env.FACEBOOK_HOST = facebookHost;

suite('the app in a real browser engine', () => {
  let site: Site;
  let browser: Browser;
  let tab: NativeStandIn;
  const openURL = Linking.openURL as jest.Mock;
  let exitApp: jest.SpyInstance;
  const slowest = { url: '', ms: 0 };

  beforeAll(async () => {
    site = await serveSite(operatorHost, facebookHost);
    const to = site.port === 443 ? '127.0.0.1' : `127.0.0.1:${site.port}`;
    browser = await launchChromium({
      resolverRules: `MAP *.operator.test ${to}, MAP *.facebook.com ${to}, MAP * ~NOTFOUND`,
      spkiHash: site.spkiHash,
    });
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    if (slowest.url) process.stdout.write(`\nslowest answer to an offer: ${slowest.ms.toFixed(1)} ms (${slowest.url})\n`);
  });

  beforeEach(async () => {
    const { App } = require('../app/main') as typeof import('../app/main');
    openURL.mockReset().mockResolvedValue(true);
    (Linking.canOpenURL as jest.Mock).mockReset().mockResolvedValue(true);
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    render(<App />);
    tab = await NativeStandIn.attach(browser.port);
    await tab.loadSource();
    site.requests.length = 0;
  });

  afterEach(async () => {
    for (const offer of tab.offers) {
      if (offer.answerMs > slowest.ms) Object.assign(slowest, { url: offer.url, ms: offer.answerMs });
    }
    // No offer may go unanswered long enough for Android to let it through.
    expect(tab.unanswered).toEqual([]);
    await tab.close();
    exitApp.mockRestore();
  });

  const handedOff = () => openURL.mock.calls.map(([url]) => url as string);
  const reached = (url: string) => {
    const { host, pathname, search } = new URL(url);
    return site.requests.includes(`${host} ${pathname}${search}`);
  };

  async function follow(selector: string, url: string) {
    await tab.tap(selector);
    await waitUntil(() => tab.offers.some((o) => o.url === url), `the offer of ${url}`);
    await tab.idle();
  }

  async function back(times = 1) {
    for (let i = 0; i < times; i++) DeviceEventEmitter.emit('hardwareBackPress');
    await tab.idle(500);
  }

  test('a tap on a Facebook link opens it through the system; the view and its history stay', async () => {
    await follow('#fb', `https://${facebookHost}/operator`);
    expect(handedOff()).toEqual([`https://${facebookHost}/operator`]);
    expect(await tab.history()).toEqual({ entries: [start], current: 0 });
    expect(reached(`https://${facebookHost}/operator`)).toBe(false);
  });

  test('links inside the site grow the history; Back steps back and closes the app only at the start', async () => {
    await follow('#two', at('/two.html'));
    await follow('#three', at('/three.html'));
    expect(await tab.history()).toEqual({ entries: [start, at('/two.html'), at('/three.html')], current: 2 });

    await back();
    expect(await tab.currentUrl()).toBe(at('/two.html'));
    await back();
    expect(await tab.currentUrl()).toBe(start);
    expect(exitApp).not.toHaveBeenCalled();
    await back();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(handedOff()).toEqual([]);
  });

  test('a cancelled link takes no Back to undo', async () => {
    await follow('#apk', at('/files/app.apk'));
    expect(handedOff()).toEqual([at('/files/app.apk')]);
    await back();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('two quick Backs step back twice and the app stays', async () => {
    await follow('#two', at('/two.html'));
    await follow('#three', at('/three.html'));
    await back(2);
    expect(await tab.currentUrl()).toBe(start);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('a page that moves with pushState takes one Back', async () => {
    await tab.tap('#push');
    await tab.idle();
    expect(await tab.history()).toEqual({ entries: [start, at('/pushed.html')], current: 1 });
    await back();
    expect(await tab.currentUrl()).toBe(start);
    expect(exitApp).not.toHaveBeenCalled();
    await back();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  describe('each kind of link ends as the rule says', () => {
    // [link, address the view offers, handed to the system]
    // (Chromium itself may then upgrade an http address of an HSTS host; that
    // new hop is the engine's own and is decided on its own.)
    test.each<[string, string, boolean]>([
      ['#fb', `https://${facebookHost}/operator`, true],
      ['#fb-http', `http://${facebookHost}/operator`, false],
      ['#fb-other-host', 'https://m.facebook.com/operator', false],
      ['#fb-runs-on', `https://${facebookHost}.operator.test/x`, true],
      ['#apk', at('/files/app.apk'), true],
      ['#apk-query', at('/files/app.apk?v=2'), false],
      ['#apk-caps', at('/files/APP.APK'), false],
      ['#blank', `https://${facebookHost}/blank`, true],
      ['#open', `https://${facebookHost}/opened`, true],
    ])('%s', async (selector, url, external) => {
      await follow(selector, url);
      const offered = tab.offers.filter((o) => o.url === url);
      expect(offered).toHaveLength(1);
      expect(offered[0].allowed).toBe(!external);
      if (external) {
        expect(handedOff()).toEqual([url]);
        expect(reached(url)).toBe(false);
        expect(await tab.history()).toEqual({ entries: [start], current: 0 });
      } else {
        expect(handedOff()).not.toContain(url);
      }
    });

    test('a redirect from the site to Facebook is handed off at the hop', async () => {
      const target = `https://${facebookHost}/redirected`;
      await follow('#redirect', target);
      expect(tab.offers.map((o) => [o.url, o.allowed])).toEqual([
        [at('/to-facebook'), true],
        [target, false],
      ]);
      expect(handedOff()).toEqual([target]);
      expect(reached(at('/to-facebook'))).toBe(true);
      expect(reached(target)).toBe(false);
      expect(await tab.currentUrl()).toBe(start);
    });

    test('links inside an iframe are decided like any other', async () => {
      await follow('#frame-page', at('/frame.html'));
      await waitUntil(() => reached(at('/inner.html')), 'the frame');
      const inFrame = `https://${facebookHost}/from-frame`;
      await tab.tap('#fb-in-frame', true);
      await waitUntil(() => tab.offers.some((o) => o.url === inFrame), 'the frame offer');
      await tab.idle();
      expect(handedOff()).toEqual([inFrame]);
      expect(reached(inFrame)).toBe(false);

      await tab.tap('#in-frame', true);
      await waitUntil(() => reached(at('/inner-two.html')), 'the frame to load inside the view');
      expect(tab.offers.find((o) => o.url === at('/inner-two.html'))?.allowed).toBe(true);
      expect(handedOff()).toEqual([inFrame]);
    });
  });
});
