import * as fc from 'fast-check';

import { addressText, longestParsedText, readAtOnce, testAddress } from './address_text';

// What the runtime's URL parser makes of the address, or the raw text and the error it throws.
function fullParse(raw: string): { text: string; error?: unknown } {
  try {
    return { text: new URL(raw).href };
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

// Runs what testAddress leaves for after the answer, as the app's event loop would.
const pieces: (() => void)[] = [];
const later = (work: () => void) => {
  pieces.push(work);
};
function runLater() {
  for (let work = pieces.shift(); work; work = pieces.shift()) work();
}

let log: jest.SpyInstance;

// Decides `raw`, runs what is left for after the answer, and checks the answer
// and the log line against a full parse, which it returns with the tested address.
function decidedAsFullParse(raw: string, prefix: string, suffix: string) {
  log.mockClear();
  const full = fullParse(raw);
  const tested = testAddress(raw, prefix, suffix, later);
  expect(tested.handsOff).toBe(full.text.startsWith(prefix) || full.text.endsWith(suffix));
  runLater();
  if (full.error === undefined) expect(log).not.toHaveBeenCalled();
  else expectLoggedAs(full.error);
  return { full, tested };
}

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  pieces.length = 0;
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
    { numRuns: 3000 },
  );
});

test('a long address is kept whole', () => {
  const raw = `https://Example.com/${'segment/'.repeat(8 * 1024)}app.apk`;
  expect(addressText(raw)).toBe(raw.replace('Example.com', 'example.com'));
});

describe('testAddress decides as the full parse does', () => {
  // A short text, or a long one made by repeating a unit past the stand-in's cuts.
  const long = (unit: fc.Arbitrary<string>, min = 40, max = 160) =>
    fc.tuple(unit, fc.integer({ min, max })).map(([u, n]) => u.repeat(Math.ceil(n / Math.max(u.length, 1))));
  const piece = (...texts: string[]) => fc.constantFrom(...texts);
  const text = (units: fc.Arbitrary<string>, maxLength = 8) => fc.array(units, { maxLength }).map((p) => p.join(''));

  const oddCharacters = piece(' ', '"', "'", '<', '>', '`', '^', '{', '}', '|', '[', ']', '%', '%41', '%zz', '%2e', '%2E', '\\', '*');
  // How Chromium writes a space or "*" in a host, and escapes that decode to what fails a host, to a sigma or an accent, or that unescape() reads otherwise.
  const escapes = piece('%20', '%2A', '%2a', '%25', '%7C', '%00', '%7F', '%u0041', '%U0041', '%CE%A3', '%C3', '%CC%81', '%C3%A9', '%30', '%78', '%e2%80%82');
  const otherCharacters = piece('é', 'Σ', '\u0301', 'İ', 'K', '😀', '\ud800', '\udc00', '\u0000', '\u001f', '\u007f', '\u3002');
  const plain = fc.string({ unit: fc.constantFrom(...'abcXYZ019-._~'), minLength: 1, maxLength: 4 });

  const scheme = fc.oneof(
    { weight: 6, arbitrary: piece('https:', 'http:', 'HTTPS:', 'hTtP:', 'wss:', 'ftp:') },
    { weight: 1, arbitrary: piece('file:', 'mailto:', 'javascript:', 'ht tp:', 'httpſ:', 'https+x:', ':', '') },
  );
  const slashes = piece('//', '//', '', '/', '\\\\', '/\\', '///', '////');
  const hostLabel = fc.oneof(plain, piece('0x7f', '0177', '08', '4294967295', '256', '1', '0', '0x', 'localhost', 'xn--bcher-kva'));
  const port = fc.oneof(
    { weight: 4, arbitrary: fc.constant('') },
    { weight: 2, arbitrary: piece(':', ':443', ':80', ':0443', ':8080', ':65535', ':65536', ':99999', ':8o', ':-1') },
    { weight: 1, arbitrary: fc.tuple(long(fc.constant('0'), 1, 20), piece('443', '8080', '', '65536', 'x', '1234567')).map(([z, p]) => `:${z}${p}`) },
  );
  const ends = piece('', '', '', ' ', '\u0000', '\u001f', '\t', ' \n ');

  // Tabs and newlines anywhere, which the parser drops.
  const withBreaks = (address: fc.Arbitrary<string>) =>
    fc.tuple(address, fc.array(fc.tuple(fc.nat(), piece('\t', '\n', '\r')), { maxLength: 2 })).map(([a, breaks]) =>
      breaks.reduce((s, [at, b]) => s.slice(0, at % (s.length + 1)) + b + s.slice(at % (s.length + 1)), a),
    );

  // Addresses around the rule whose prefix's host is `site`.
  function addresses(site: string, suffix: string): fc.Arbitrary<string> {
    const restPiece = fc.oneof(
      piece('/', '/', '\\', '.', '..', '%2e', '%2E', '.%2e', '%2e.', '?', '#', 'a', 'k', suffix, suffix.toUpperCase(), suffix.slice(1)),
      oddCharacters,
      otherCharacters,
      plain,
    );
    const rest = fc
      .tuple(
        fc.oneof(text(restPiece, 12), long(restPiece, 10, 60), fc.tuple(text(restPiece, 6), long(restPiece, 10, 40), text(restPiece, 6)).map((p) => p.join(''))),
        fc.oneof(
          piece('', '', suffix, `x${suffix}`, `${suffix}/`, suffix.toUpperCase(), '/..', '/.', '/%2e', '/.%2E', `/${suffix}/..`),
          // A last segment whose end alone would be a dot segment.
          piece('/a..', '/a%2e%2e', '/b%2E.', '/ab.%2e', `/${suffix}a%2e`),
        ),
      )
      .map((p) => p.join(''));
    const lastLetter = site.charCodeAt(site.length - 1).toString(16);
    const siteHost = fc.oneof(
      fc.constant(site),
      fc.mixedCase(fc.constant(site)),
      piece(site, `${site}.`, site.slice(0, -1), `${site.slice(0, -1)}%${lastLetter}`),
    );
    const userinfo = fc.oneof(
      { weight: 4, arbitrary: fc.constant('') },
      {
        weight: 3,
        arbitrary: fc
          .oneof(
            text(fc.oneof(plain, piece(':', '@', '%'), siteHost), 4),
            long(fc.oneof(plain, otherCharacters, oddCharacters, piece(':', '@'))),
            // A long userinfo that begins as the prefix's host does.
            fc.tuple(siteHost, piece('', ':', '@', '.'), long(fc.oneof(plain, otherCharacters, piece(':', '@')))).map((p) => p.join('')),
            fc.tuple(siteHost, long(plain)).map((p) => p.join('')),
            long(fc.oneof(escapes, plain)),
          )
          .map((u) => `${u}@`),
      },
    );
    const host = fc.oneof(
      { weight: 3, arbitrary: siteHost },
      { weight: 2, arbitrary: fc.array(hostLabel, { minLength: 1, maxLength: 5 }).map((l) => l.join('.')) },
      { weight: 1, arbitrary: piece('[::1]', '[::ffff:1.2.3.4]', '[1:2:3:4:5:6:7:8]', '[::1', 'x[::1]', '[::1.0000002.3.4]', '', '%2e', 'a%00b', 'ex ample') },
      // Long hosts: after the prefix's host, plain labels, or one odd character, or a number at the end.
      {
        weight: 3,
        arbitrary: fc
          .tuple(
            fc.oneof(siteHost, piece('', 'a%41', 'é', 'Σ.', 'Σ', "'Σ", '%CE%A3', 'e%CC%81', '0x', '0', '00', '1.0x0', '%30')),
            long(fc.oneof(plain, piece('.', '-', 'a', 'z9', '0', "'", '%2A', '%30'), escapes), 90, 300),
            fc.oneof({ weight: 4, arbitrary: fc.constant('') }, { weight: 1, arbitrary: fc.oneof(oddCharacters, otherCharacters, escapes) }),
            long(fc.oneof(plain, piece('.', '0')), 1, 30),
            piece('', '', '.1', '.0x10', '.', '.a', '.%31', '.0xab', '.0XfF.', '.%30xa', 'x', 'f', '1', '%2e1', '.1.2', '.0x', '..', '.%2e', 'Σ', '\u0301'),
          )
          .map((p) => p.join('')),
      },
    );
    // Opaque paths, as about:blank and others have them.
    const opaque = fc.tuple(piece('about:blank', 'about:blank#', 'about:blank?', 'ABOUT:blank', 'about:', 'mailto:x', 'about:/'), rest).map((p) => p.join(''));
    return fc.oneof(
      { weight: 8, arbitrary: withBreaks(fc.tuple(ends, scheme, slashes, userinfo, host, port, rest, ends).map((p) => p.join(''))) },
      { weight: 1, arbitrary: withBreaks(opaque) },
      { weight: 1, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
      { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
    );
  }

  // The app's rule, and rules whose suffix a dot segment or a part's own encoding can change.
  const rules: [string, string][] = [
    ['https://www.facebook.com', '.apk'],
    ['https://fb.test', '.zip'],
    ['http://a.b', '.'],
    ['wss://x.y', "^'"],
    // A host that normalisation and case change: an accent and a final sigma.
    ['https://é.ας', '.apk'],
  ];
  const runs = Number(process.env.ADDRESS_TEXT_RUNS ?? 1500);

  test.each(rules)('with the prefix %j and the suffix %j', (prefix, suffix) => {
    fc.assert(
      fc.property(addresses(new URL(prefix).host, suffix), (raw) => {
        const { full, tested } = decidedAsFullParse(raw, prefix, suffix);
        expect(tested.text()).toBe(full.text);
      }),
      { numRuns: runs },
    );
  });
});

describe('long addresses', () => {
  const prefix = 'https://www.facebook.com';
  const suffix = '.apk';
  const size = 200 * 1024;
  const filled = (head: string, unit: string, tail: string) => head + unit.repeat(Math.ceil((size - head.length - tail.length) / unit.length)) + tail;

  test.each([
    ['a space in the host', filled('https://exa mple.com/', 'segment/', 'app.apk')],
    ['a port with a letter', filled('https://www.facebook.com:44x/', 'segment/', 'a')],
    ['a long port with a letter', `https://example.com:${'4'.repeat(size)}x/app.apk`],
    ['a long host with a port with a letter', `https://www.facebook.com.${'a'.repeat(size)}:1x/p`],
    ['a bad percent sign in a long host', `https://www.facebook.com.${'a'.repeat(size)}%zz/p`],
    // Past the cut, "0x" with its "x" escaped makes a number of the last label, and so an IPv4 host with a label that is none.
    ['a long host that ends in an escaped hex number', `https://www.facebook.com.${'a'.repeat(100)}.0%78${'0'.repeat(size)}a/p`],
    ['a long host in capitals that ends in an escaped hex number', `https://WWW.FACEBOOK.COM.${'a'.repeat(100)}.0%78${'0'.repeat(size)}a/p`],
    ['a long host with escapes that ends in an escaped digit', `https://www.facebook.com.${'a%2A'.repeat(size / 4)}.%31/x`],
    // A number and one final dot, plain or escaped, still end the host in a number.
    ['a long host that ends in a number and a dot', `https://www.facebook.com.${'a'.repeat(size)}.1./p`],
    ['a long host that ends in a number and an escaped dot', `https://www.facebook.com.${'a'.repeat(size)}.9%2E/p`],
  ])('with %s, it is decided and logged as the full parse does', (_, raw) => {
    expect(decidedAsFullParse(raw, prefix, suffix).full.error).toBeInstanceOf(TypeError);
  });

  // The left-out part of a long host is read in pieces: an escape or a bare "%" across the end of one is read as the whole is.
  test.each(['%2A', '%20', '%2', '%', '%u0041'])('with %j where one piece of a long host ends, it is decided and logged as the full parse does', (escape) => {
    // This host is cut 56 characters in, so its left-out part begins 39 "a"s before the escape's place: the
    // escape moves across the first piece's end.
    for (let shift = 34; shift < 44; shift++) {
      decidedAsFullParse(`https://www.facebook.com.${'a'.repeat(readAtOnce + shift)}${escape}${'a'.repeat(100)}/p`, prefix, suffix);
    }
  });

  describe('a long host that fails past its start', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // With the raw text in capitals, the stand-in (written in lower case, beginning as the prefix) answers
    // otherwise than the raw text, so the left-out part is read before the answer.
    test.each([
      ['is logged after the answer when that cannot change it', 'www.facebook.com', true],
      ['is read at once when the answer hangs on it, and logged after the answer', 'WWW.FACEBOOK.COM', false],
    ])('%s', (_, start, handsOff) => {
      const raw = `https://${start}.${'a'.repeat(size)}%20b/p`;
      expect(testAddress(raw, prefix, suffix).handsOff).toBe(handsOff);
      expect(log).not.toHaveBeenCalled();
      jest.runAllTimers();
      expectLoggedAs(fullParse(raw).error);
    });
  });

  test.each([
    ['a long canonical path', filled('https://www.facebook.com/', 'segment/', 'app.apk'), true],
    ['a long host', filled('https://www.facebook.com.', 'a', '/p'), true],
    ['a long host with "%2A" past its start', filled('https://www.facebook.com.aa%2Abb', 'a', '/p'), false],
    ['a long query with "\'"', filled('https://www.facebook.com/sharer.php?u=', "'x", ''), false],
    ['a long path with a dot segment', filled('https://example.com/a/./', 'segment/', 'app.apk'), false],
    ['a long host in capitals', filled('https://www.facebook.com.', 'A', '/p'), false],
  ])('with %s, the text is the full parse\'s up to its length bound, and the address as offered past it', (_, long, asIs) => {
    const raw = long.slice(0, longestParsedText - 2) + long.slice(-2);
    const text = testAddress(raw, prefix, suffix, later).text();
    expect(text).toBe(new URL(raw).href);
    expect(text === raw).toBe(asIs);
    expect(testAddress(long, prefix, suffix, later).text()).toBe(long);
  });

  test.each([
    ['about:blank and a long fragment', `about:blank#${'x'.repeat(size)}`],
    ['a long valid IPv4 host', `https://${'0'.repeat(size)}.0x${'0'.repeat(size)}7f.1/x.apk`],
    ['a long IPv4 host with an octal number that goes on in hex', `https://${'0'.repeat(size)}x5.1/x.apk`],
    ['a long host that ends in a number', `https://www.facebook.com.${'a'.repeat(size)}.1/x`],
    ['a long host with a final sigma near the cut', `https://www.facebook.com.Σ${"'".repeat(60)}${'a'.repeat(size)}/p`],
    ['"%u" in a long host past its start', `https://www.facebook.com.${'a'.repeat(size)}%u0041/p`],
  ])('with %s, it is decided as the full parse does', (_, raw) => {
    const full = fullParse(raw);
    const tested = testAddress(raw, prefix, suffix, later);
    expect(tested.handsOff).toBe(full.text.startsWith(prefix) || full.text.endsWith(suffix));
    // Past the length bound the text is the address as offered.
    expect(tested.text()).toBe(raw);
  });

  test('a sigma that dots and a digit make final is read with them', () => {
    const raw = `https://é.αΣ${'.'.repeat(size)}0a/x`;
    expect(new URL(raw).href.startsWith('https://é.ας')).toBe(true);
    expect(testAddress(raw, 'https://é.ας', '.apk', later).handsOff).toBe(true);
  });

  test('a long opaque path ends as it is written, dot segments and all', () => {
    const raw = `about:blank${'/x'.repeat(size)}/..`;
    expect(testAddress(raw, 'http://a.b', '.', later).handsOff).toBe(true);
    expect(new URL(raw).href.endsWith('/..')).toBe(true);
  });
});
