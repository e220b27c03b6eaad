import * as fc from 'fast-check';

import { addressText } from './address_text';

// What the runtime's URL parser makes of the address, or the raw text.
function parsedOrRaw(raw: string): string {
  try {
    return new URL(raw).href;
  } catch {
    return raw;
  }
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

test.each([
  ['HTTPS://WWW.Facebook.COM/Some.Page', 'https://www.facebook.com/Some.Page'],
  ['https://www.facebook.com', 'https://www.facebook.com/'],
  ['https://www.facebook.com?x=1', 'https://www.facebook.com/?x=1'],
  ['https://www.facebook.com#top', 'https://www.facebook.com/#top'],
  ['https://www.facebook.com:443/x', 'https://www.facebook.com/x'],
  ['http://example.com:80/a.apk', 'http://example.com/a.apk'],
  ['https://user:pw@example.com/a', 'https://user:pw@example.com/a'],
  ['https://example.com/a/../b.apk', 'https://example.com/b.apk'],
  ['https://example.com/a/%2e%2E/b', 'https://example.com/b'],
  ['https://example.com/my app.apk', 'https://example.com/my%20app.apk'],
  ['https://example.com\\files\\a.apk', 'https://example.com/files/a.apk'],
  ['  https://example.com/a.apk  ', 'https://example.com/a.apk'],
  ['https://exa\tmple.com/x', 'https://example.com/x'],
  ['https://example.com/ä.apk', 'https://example.com/%C3%A4.apk'],
  ['https://example.com/a.apk#', 'https://example.com/a.apk#'],
  ['https://xn--bcher-kva.example/x', 'https://xn--bcher-kva.example/x'],
])('%j is tested as %j', (raw, text) => {
  expect(addressText(raw)).toBe(text);
  expect(log).not.toHaveBeenCalled();
});

test.each(['https://exa mple.com/app.apk', 'not an address', '', 'https://', 'https://example.com:99999/'])(
  '%j does not parse: it is logged with its stack and kept as raw text',
  (raw) => {
    expect(addressText(raw)).toBe(raw);
    expect(log).toHaveBeenCalledTimes(1);
    const [error, stack] = log.mock.calls[0];
    expect(error).toBeInstanceOf(TypeError);
    expect(stack).toMatch(/at /);
  },
);

test('agrees with a full parse for any text', () => {
  const piece = fc.oneof(
    fc.constantFrom('/', '.', '..', '%2e', '%2E', '?', '#', '\\', ':', '@', '%', ' ', '\t', "'", '^', '|', '[', ']', '.apk', '.APK'),
    fc.string({ unit: 'grapheme-ascii', maxLength: 6 }),
    fc.string({ unit: 'grapheme', maxLength: 3 }),
  );
  const address = fc.oneof(
    fc.tuple(
      fc.constantFrom('https://', 'http://', 'HTTPS://', 'Http://', 'https:/', 'https:', 'ftp://', 'mailto:', ' https://'),
      fc.oneof(fc.domain(), fc.constantFrom('WWW.FACEBOOK.COM', 'www.facebook.com:443', 'a@b.example', 'x.example:8080', '')),
      fc.array(piece, { maxLength: 8 }).map((p) => p.join('')),
    ).map((p) => p.join('')),
    fc.webUrl({ withQueryParameters: true, withFragments: true, size: 'medium' }),
    fc.string({ unit: 'binary', maxLength: 40 }),
  );
  fc.assert(
    fc.property(address, (raw) => {
      expect(addressText(raw)).toBe(parsedOrRaw(raw));
    }),
    { numRuns: 3000 },
  );
});

test('a long address is kept whole', () => {
  const raw = `https://Example.com/${'segment/'.repeat(8 * 1024)}app.apk`;
  expect(addressText(raw)).toBe(raw.replace('Example.com', 'example.com'));
});
