import React from 'react';
import { Linking } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { hostWebView, offer, settle } from '../testing/native_web_view';
import { longestHandOff } from './address_text';
import { MyWebsite } from './my_website';

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;
const startActivity = (globalThis as unknown as { expo: { modules: { ExpoIntentLauncher: { startActivity: jest.Mock } } } })
  .expo.modules.ExpoIntentLauncher.startActivity;

const noActivity = () =>
  Object.assign(new Error('android.content.ActivityNotFoundException: No Activity found to handle Intent { … }'), {
    code: 'ERR_UNEXPECTED',
  });

let log: jest.SpyInstance;
let injectJavaScript: jest.SpyInstance;

beforeEach(() => {
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(true);
  startActivity.mockReset().mockResolvedValue({ resultCode: 0 });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  injectJavaScript = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  injectJavaScript.mockRestore();
});

function page() {
  render(<MyWebsite />);
  return hostWebView(screen);
}

test.each(['tel:+15551234567', 'mailto:shop@example.com', 'geo:0,0?q=shop', 'fb://page/1'])(
  '%s opens in the app that takes it, with no can-open question, and the view stays',
  async (address) => {
    const host = page();
    expect(offer(host, address)).toBe(false);
    await settle();
    expect(startActivity.mock.calls).toEqual([
      ['android.intent.action.VIEW', expect.objectContaining({ data: address, category: 'android.intent.category.BROWSABLE' })],
    ]);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  },
);

test('an intent: address whose app is there opens it; its fallback is not used', async () => {
  const host = page();
  offer(host, 'intent://scan/#Intent;scheme=zxing;package=com.x;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fscan;end');
  await settle();
  expect(startActivity.mock.calls).toEqual([['android.intent.action.VIEW', expect.objectContaining({ data: 'zxing://scan/' })]]);
  expect(injectJavaScript).not.toHaveBeenCalled();
});

describe('no app takes an intent: address', () => {
  // The fallback is page text: the view follows it, and its own offer, in the engine's form, is decided.
  // [fallback in the address, the view's offer of it, what the system is asked to open]
  test.each<[string, string, string | null]>([
    ['https://example.com/scan', 'https://example.com/scan', null],
    ['https://www.facebook.com/operator', 'https://www.facebook.com/operator', 'https://www.facebook.com/operator'],
    ['HTTPS://WWW.FACEBOOK.COM/operator', 'https://www.facebook.com/operator', 'https://www.facebook.com/operator'],
    ['https://example.com/app.apk ', 'https://example.com/app.apk', 'https://example.com/app.apk'],
  ])('its fallback %j is followed in the view and decided as the view offers it', async (fallback, offered, handedOff) => {
    startActivity.mockRejectedValueOnce(noActivity());
    const host = page();
    const address = `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    expect(offer(host, address)).toBe(false);
    await settle();
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(injectJavaScript.mock.calls.map(([, js]) => js)).toEqual([`location.assign(${JSON.stringify(fallback)});true;`]);
    expect(offer(host, offered)).toBe(handedOff === null);
    await settle();
    expect(openURL.mock.calls).toEqual(handedOff === null ? [] : [[handedOff]]);
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    ['without a fallback', 'intent://scan/#Intent;scheme=zxing;end'],
    ['with a fallback that is not a web address', 'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=tel%3A1;end'],
  ])('%s: nothing opens and it is logged', async (_, address) => {
    startActivity.mockRejectedValueOnce(noActivity());
    const host = page();
    expect(offer(host, address)).toBe(false);
    await settle();
    expect(log).toHaveBeenCalledWith(expect.any(String), address, expect.objectContaining({ code: 'ACTIVITY_NOT_FOUND' }));
    expect(openURL).not.toHaveBeenCalled();
    expect(injectJavaScript).not.toHaveBeenCalled();
    expect(offer(host, 'https://example.com/next.html')).toBe(true);
  });
});

test('an intent: address too long for Android to pass on is not read, started or followed, and is logged', async () => {
  startActivity.mockRejectedValue(noActivity());
  const fallback = encodeURIComponent(`https://example.com/${'é'.repeat(50_000)}`);
  const address = `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${fallback};end`;
  expect(address.length).toBeGreaterThan(longestHandOff);
  const host = page();
  expect(offer(host, address)).toBe(false);
  await settle();
  expect(startActivity).not.toHaveBeenCalled();
  expect(injectJavaScript).not.toHaveBeenCalled();
  expect(log.mock.calls).toEqual([[expect.stringMatching(/^Not opened in another app: .* characters/), `${address.slice(0, 80)}…`]]);
});

test('a malformed intent: address starts nothing and is logged', async () => {
  const host = page();
  expect(offer(host, 'intent://scan/#Intent;scheme=zxing')).toBe(false);
  await settle();
  expect(startActivity).not.toHaveBeenCalled();
  expect(log).toHaveBeenCalledWith(expect.any(String), 'intent://scan/#Intent;scheme=zxing', expect.objectContaining({ name: 'IntentAddressError' }));
});

test('an intent: address with file: data starts nothing, follows no fallback and is logged', async () => {
  const host = page();
  const address = 'intent:///sdcard/a.pdf#Intent;scheme=file;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fa;end';
  expect(offer(host, address)).toBe(false);
  await settle();
  expect(startActivity).not.toHaveBeenCalled();
  expect(injectJavaScript).not.toHaveBeenCalled();
  expect(log).toHaveBeenCalledWith(expect.any(String), address, expect.objectContaining({ code: 'NOT_ALLOWED' }));
});
