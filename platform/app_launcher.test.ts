import * as fc from 'fast-check';

import { type AppIntent, intentFor, IntentAddressError, launchApp, parseIntentAddress, uriDecode } from './app_launcher';

const view = 'android.intent.action.VIEW';
const startActivity = (globalThis as unknown as { expo: { modules: { ExpoIntentLauncher: { startActivity: jest.Mock } } } })
  .expo.modules.ExpoIntentLauncher.startActivity;

beforeEach(() => startActivity.mockReset().mockResolvedValue({ resultCode: 0 }));

describe('intent: addresses as pages write them', () => {
  test.each<[string, string, AppIntent]>([
    [
      'maps, web address for the maps app',
      'intent://www.google.com/maps/dir/?api=1&destination=48.8584,2.2945#Intent;scheme=https;package=com.google.android.apps.maps;end',
      {
        action: view,
        data: 'https://www.google.com/maps/dir/?api=1&destination=48.8584,2.2945',
        packageName: 'com.google.android.apps.maps',
        extras: {},
      },
    ],
    [
      'maps, geo: data with its own scheme',
      'intent:geo:48.8584,2.2945?q=Eiffel%20Tower#Intent;package=com.google.android.apps.maps;end',
      { action: view, data: 'geo:48.8584,2.2945?q=Eiffel%20Tower', packageName: 'com.google.android.apps.maps', extras: {} },
    ],
    [
      'store page',
      'intent://details?id=com.example.shop#Intent;scheme=market;package=com.android.vending;end',
      { action: view, data: 'market://details?id=com.example.shop', packageName: 'com.android.vending', extras: {} },
    ],
    [
      'app with a fallback address, percent-encoded',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=http%3A%2F%2Fzxing.org;end',
      {
        action: view,
        data: 'zxing://scan/',
        packageName: 'com.google.zxing.client.android',
        extras: {},
        fallbackAddress: 'http://zxing.org',
      },
    ],
    [
      'messenger with a fallback on the web',
      'intent://send?phone=15551234567&text=Hi#Intent;scheme=whatsapp;package=com.whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.me%2F15551234567;end',
      {
        action: view,
        data: 'whatsapp://send?phone=15551234567&text=Hi',
        packageName: 'com.whatsapp',
        extras: {},
        fallbackAddress: 'https://wa.me/15551234567',
      },
    ],
    [
      'action, type and typed extras; other extra types and launch flags left out',
      'intent:#Intent;action=android.intent.action.SEND;type=text/plain;launchFlags=0x10000000;S.android.intent.extra.TEXT=a%2Bb+c;B.quiet=TRUE;i.count=-3;l.big=9;end',
      {
        action: 'android.intent.action.SEND',
        type: 'text/plain',
        extras: { 'android.intent.extra.TEXT': 'a+b+c', quiet: true, count: -3 },
      },
    ],
    [
      'a fallback that is not a web address is not one, and is not passed on either',
      'intent://x#Intent;scheme=myapp;S.browser_fallback_url=javascript%3Aalert(1);S.k=v;end',
      { action: view, data: 'myapp://x', extras: { k: 'v' } },
    ],
    [
      'the fallback is never an extra for the target app, whatever its type or spelling',
      'intent://x#Intent;scheme=myapp;B.browser_fallback_url=true;S.browser%5Ffallback%5Furl=https%3A%2F%2Fa.example;end',
      { action: view, data: 'myapp://x', extras: {}, fallbackAddress: 'https://a.example' },
    ],
    [
      'a selector part is read and left out',
      'intent:#Intent;action=android.intent.action.MAIN;SEL;category=android.intent.category.APP_MAPS;package=com.x;end',
      { action: 'android.intent.action.MAIN', extras: {} },
    ],
  ])('%s', (_, address, intent) => {
    expect(parseIntentAddress(address)).toEqual(intent);
    expect(intentFor(address)).toEqual(intent);
  });

  test.each([
    ['no intent part', 'intent://scan/'],
    ['an intent part that never ends', 'intent://scan/#Intent;scheme=zxing'],
    ['the last "#" is not the intent part', 'intent://x#Intent;scheme=zxing;end#top'],
    ['an unknown key', 'intent://x#Intent;scheme=zxing;colour=red;end'],
    ['an item without a value', 'intent://x#Intent;scheme;end'],
    ['an int extra that is not a number', 'intent://x#Intent;i.count=many;end'],
    ['an int extra out of range', 'intent://x#Intent;i.count=2147483648;end'],
    ['launch flags that are not a number', 'intent://x#Intent;launchFlags=fast;end'],
    ['more than 1,024 items', `intent://x#Intent;scheme=zxing;${'S.k=v;'.repeat(1024)}end`],
    ['more than 1,024 items, a selector among them', `intent://x#Intent;${'S.k=v;'.repeat(1000)}SEL;${'S.k=v;'.repeat(24)}end`],
  ])('malformed: %s', (_, address) => {
    expect(() => parseIntentAddress(address)).toThrow(IntentAddressError);
  });
});

test('an address of 1,024 items is read', () => {
  const address = `intent://x#Intent;scheme=zxing;${'S.k=v;'.repeat(1022)}S.last=%zz;end`;
  expect(parseIntentAddress(address)).toEqual({ action: view, data: 'zxing://x', extras: { k: 'v', last: '\uFFFD\u0000z' } });
});

// Extras decode as Android's Uri.decode does (UriCodec.decode): a bad escape is replaced alone.
test.each<[string, string]>([
  ['https%3A%2F%2Fwww.facebook.com%2F%C3x', 'https://www.facebook.com/\uFFFDx'],
  ['caf%C3%A9+au+lait', 'café+au+lait'],
  ['%C3%A9%', 'é\uFFFD'],
  ['ab%4', 'ab\uFFFD'],
  ['%E2%82x%41', '\uFFFDxA'],
  ['%FF%41', '\uFFFDA'],
  ['%C3%28', '\uFFFD('],
  ['%EF%BB%BF%', '\uFEFF\uFFFD'],
  // The character after a "%" that is no hex digit goes with it; the value read so far stays as a byte.
  ['%zz', '\uFFFD\u0000z'],
  ['%4zA', '\uFFFD\u0004A'],
  ['%z%41', '\uFFFD\u0000A'],
  ['%%41', '\uFFFD\u000041'],
])('the extra %j is %j', (encoded, decoded) => {
  expect(parseIntentAddress(`intent://x#Intent;scheme=myapp;S.k=${encoded};end`).extras).toEqual({ k: decoded });
});

// Android's UriCodec.appendDecoded, line for line: escaped bytes gather in a
// buffer that is decoded as UTF-8 (each malformed part U+FFFD) whenever
// another character comes.
function androidUriDecode(text: string): string {
  const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length > 0) out += utf8.decode(Uint8Array.from(bytes));
    bytes = [];
  };
  const hex = (c: string) => (/^[0-9a-fA-F]$/.test(c) ? parseInt(c, 16) : -1);
  let i = 0;
  while (i < text.length) {
    const c = text[i++];
    if (c !== '%') {
      flush();
      out += c;
      continue;
    }
    let value = 0;
    let bad = false;
    for (let j = 0; j < 2; j++) {
      if (i >= text.length) {
        flush();
        return `${out}\uFFFD`;
      }
      const digit = hex(text[i++]);
      if (digit < 0) {
        flush();
        out += '\uFFFD';
        bad = true;
        break;
      }
      value = value * 16 + digit;
    }
    bytes.push(value);
    if (bad) continue;
  }
  flush();
  return out;
}

test('decoding agrees with Android\'s for any text of escapes, bad ones and other characters', () => {
  const piece = fc.constantFrom(
    '%', '%%', '%z', '%zz', '%4', '%4z', '%u0041', '%41', '%7F', '%00', '%C3', '%A9', '%C3%A9', '%E2', '%82', '%AC', '%E0', '%A0',
    '%ED', '%9F', '%BF', '%F0', '%9F', '%98', '%80', '%F4', '%8F', '%90', '%C0', '%C1', '%F5', '%FF', '%EF%BB%BF', '+', 'a', 'F', 'é',
    '\uD800', '\uDC00', '😀', ';', '=',
  );
  fc.assert(
    fc.property(fc.array(piece, { maxLength: 24 }), fc.nat(70), (pieces, pad) => {
      // Short texts take the walk alone; from 64 characters the native decode goes first.
      for (const text of [pieces.join(''), 'a'.repeat(pad) + pieces.join('')]) expect(uriDecode(text)).toBe(androidUriDecode(text));
    }),
    { numRuns: 5000, seed: 35 },
  );
});

test.each([
  ['tel:+15551234567'],
  ['mailto:shop@example.com?subject=Order'],
  ['sms:+15551234567?body=Hi'],
  ['fb://page/123'],
  ['market://details?id=com.example.shop'],
])('any other address is a VIEW of it: %s', (address) => {
  expect(intentFor(address)).toEqual({ action: view, data: address, extras: {} });
});

describe('launchApp', () => {
  test('starts a browsable intent in a task of its own, with nothing from the page but action, data, type and extras', async () => {
    await launchApp(
      parseIntentAddress(
        'intent://x/#Intent;scheme=myapp;type=text/plain;package=com.x;component=com.x/.Secret;launchFlags=0x3;category=com.x.CAT;S.k=v;end',
      ),
    );
    expect(startActivity.mock.calls).toEqual([
      [
        view,
        {
          category: 'android.intent.category.BROWSABLE',
          flags: 0x10000000,
          data: 'myapp://x/',
          type: 'text/plain',
          extra: { k: 'v' },
        },
      ],
    ]);
  });

  test('no activity for the intent fails with ACTIVITY_NOT_FOUND', async () => {
    startActivity.mockRejectedValueOnce(
      Object.assign(
        new Error(
          'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW cat=[android.intent.category.BROWSABLE] dat=zxing://scan/ flg=0x10000000 }',
        ),
        { code: 'ERR_UNEXPECTED' },
      ),
    );
    await expect(launchApp(intentFor('intent://scan/#Intent;scheme=zxing;end'))).rejects.toMatchObject({
      code: 'ACTIVITY_NOT_FOUND',
      message: 'No Activity found to handle intent { act=android.intent.action.VIEW dat=zxing://scan/ }',
    });
  });

  test.each([
    ['intent:///sdcard/Download/a.pdf#Intent;scheme=file;type=application/pdf;end'],
    ['intent:FILE:///data/data/com.example.siteapp/app_webview/Cookies#Intent;end'],
    ['intent://com.example.siteapp.fileprovider/shared/a.jpg#Intent;scheme=content;end'],
    ['intent:content://media/external/images/media/1#Intent;action=android.intent.action.SEND;S.k=v;end'],
    ['content://com.android.contacts/contacts'],
  ])('file: or content: data starts nothing and fails with NOT_ALLOWED: %s', async (address) => {
    await expect(launchApp(intentFor(address))).rejects.toMatchObject({
      code: 'NOT_ALLOWED',
      message: expect.stringMatching(/^Not started: intent data is a file: or content: address \{ act=\S+ dat=(file|content):/i),
    });
    expect(startActivity).not.toHaveBeenCalled();
  });

  test('a scheme that only begins like one is started', async () => {
    await launchApp(intentFor('intent://x#Intent;scheme=files;end'));
    expect(startActivity).toHaveBeenCalledTimes(1);
  });

  test('other failures pass through unchanged', async () => {
    const failure = Object.assign(new Error('IntentLauncher activity is already started.'), {
      code: 'E_ACTIVITY_ALREADY_STARTED',
    });
    startActivity.mockRejectedValueOnce(failure);
    await expect(launchApp(intentFor('tel:1'))).rejects.toBe(failure);
  });
});
