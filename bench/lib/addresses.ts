// The addresses the benchmarks decide: everyday ones, and long ones of each kind.

export const realistic: readonly string[] = [
  'https://example.com/app.html',
  'https://example.com/orders/2026/12?status=open&page=2#list',
  'https://example.com/products/blue-shirt?utm_source=app',
  'https://cdn.example.com/assets/img/banner@2x.png',
  'https://www.facebook.com/exampleshop',
  'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fexample.com%2Fp%2F1',
  'https://example.com/downloads/example-app-3.2.1.apk',
  'https://example.com/downloads/example-app.apk?v=2',
  'http://www.facebook.com/exampleshop',
  'https://m.facebook.com/exampleshop',
  'https://example.com/search?q=%E2%9C%93+caf%C3%A9',
  'https://accounts.example.com/login?next=%2Fapp.html',
];

export const sizes: readonly (readonly [string, number])[] = [
  // The longest address that the decision parses in full.
  ['2 KB', 2 * 1024],
  ['64 KB', 64 * 1024],
  ['512 KB', 512 * 1024],
  ['2 MB', 2 * 1024 * 1024],
];

// `head`, repeats of `unit`, then `tail`, `size` characters in all.
function filled(head: string, unit: string, tail: string, size: number): string {
  const room = size - head.length - tail.length;
  return head + unit.repeat(Math.ceil(room / unit.length)).slice(0, room) + tail;
}

// What Chromium hands over: the canonical text, but with "'" kept in the query.
function asChromiumDelivers(canonical: string): string {
  const query = canonical.indexOf('?');
  return query < 0 ? canonical : canonical.slice(0, query) + canonical.slice(query).replaceAll('%27', "'");
}

// The Chromium form of `make(n)` with n chosen so that it is about `size` long.
function deliveredOfSize(make: (n: number) => string, size: number, canonical: (raw: string) => string): string {
  const grown = asChromiumDelivers(canonical(make(size))).length / size;
  const text = asChromiumDelivers(canonical(make(Math.floor(size / grown))));
  const end = Math.min(text.length, size);
  const escape = text.lastIndexOf('%', end - 1);
  return text.slice(0, escape > end - 3 ? escape : end);
}

/**
 * Long addresses of about `size` characters, by kind, as Chromium offers them.
 * `canonical` gives the canonical text of an address (the benchmarks pass a
 * full WHATWG parse).
 */
export function longAddresses(size: number, canonical: (raw: string) => string): [string, string][] {
  const messy = (n: number) => {
    const third = Math.floor(n / 3);
    const path = filled('https://example.com/', 'dir one/é/%2e/x\\"<', '/', third);
    return filled(filled(path, "q='a b'&é<", '#', 2 * third), 'frag "é` ', 'end', n);
  };
  const facebookQuery = (n: number) => filled('https://www.facebook.com/sharer.php?u=', "é 'x'<", '', n);
  return [
    ['canonical path, .apk', filled('https://example.com/', 'segment/', 'app.apk', size)],
    ['path, query, fragment', deliveredOfSize(messy, size, canonical)],
    ['Facebook query', deliveredOfSize(facebookQuery, size, canonical)],
    ['long host, Facebook', filled('https://www.facebook.com.', 'a', '/p', size)],
    ['long host, "%2A" all along, Facebook', filled('https://www.facebook.com.', 'a%2A', '/p', size)],
    ['long host, "%20" past its 24th character, Facebook', filled('https://www.facebook.com.aa%20bb', 'a', '/p', size)],
    ['long userinfo, .apk', filled('https://', 'user', ':pw@example.com/app.apk', size)],
    ['about:blank# and a long fragment', filled('about:blank#', 'x', '', size)],
  ];
}

/** The sizes of the intent: addresses, up to the longest that the app reads (256 KB); a longer one is refused unread. */
export const intentSizes: readonly (readonly [string, number])[] = [
  ['2 KB', 2 * 1024],
  ['64 KB', 64 * 1024],
  ['256 KB', 256 * 1024],
];

/**
 * intent: addresses of `size` characters whose app is missing, by kind, with
 * the fallback (S.browser_fallback_url) as the view then offers it. Among
 * them the slowest to read: fallbacks of bad escapes, as Android decodes them
 * (a "%" and the character after it that is no hex digit become U+FFFD and
 * the value read so far), and as many items as an address may have.
 */
export function intentAddresses(size: number, canonical: (raw: string) => string): [string, string, string][] {
  const intent = (fallback: string) => `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${fallback};end`;
  const room = size - intent('').length;
  const web = 'https%3A%2F%2Fexample.com%2F';
  const site = 'https://example.com/';
  // `unit` repeated after the site's address, padded to `room` with "a"; its decoding likewise.
  const repeated = (unit: string, decoded: string, tail = '', decodedTail = '', head = web, decodedHead = site): [string, string] => {
    const count = Math.floor((room - head.length - tail.length) / unit.length);
    const pad = 'a'.repeat(room - head.length - tail.length - count * unit.length);
    return [intent(head + pad + unit.repeat(count) + tail), decodedHead + pad + decoded.repeat(count) + decodedTail];
  };
  // As many items as an address may have (1,024; fewer in half of a short one), extras of bad escapes, then a fallback of bare "%" runs.
  const items = (): [string, string] => {
    const extras = Math.min(1022, Math.floor(size / 2 / 'S.k=%zz;'.length));
    const head = `intent://scan/#Intent;scheme=zxing;${'S.k=%zz;'.repeat(extras)}S.browser_fallback_url=${web}`;
    const pairs = Math.floor((size - head.length - ';end'.length) / 2);
    const pad = 'a'.repeat(size - head.length - ';end'.length - 2 * pairs);
    return [`${head}${pad}${'%%'.repeat(pairs)};end`, site + pad + '\uFFFD\u0000'.repeat(pairs)];
  };
  const cases: [string, [string, string]][] = [
    ['intent:, long non-ASCII fallback in capitals, Facebook', repeated('%C3%A9', 'é', '', '', 'HTTPS%3A%2F%2FWWW.FACEBOOK.COM%2F', 'HTTPS://WWW.FACEBOOK.COM/')],
    ['intent:, long fallback, .apk', repeated('segment%2F', 'segment/', 'app.apk', 'app.apk')],
    ['intent:, fallback of bare "%" runs', repeated('%%', '\uFFFD\u0000')],
    ['intent:, fallback of "%zz" runs', repeated('%zz', '\uFFFD\u0000z')],
    ['intent:, long fallback with one bad "%C3"', repeated('%C3%A9', 'é', '%C3x', '\uFFFDx')],
    ['intent:, up to 1,024 items, extras of bad escapes', items()],
  ];
  return cases.map(([kind, [address, fallback]]) => [kind, address, asChromiumDelivers(canonical(fallback))]);
}

export interface BenchAddress {
  kind: string;
  size: string;
  address: string;
  /** For an intent: address whose app is missing: its fallback as the view offers it once followed. */
  offeredFallback?: string;
}

/** Every address the benchmarks decide, with its kind and size. */
export function allAddresses(canonical: (raw: string) => string): BenchAddress[] {
  return [
    ...realistic.map((address) => ({ kind: address, size: 'everyday', address })),
    ...sizes.flatMap(([size, length]) => longAddresses(length, canonical).map(([kind, address]) => ({ kind, size, address }))),
    ...intentSizes.flatMap(([size, length]) =>
      intentAddresses(length, canonical).map(([kind, address, offeredFallback]) => ({ kind, size, address, offeredFallback })),
    ),
  ];
}
