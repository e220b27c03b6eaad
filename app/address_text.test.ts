import { URL as NodeURL } from 'node:url';
import * as fc from 'fast-check';
import { Linking } from 'react-native';

import { asEngineMakesThem, grown, pageTexts } from '../testing/engine_addresses';
import { addressText, longestParsedText } from './address_text';
import { decideNavigation, externalSitePrefix, NavigationDecision, packageFileSuffix } from './my_website';

// What the runtime's URL parser makes of the address, or the raw text and the error it throws.
function fullParse(raw: string, Parser: typeof URL = URL): { text: string; error?: unknown } {
  try {
    return { text: new Parser(raw).href };
  } catch (error) {
    return { text: raw, error };
  }
}

// The one log line of an address that does not parse: the full parse's error and its stack.
function expectLoggedAs(fullError: unknown) {
  expect(log).toHaveBeenCalledTimes(1);
  const [error, stack] = log.mock.calls[0];
  expect(error).toEqual(fullError);
  expect(error).toBeInstanceOf(TypeError);
  expect(stack.startsWith(String(fullError))).toBe(true);
  expect(stack).toMatch(/at /);
}

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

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
    expectLoggedAs(fullParse(raw).error);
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
      expect(addressText(raw)).toBe(fullParse(raw).text);
    }),
    { numRuns: 3000, seed: 29 },
  );
});

describe('the length bound', () => {
  const sized = (length: number) => `HTTPS://WWW.FACEBOOK.COM/${'A'.repeat(length - 25)}`;

  test('an address up to the bound is parsed', () => {
    const raw = sized(longestParsedText);
    expect(addressText(raw)).toBe(raw.replace('HTTPS://WWW.FACEBOOK.COM', 'https://www.facebook.com'));
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    ['in capitals', sized(longestParsedText + 1)],
    ['that does not parse', `https://exa mple.com/${'a'.repeat(4096)}`],
    ['of 2 MB', `https://www.facebook.com/${'a%2A'.repeat(512 * 1024)}`],
  ])('a longer one %s is tested as offered, and one log line says so', (_, raw) => {
    expect(addressText(raw)).toBe(raw);
    expect(log.mock.calls).toEqual([[`Address of ${raw.length} characters tested as offered, unparsed:`, `${raw.slice(0, 80)}…`]]);
  });
});

// Android's web view offers what Chromium makes of page text. For any such
// address, up to 2 MB, the decision answers as it would on a full parse's text.
describe('on addresses as the engine makes them', () => {
  const texts = pageTexts();
  let offered: (string | null)[];

  beforeAll(async () => {
    offered = await asEngineMakesThem(texts);
  }, 240_000);

  afterAll(() => {
    const made = offered?.filter((o): o is string => o !== null) ?? [];
    const atLeast = (length: number) => made.filter((o) => o.length >= length).length;
    const chars = made.reduce((sum, o) => sum + o.length, 0);
    process.stdout.write(
      `\nengine-made addresses: ${texts.length} page texts, ${made.length} parsed by the engine; past the bound: ${atLeast(longestParsedText + 1)}, ` +
        `at least 64 K: ${atLeast(64 * 1024)}, at least 2 M: ${atLeast(2 * 1024 * 1024)} (longest ${Math.max(...made.map((o) => o.length))}); ${chars} characters in all\n`,
    );
  });

  test('the decision hands off exactly what a full parse\'s text would', async () => {
    (Linking.canOpenURL as jest.Mock).mockResolvedValue(false);
    const controller = { canGoBack: async () => false, goBack: async () => {} };
    const byRule = (text: string) => text.startsWith(externalSitePrefix) || text.endsWith(packageFileSuffix);
    const differ: string[] = [];
    const pending: Promise<unknown>[] = [];
    offered.forEach((url, i) => {
      if (url === null) return;
      const answer = decideNavigation(controller, { request: { url } });
      if (answer !== NavigationDecision.allow) pending.push(answer as Promise<unknown>);
      // The app's own parser, whose walk takes seconds at 2 MB; past 128 K, Node's WHATWG parser.
      const full = fullParse(url, url.length > 128 * 1024 ? (NodeURL as typeof URL) : URL);
      if ((answer !== NavigationDecision.allow) !== byRule(full.text)) differ.push(`${JSON.stringify(grown(texts[i]).slice(0, 120))} → ${url.slice(0, 120)}`);
    });
    await Promise.all(pending);
    expect(differ).toEqual([]);
    // The corpus reaches past the bound and to both sides of the rule.
    const made = offered.filter((o): o is string => o !== null);
    expect(made.filter((o) => o.length > longestParsedText && byRule(o)).length).toBeGreaterThan(100);
    expect(made.some((o) => o.length >= 2 * 1024 * 1024)).toBe(true);
  }, 240_000);
});
