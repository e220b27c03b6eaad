/*
 * Checks that addressText returns the same text as a full URL parse, and that it falls back to the
 * raw text when the parse throws or the address is too long. Fixed tables pin known rewrites and
 * failures, and a property test compares many generated addresses with fullParse. The length tests
 * then probe both sides of the 2,048-character bound, and the last one follows the effect through
 * decideNavigation. A console.log spy, renewed for each test, shows which path was taken: silence
 * for a parse, one line for a failure or an unparsed address.
 */
import * as fc from 'fast-check';
import { Linking } from 'react-native';

import { addressText } from './address_text';
import { decideNavigation, NavigationDecision } from './my_website';

// What the runtime's URL parser makes of the address, or the raw text and the error it throws.
function fullParse(raw: string): { text: string; error?: unknown } {
  try {
    // This repeats the parse apart from addressText, so the tests compare against the runtime and
    // not against the function itself.
    return { text: new URL(raw).href };
  } catch (error) {
    return { text: raw, error };
  }
}

// The one log line of an address that does not parse: the full parse's error and its stack.
function expectLoggedAs(fullError: unknown) {
  expect(log).toHaveBeenCalledTimes(1);
  const [error, stack] = log.mock.calls[0];
  // The expected error comes from a second parse and is another instance, so the two are compared
  // by content and not by identity.
  expect(error).toEqual(fullError);
  expect(error).toBeInstanceOf(TypeError);
  expect(stack.startsWith(String(fullError))).toBe(true);
  // At least one stack frame must follow the message, so logging the message alone would not pass.
  expect(stack).toMatch(/at /);
}

let log: jest.SpyInstance;

beforeEach(() => {
  // A new spy for each test starts its call count at zero, which the exact counts depend on, and
  // keeps the expected log lines out of the test output.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

// The pairs cover what the parser rewrites: case of scheme and host, a missing path, default
// ports, dot segments (also as %2e), spaces, backslashes, tabs and non-ASCII letters. Path case,
// credentials and an empty fragment stay as they are.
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

// These fail for different reasons, such as a space in the host, no scheme, or port 99999, which
// is above the highest port, 65535.
test.each(['https://exa mple.com/app.apk', 'not an address', '', 'https://', 'https://example.com:99999/'])(
  '%j does not parse: it is logged with its stack and kept as raw text',
  (raw) => {
    expect(addressText(raw)).toBe(raw);
    expectLoggedAs(fullParse(raw).error);
  },
);

test('agrees with a full parse for any text', () => {
  // The pieces are picked for characters the parser treats specially, such as separators, dot
  // segments and whitespace, since plain random text would seldom contain them.
  const piece = fc.oneof(
    fc.constantFrom('/', '.', '..', '%2e', '%2E', '?', '#', '\\', ':', '@', '%', ' ', '\t', "'", '^', '|', '[', ']', '.apk', '.APK'),
    fc.string({ unit: 'grapheme-ascii', maxLength: 6 }),
    fc.string({ unit: 'grapheme', maxLength: 3 }),
  );
  // Three sources are mixed: assembled near-addresses, well-formed web addresses, and arbitrary
  // text that mostly does not parse.
  const address = fc.oneof(
    fc.tuple(
      fc.constantFrom('https://', 'http://', 'HTTPS://', 'Http://', 'https:/', 'https:', 'ftp://', 'mailto:', ' https://'),
      fc.oneof(fc.domain(), fc.constantFrom('WWW.FACEBOOK.COM', 'www.facebook.com:443', 'a@b.example', 'x.example:8080', '')),
      fc.array(piece, { maxLength: 8 }).map((p) => p.join('')),
    ).map((p) => p.join('')),
    fc.webUrl({ withQueryParameters: true, withFragments: true, size: 'medium' }),
    fc.string({ unit: 'binary', maxLength: 40 }),
  );
  // The fixed seed repeats the same 3,000 cases on each run, so a failure can be reproduced.
  fc.assert(
    fc.property(address, (raw) => {
      expect(addressText(raw)).toBe(fullParse(raw).text);
    }),
    { numRuns: 3000, seed: 29 },
  );
});

// The rule: an address of up to 2,048 characters is parsed for its text; a
// longer one is tested as offered. Stated here, not read from the module.
const longestParsed = 2048;

describe('the length bound', () => {
  // Page text of `length` characters whose parse changes it, and what the parse makes of it.
  const forms: [string, (length: number) => [string, string]][] = [
    [
      'a Facebook address in capitals',
      (length) => {
        // The prefix is 25 characters, so a length of 2,048 leaves 2,023 letters for the path. The
        // path stays in capitals after the parse; only scheme and host change.
        const path = 'A'.repeat(length - 'HTTPS://WWW.FACEBOOK.COM/'.length);
        return [`HTTPS://WWW.FACEBOOK.COM/${path}`, `https://www.facebook.com/${path}`];
      },
    ],
    [
      'a package file behind a dot segment',
      (length) => {
        const name = 'a'.repeat(length - 'https://example.com/x/../.apk'.length);
        return [`https://example.com/x/../${name}.apk`, `https://example.com/${name}.apk`];
      },
    ],
    [
      'a Facebook address with a tab in its host',
      (length) => {
        // The tab counts towards the raw length but the parse drops it, so the parsed text is one
        // character shorter than the raw one.
        const path = 'a'.repeat(length - 'https://www.face\tbook.com/'.length);
        return [`https://www.face\tbook.com/${path}`, `https://www.facebook.com/${path}`];
      },
    ],
  ];
  // Lengths 2,046 to 2,050 and 2,148: the bound itself, its near neighbours and one clearly
  // beyond.
  const around = [longestParsed - 2, longestParsed - 1, longestParsed, longestParsed + 1, longestParsed + 2, longestParsed + 100];

  test.each(forms.flatMap(([form, make]) => around.map((length) => [form, length, ...make(length)] as const)))(
    '%s of %d characters',
    (_, length, raw, parsed) => {
      // Guards the test data: a form that miscounts its prefix would miss the bound unnoticed.
      expect(raw.length).toBe(length);
      if (length <= longestParsed) {
        expect(addressText(raw)).toBe(parsed);
        expect(log).not.toHaveBeenCalled();
      } else {
        expect(addressText(raw)).toBe(raw);
        expect(log.mock.calls).toEqual([[`Address of ${length} characters tested as offered, unparsed:`, `${raw.slice(0, 80)}…`]]);
      }
    },
  );

  // The first would throw if parsed, so the single log line also shows that no parse was tried.
  test.each([
    ['that does not parse', `https://exa mple.com/${'a'.repeat(4096)}`],
    ['of 64 K in capitals', `HTTPS://WWW.FACEBOOK.COM/${'A'.repeat(64 * 1024)}`],
    ['of 2 MB', `https://www.facebook.com/${'a%2A'.repeat(512 * 1024)}`],
  ])('a longer one %s is tested as offered, and one log line says so', (_, raw) => {
    expect(addressText(raw)).toBe(raw);
    expect(log.mock.calls).toEqual([[`Address of ${raw.length} characters tested as offered, unparsed:`, `${raw.slice(0, 80)}…`]]);
  });

  test.each([
    [longestParsed, true],
    [longestParsed + 1, false],
  ])('a Facebook address in capitals of %d characters is handed off: %s', async (length, handedOff) => {
    // A refusal ends the hand-off at the question, so nothing is opened here.
    (Linking.canOpenURL as jest.Mock).mockResolvedValue(false);
    const raw = `HTTPS://WWW.FACEBOOK.COM/${'A'.repeat(length - 25)}`;
    const controller = { canGoBack: async () => false, goBack: async () => {} };
    // An allowed address gives the plain value allow at once, while a handed-off one gives a
    // promise, so comparing with allow tells them apart. At 2,049 characters the capitals stay,
    // the exact lower-case prefix no longer matches, and the view loads the address.
    const answer = decideNavigation(controller, { request: { url: raw } });
    expect(answer !== NavigationDecision.allow).toBe(handedOff);
    // Waiting lets the hand-off finish before the log spy is restored.
    await answer;
  });
});
