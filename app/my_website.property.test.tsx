import React from 'react';
import { Linking } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { hostWebView, offer, settle } from '../testing/native_web_view';
import { decideNavigation, MyWebsite, NavigationDecision } from './my_website';

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;
const controller = { canGoBack: async () => false, goBack: async () => {} };

// The rule, stated from the outside: the canonical text when the address
// parses, else the raw text, begins with the Facebook origin or ends in ".apk".
function mustHandOff(address: string): boolean {
  let text = address;
  try {
    text = new URL(address).href;
  } catch {}
  return text.startsWith('https://www.facebook.com') || text.endsWith('.apk');
}

const caseMix = (s: string) => fc.array(fc.boolean(), { minLength: s.length, maxLength: s.length }).map(
  (upper) => [...s].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''),
);
const tail = fc.oneof(fc.webPath(), fc.webQueryParameters().map((q) => `?${q}`), fc.webFragments().map((f) => `#${f}`), fc.string());
const suffix = fc.oneof(fc.constant(''), fc.constant('.apk'), caseMix('.apk'), tail.map((t) => `.apk${t}`));

const address = fc.oneof(
  fc.tuple(fc.constantFrom('https://', 'http://'), caseMix('www.facebook.com'), fc.oneof(fc.constant(''), fc.domain().map((d) => `.${d}`)), tail, suffix).map((p) => p.join('')),
  fc.tuple(fc.webUrl({ withQueryParameters: true, withFragments: true }), suffix).map((p) => p.join('')),
  fc.tuple(fc.string(), suffix).map((p) => p.join('')),
  fc.string({ unit: 'binary' }),
);

let log: jest.SpyInstance;
beforeEach(() => {
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(true);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

test('for any text the decision never throws, never allows what it hands off, and hands off exactly the rule', async () => {
  await fc.assert(
    fc.asyncProperty(address, async (url) => {
      canOpenURL.mockClear();
      openURL.mockClear();
      const answer = decideNavigation(controller, { request: { url } });
      const decided = await answer;
      const handedOff = openURL.mock.calls.length > 0;
      expect(openURL.mock.calls.length).toBeLessThanOrEqual(1);
      expect(handedOff).toBe(mustHandOff(url));
      expect(decided).toBe(handedOff ? NavigationDecision.cancel : NavigationDecision.allow);
      // Allowed addresses are answered at once, handed-off ones only after the hand-off.
      expect(answer instanceof Promise).toBe(handedOff);
    }),
    { numRuns: 500 },
  );
});

test('through the web view, a handed-off address is never let load', async () => {
  render(<MyWebsite />);
  const host = hostWebView(screen);
  const webAddress = fc.oneof(
    fc.tuple(fc.constant('https://'), caseMix('www.facebook.com'), tail, suffix).map((p) => p.join('')),
    fc.tuple(fc.webUrl({ withQueryParameters: true, withFragments: true }), suffix).map((p) => p.join('')),
  );
  await fc.assert(
    fc.asyncProperty(webAddress, async (url) => {
      openURL.mockClear();
      const loads = offer(host, url);
      await settle();
      const handedOff = openURL.mock.calls.length === 1;
      expect(handedOff).toBe(mustHandOff(url));
      expect(loads).toBe(!handedOff);
    }),
    { numRuns: 200 },
  );
});
