import React from 'react';
import { Linking } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { hostWebView, offer, settle } from '../testing/native_web_view';
import { longestHandOff } from './address_text';
import { decideNavigation, externalSitePrefix, MyWebsite, NavigationDecision, packageFileSuffix } from './my_website';

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;
const controller = { canGoBack: async () => false, goBack: async () => {} };

let log: jest.SpyInstance;
let loadUrl: jest.SpyInstance;

beforeEach(() => {
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(true);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  loadUrl = jest.spyOn(Commands, 'loadUrl').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  loadUrl.mockRestore();
});

function page() {
  render(<MyWebsite />);
  return hostWebView(screen);
}

test('the hand-off rule is built from the build-time Facebook host', () => {
  expect(externalSitePrefix).toBe('https://www.facebook.com');
  expect(packageFileSuffix).toBe('.apk');
  expect(NavigationDecision).toEqual({ cancel: 0, allow: 1 });
});

describe('each address ends as the rule says', () => {
  // [address offered by the web view, text handed to the system or null when it loads in the view]
  test.each<[string, string | null]>([
    ['https://www.facebook.com', 'https://www.facebook.com/'],
    ['https://www.facebook.com/some.page?ref=bookmarks#top', 'https://www.facebook.com/some.page?ref=bookmarks#top'],
    ['https://WWW.FaceBook.COM/Page', 'https://www.facebook.com/Page'],
    ['https://www.facebook.com:443/x', 'https://www.facebook.com/x'],
    ['https://www.facebook.com.evil.example/x', 'https://www.facebook.com.evil.example/x'],
    ['https://www.facebook.community/', 'https://www.facebook.community/'],
    ['http://www.facebook.com/page', null],
    ['https://m.facebook.com/page', null],
    ['https://facebook.com/page', null],
    ['https://example.com/?next=https://www.facebook.com/x', null],
    ['https://example.com/files/app.apk', 'https://example.com/files/app.apk'],
    ['https://example.com/files/app.apk?v=2', null],
    ['https://example.com/files/app.apk#x', null],
    ['https://example.com/files/APP.APK', null],
    ['https://EXAMPLE.COM/app.apk', 'https://example.com/app.apk'],
    ['https://example.com/my app.apk', 'https://example.com/my%20app.apk'],
    ['https://www.facebook.com/files/app.apk', 'https://www.facebook.com/files/app.apk'],
    ['https://example.com/other.html', null],
    ['https://exa mple.com/app.apk', 'https://exa mple.com/app.apk'],
    ['https://exa mple.com/page', null],
  ])('%s', async (address, handedOff) => {
    const host = page();
    const loads = offer(host, address);
    await settle();
    expect(loads).toBe(handedOff === null);
    expect(openURL.mock.calls).toEqual(handedOff === null ? [] : [[handedOff]]);
    expect(loadUrl).not.toHaveBeenCalled();
  });
});

// Android's engine hands over canonical addresses; the library opens any
// other scheme text itself, so an upper-case scheme is decided here directly.
test.each([
  ['HTTPS://WWW.FACEBOOK.COM/Page', 'https://www.facebook.com/Page'],
  ['HTTPS://EXAMPLE.COM/app.apk', 'https://example.com/app.apk'],
])('upper-case scheme %s is handed off in canonical form', async (address, text) => {
  await expect(decideNavigation(controller, { request: { url: address } })).resolves.toBe(NavigationDecision.cancel);
  expect(openURL.mock.calls).toEqual([[text]]);
});

test.each([undefined, null, 42])('an offer whose address is %p is allowed', (url) => {
  expect(decideNavigation(controller, { request: { url: url as never } })).toBe(NavigationDecision.allow);
  expect(canOpenURL).not.toHaveBeenCalled();
});

test.each([
  ['at most', longestHandOff, true],
  ['over', longestHandOff + 1, false],
])('an address of %s the longest that Android passes on is handed off only if it fits', async (_, length, handedOff) => {
  const address = `https://www.facebook.com/${'a'.repeat(length - 'https://www.facebook.com/'.length)}`;
  await expect(decideNavigation(controller, { request: { url: address } })).resolves.toBe(NavigationDecision.cancel);
  expect(openURL.mock.calls).toEqual(handedOff ? [[address]] : []);
  expect(canOpenURL).toHaveBeenCalledTimes(handedOff ? 1 : 0);
  const head = `${address.slice(0, 80)}…`;
  expect(log.mock.calls).toEqual([
    [`Address of ${length} characters tested as offered, unparsed:`, head],
    ...(handedOff ? [] : [[expect.stringMatching(/^Not handed off: .* 262145 characters/), head]]),
  ]);
});

test('an address that does not parse is logged with its stack and tested as raw text', async () => {
  await expect(decideNavigation(controller, { request: { url: 'not an address.apk' } })).resolves.toBe(
    NavigationDecision.cancel,
  );
  expect(log).toHaveBeenCalledWith(expect.any(TypeError), expect.stringMatching(/at /));
  expect(openURL).toHaveBeenCalledWith('not an address.apk');
});

describe('when the system cannot help', () => {
  test('can-open says no: open is never asked and the view stays', async () => {
    canOpenURL.mockResolvedValue(false);
    const host = page();
    expect(offer(host, 'https://www.facebook.com/x')).toBe(false);
    await settle();
    expect(canOpenURL).toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    expect(loadUrl).not.toHaveBeenCalled();
  });

  test('open fails: the decision fails with that error, the view stays and the app goes on', async () => {
    const failure = new Error('the hand-off facility is gone');
    openURL.mockRejectedValueOnce(failure);
    await expect(decideNavigation(controller, { request: { url: 'https://www.facebook.com/x' } })).rejects.toBe(failure);

    openURL.mockRejectedValueOnce(failure);
    const host = page();
    expect(offer(host, 'https://www.facebook.com/x')).toBe(false);
    await settle();
    expect(log).toHaveBeenCalledWith(expect.any(String), 'https://www.facebook.com/x', failure);
    expect(loadUrl).not.toHaveBeenCalled();
    expect(offer(host, 'https://example.com/next.html')).toBe(true);
  });
});

test('two offers pending at once are each answered on their own', async () => {
  const pending: ((yes: boolean) => void)[] = [];
  canOpenURL.mockImplementation(() => new Promise<boolean>((resolve) => pending.push(resolve)));
  const host = page();
  expect(offer(host, 'https://www.facebook.com/first')).toBe(false);
  expect(offer(host, 'https://example.com/second.apk')).toBe(false);
  // Each hand-off begins once its offer has been answered.
  await settle();
  expect(pending).toHaveLength(2);
  pending[1](true);
  await settle();
  expect(openURL.mock.calls).toEqual([['https://example.com/second.apk']]);
  pending[0](true);
  await settle();
  expect(openURL.mock.calls).toEqual([['https://example.com/second.apk'], ['https://www.facebook.com/first']]);
  expect(loadUrl).not.toHaveBeenCalled();
});
