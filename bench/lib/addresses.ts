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
 * Long addresses of `size` characters, by kind. `canonical` gives the
 * canonical text of an address (the benchmarks pass a full WHATWG parse).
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
    ['non-canonical path, query, fragment', messy(size)],
    ['Facebook, non-canonical query', facebookQuery(size)],
    ['as Chromium delivers: non-canonical', deliveredOfSize(messy, size, canonical)],
    ['as Chromium delivers: Facebook query', deliveredOfSize(facebookQuery, size, canonical)],
    ['long host, Facebook', filled('https://www.facebook.com.', 'a', '/p', size)],
    ['long host, non-ASCII past its start, Facebook', filled(`https://www.facebook.com.${'a'.repeat(64)}`, 'aÉ.', 'a/p', size)],
    ['long host, "%2A" past its 24th character, Facebook', filled('https://www.facebook.com.aa%2Abb', 'a', '/p', size)],
    ['long host, "%2A" all along, Facebook', filled('https://www.facebook.com.', 'a%2A', '/p', size)],
    ['long host, "%20" past its 24th character (does not parse)', filled('https://www.facebook.com.aa%20bb', 'a', '/p', size)],
    ['long host ending in a number (does not parse)', filled('https://www.facebook.com.', 'a', '.1/p', size)],
    ['long IPv4 host (zeros), .apk', filled('https://0.0x', '0', '7f.1/app.apk', size)],
    ['long userinfo, .apk', filled('https://', 'user', ':pw@example.com/app.apk', size)],
    ['long port (zeros), .apk', filled('https://example.com:', '0', '8443/app.apk', size)],
    ['about:blank# and a long fragment', filled('about:blank#', 'x', '', size)],
    ['does not parse (space in host), .apk', filled('https://exa mple.com/', 'segment/', 'app.apk', size)],
  ];
}

/**
 * intent: addresses of `size` characters whose app is missing, by kind: the
 * app decides their fallback (S.browser_fallback_url), which it decodes, so
 * it can hold any text.
 */
export function intentAddresses(size: number): [string, string][] {
  const intent = (fallback: string) => `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${fallback};end`;
  const room = size - intent('').length;
  // Whole "%C3%A9" sequences, so that the fallback decodes to one long text.
  const accents = (head: string) => head + '%C3%A9'.repeat(Math.floor((room - head.length) / 6));
  return [
    ['intent:, long non-ASCII fallback, Facebook', intent(accents('https%3A%2F%2Fwww.facebook.com%2F'))],
    ['intent:, long fallback, .apk', intent(filled('https%3A%2F%2Fexample.com%2F', 'segment%2F', 'app.apk', room))],
  ];
}

export interface BenchAddress {
  kind: string;
  size: string;
  address: string;
  /** An intent: address, which the app opens in another app or else follows to its fallback. */
  intent?: boolean;
}

/** Every address the benchmarks decide, with its kind and size. */
export function allAddresses(canonical: (raw: string) => string): BenchAddress[] {
  return [
    ...realistic.map((address) => ({ kind: address, size: 'everyday', address })),
    ...sizes.flatMap(([size, length]) => [
      ...longAddresses(length, canonical).map(([kind, address]) => ({ kind, size, address })),
      ...intentAddresses(length).map(([kind, address]) => ({ kind, size, address, intent: true })),
    ]),
  ];
}
