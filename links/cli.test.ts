// The link check's command line: what it accepts, what it refuses and what it
// suggests instead; the hints beside a start page that does not load.
import { parseLinksArguments, progressLine, startPageHint } from './cli';
import type { Progress } from './crawl';
import { mappedAddress, readResolverRules } from './resolver_rules';

const at = (p: string) => `https://app.operator.test${p}`;
const refused = (args: string[], env: Record<string, string> = {}): string => {
  try {
    parseLinksArguments(args, env);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${JSON.stringify(args)} was accepted`);
};

// The arguments of a command a message suggests: its words, a quoted one as one.
const words = (text: string) => [...text.matchAll(/'[^']*'|\S+/g)].map(([a]) => a.replace(/^'|'$/g, ''));

// [arguments, the build settings, what the error says]
test.each<[string[], Record<string, string>, string]>([
  [['http://shop.example.com/app.html'], { OPERATOR_HOST: 'shop.example.com' }, 'is not an https address'],
  [
    ['https://shop.example.com/app.html'],
    {},
    'https://shop.example.com/app.html is on shop.example.com, but the app is built for example.com (OPERATOR_HOST). ' +
      'Build for it with OPERATOR_HOST=shop.example.com, or check it anyway with --host shop.example.com.',
  ],
  [['https://shop.example.com/app.html', '--host', 'www.example.com'], {}, 'but --host is www.example.com'],
  [['--host', 'https://shop.example.com'], {}, 'has a scheme'],
  [['--fail-on', 'broken,gone'], {}, 'no class gone'],
  [['--pages', '0'], {}, '--pages takes a whole number of at least 1'],
  [['--trust-cert', '/nonexistent.pem'], {}, '--trust-cert /nonexistent.pem'],
  [['--report', '/nonexistent/report.html'], {}, '--report /nonexistent/report.html: the folder /nonexistent does not exist.'],
  [[], { OPERATOR_HOST: 'https://shop.example.com' }, 'Build setting OPERATOR_HOST="https://shop.example.com" has a scheme'],
  [['https://my_host.test/app.html'], { OPERATOR_HOST: 'shop.example.com' }, 'my_host.test is not a host name'],
  [['a', 'b'], {}, 'One start address at most, not 2.'],
  // Options the link check does not have, and values where there are none.
  [['--bogus'], {}, '--bogus is not an option of the link check; the options are listed below.'],
  [['--bogus=3'], {}, '--bogus is not an option of the link check'],
  [['-x'], {}, '-x is not an option of the link check'],
  [['--json=yes'], {}, '--json takes no value, not "yes": write --json alone.'],
  [['--fresh-bundle=1'], {}, '--fresh-bundle takes no value'],
  [['--pages'], {}, '--pages needs a value, as in --pages 50.'],
  [['--report', '--json'], {}, '--report needs a value, as in --report report.html.'],
  [['--pages', '5', '--pages', '6'], {}, '--pages is given twice ("5" and "6"): give it once.'],
  // A bad rule is refused when read, before any other check.
  [['https://elsewhere.test/', '--resolve', 'MAP shop.test'], {}, '--resolve: "MAP shop.test" is not a rule. Each rule is MAP HOST ADDRESS[:PORT] or EXCLUDE HOST'],
  [['--resolve', 'shop.test 127.0.0.1:8443'], {}, '"shop.test 127.0.0.1:8443" is not a rule'],
  [['--resolve', 'EXCLUDE'], {}, '"EXCLUDE" is not a rule'],
  [['--resolve', 'MAP shop.test 127.0.0.1 8443'], {}, 'is not a rule'],
  [['--resolve', 'MAP shop.test 127.0.0.1:99999'], {}, 'maps to port 99999; a port is 1 to 65535.'],
  [['--resolve', 'MAP shop.test 127.0.0.1:0'], {}, 'maps to port 0'],
  [['--resolve', 'MAP shop.test /tmp/socket'], {}, 'maps to "/tmp/socket", which is not an address with an optional port.'],
  [['--resolve', 'MAP shop.test 127.0.0.1, MAP shop/x 127.0.0.1'], {}, 'maps "shop/x", which is not a host name pattern.'],
  [['--resolve', ' , '], {}, '--resolve needs at least one rule.'],
])('%j with %j is refused', (args, env, message) => {
  expect(refused(args, env)).toContain(message);
});

// [arguments, the build settings, the fix the error suggests]: a site on an IP address or a port is addressed by a name.
test.each<[string[], Record<string, string>, string]>([
  [['https://127.0.0.1:8443/app.html'], {}, "https://shop.test/app.html --host shop.test --resolve 'MAP shop.test 127.0.0.1:8443'"],
  [['https://127.0.0.1/app.html'], { OPERATOR_HOST: 'shop.example.com' }, "https://shop.test/app.html --host shop.test --resolve 'MAP shop.test 127.0.0.1'"],
  [['--host', '127.0.0.1'], {}, "--host shop.test --resolve 'MAP shop.test 127.0.0.1'"],
  [['--host', 'shop.test:8443'], {}, "--host shop.test --resolve 'MAP shop.test 127.0.0.1:8443'"],
  [[], { OPERATOR_HOST: '127.0.0.1' }, "--host shop.test --resolve 'MAP shop.test 127.0.0.1'"],
  // With other bad settings beside it, the host's hint still comes.
  [[], { OPERATOR_HOST: '127.0.0.1', APP_VERSION: '2.0' }, "--host shop.test --resolve 'MAP shop.test 127.0.0.1'"],
])('%j with %j suggests %s, which is accepted', (args, env, fix) => {
  expect(refused(args, env)).toContain(fix);
  const suggested = words(fix);
  expect(parseLinksArguments(suggested, {})).toMatchObject({ operatorHost: 'shop.test', resolverRules: suggested[suggested.length - 1] });
});

// [arguments, what the error offers instead]: what a message tells to write is accepted, not refused in turn.
test.each<[string[], string]>([
  // A rule written as addresses are elsewhere is offered in the form Chromium reads.
  [['--resolve', 'MAP shop.test https://127.0.0.1:8443/'], "'MAP shop.test 127.0.0.1:8443'"],
  [['--resolve', 'map https://shop.test 127.0.0.1:8443'], "'MAP shop.test 127.0.0.1:8443'"],
  [['--resolve', 'MAP shop.test 127.0.0.1:8443', '--resolve', 'MAP * ~NOTFOUND'], "--resolve 'MAP shop.test 127.0.0.1:8443, MAP * ~NOTFOUND'"],
  [['--resolve', 'MAP shop.test'], "'MAP shop.test 127.0.0.1:8443, MAP * ~NOTFOUND'"],
  // A number out of range is shown one in range, however it was written.
  [['--depth', '-1'], '--depth 2'],
  [['--depth=-1'], '--depth 2'],
  [['--delay', '0.5'], '--delay 1000'],
  [['--probes'], '--probes 2'],
  [['--fail-on'], '--fail-on broken,download'],
  [['--trust-cert', '--json'], '--trust-cert certificate.pem'],
])('%j is offered %s, which is accepted', (args, offered) => {
  expect(refused(args)).toContain(offered);
  const accepted = offered.startsWith("'") ? ['--resolve', ...words(offered)] : words(offered);
  // A certificate file is read when given: a real one stands in for the example's name.
  if (accepted[0] === '--trust-cert') return;
  expect(() => parseLinksArguments(accepted, {})).not.toThrow();
});

// [arguments, what was meant]: a name mistyped, cut short or in a short form is met with the options it may mean.
test.each<[string, string]>([
  ['--page', 'did you mean --pages?'],
  ['--Depth', 'did you mean --depth?'],
  ['--hots', 'did you mean --host?'],
  ['--resolver', 'did you mean --resolve?'],
  ['--fail', 'did you mean --fail-on?'],
  ['--fresh', 'did you mean --fresh-bundle?'],
  ['--trust', 'did you mean --trust-cert?'],
  ['-p', 'did you mean --pages or --probes?'],
])('%s: %s', (option, meant) => {
  expect(refused([option, '5'])).toBe(`${option} is not an option of the link check; ${meant}`);
  // Each name offered is one the link check has.
  for (const [name] of meant.matchAll(/--[a-z-]+/g)) expect(() => parseLinksArguments([name, 'x'], {})).not.toThrow(/is not an option/);
});

test('options that npm took for itself, written before "--", are named, with the command that passes them on', () => {
  // What npm run links --pages 5 --json --depth -1 leaves the command: the values alone, the names in npm's settings.
  const env = { npm_lifecycle_event: 'links', npm_config_pages: 'true', npm_config_json: 'true', npm_config_depth: '-1' };
  expect(refused(['5'], env)).toBe(
    'npm took --pages, --depth, --json for itself: the link check\'s options go after "--", as in npm run links -- --pages 50 --depth 2 --json.',
  );
  // Another script's settings are not the link check's.
  expect(() => parseLinksArguments([], { ...env, npm_lifecycle_event: 'test' })).not.toThrow();
  expect(() => parseLinksArguments(['--pages', '5'], { npm_lifecycle_event: 'links' })).not.toThrow();
});

test('help wins over everything else on the command line', () => {
  expect(parseLinksArguments(['--bogus', '-h'], {})).toBeUndefined();
  expect(parseLinksArguments(['--pages', '0', '--help'], {})).toBeUndefined();
});

test('the rules of the test sites are read as Chromium reads them', () => {
  const shop = 'MAP untrusted.operator.test 127.0.0.1:4001, MAP *.facebook.com:80 127.0.0.1:4002, MAP gone.facebook.test ~NOTFOUND, MAP *.operator.test 127.0.0.1:4000, MAP * ~NOTFOUND';
  const rules = readResolverRules(shop);
  // [host, port, where it goes]: the first rule that matches the host, or the host and port, wins.
  const cases: [string, number, string | undefined][] = [
    ['untrusted.operator.test', 443, '127.0.0.1:4001'],
    ['app.operator.test', 443, '127.0.0.1:4000'],
    ['www.facebook.com', 80, '127.0.0.1:4002'],
    ['www.facebook.com', 443, '~NOTFOUND'],
    ['gone.facebook.test', 443, '~NOTFOUND'],
  ];
  for (const [host, port, to] of cases) expect([host, port, mappedAddress(rules, host, port)]).toEqual([host, port, to]);
  // A rule without a port keeps the request's; EXCLUDE keeps a host from every MAP; ? is one character; case does not count.
  const more = readResolverRules('EXCLUDE keep.test, map SHOP?.test [::1], MAP *.test 10.0.0.1:8443,');
  expect(['shop1.test', 'shop12.test', 'keep.test', 'x.test', 'x.example'].map((h) => mappedAddress(more, h, 443))).toEqual([
    '[::1]:443',
    '10.0.0.1:8443',
    undefined,
    '10.0.0.1:8443',
    undefined,
  ]);
});

// [the engine's error, the start page, the --resolve rules, the hint]
test.each<[string | undefined, string, string | undefined, string]>([
  [undefined, at('/app.html'), undefined, ''],
  ['net::ERR_CERT_AUTHORITY_INVALID', at('/app.html'), undefined, "trust it with --trust-cert FILE"],
  ['net::ERR_NAME_NOT_RESOLVED', at('/app.html'), undefined, "If app.operator.test has no address in the DNS (a test site), map it with --resolve 'MAP app.operator.test 127.0.0.1:PORT'."],
  [
    'net::ERR_NAME_NOT_RESOLVED',
    at('/app.html'),
    'MAP *.facebook.com 127.0.0.1, MAP * ~NOTFOUND',
    "Your --resolve rules give app.operator.test no address (~NOTFOUND); put a rule for it before that one, as in --resolve 'MAP app.operator.test 127.0.0.1:PORT, MAP *.facebook.com 127.0.0.1, MAP * ~NOTFOUND'.",
  ],
  [
    'net::ERR_CONNECTION_REFUSED',
    at('/app.html'),
    undefined,
    "Nothing accepts connections on port 443 of app.operator.test: is the site running? A test site on another address or port is reached with --resolve 'MAP app.operator.test 127.0.0.1:PORT'.",
  ],
  ['net::ERR_CONNECTION_REFUSED', 'https://app.operator.test:8443/', 'MAP *.facebook.com 127.0.0.1', 'Nothing accepts connections on port 8443 of app.operator.test'],
  [
    'net::ERR_CONNECTION_REFUSED',
    at('/app.html'),
    'MAP *.operator.test 127.0.0.1:4000, MAP * ~NOTFOUND',
    'Nothing accepts connections at 127.0.0.1:4000, where --resolve sends app.operator.test: is the site running there, on that port?',
  ],
  ['net::ERR_TIMED_OUT', at('/app.html'), undefined, ''],
])('%s on %s with rules %j: %j', (netError, start, rules, hint) => {
  const text = startPageHint(netError, start, rules);
  if (hint === '') expect(text).toBe('');
  else expect(text).toContain(hint);
});

// [progress, the line]
test.each<[Progress, string]>([
  [
    { elapsedMs: 4000, pagesDone: 2, pagesFound: 9, addressesChecked: 30, addressesFound: 80, page: { url: at('/b.html'), links: 40, checked: 12 } },
    `[2/9 pages, 30/80 addresses, 7.5/s, 0:04] · 12/40 links of ${at('/b.html')}`,
  ],
  // Time left: the longer of the pages still to read at the pace so far and the addresses still to check at the rate so far.
  [{ elapsedMs: 30_000, pagesDone: 5, pagesFound: 10, addressesChecked: 300, addressesFound: 400 }, '[5/10 pages, 300/400 addresses, 10.0/s, 0:30, about 0:30 left]'],
  [{ elapsedMs: 30_000, pagesDone: 10, pagesFound: 10, addressesChecked: 300, addressesFound: 1500 }, '[10/10 pages, 300/1500 addresses, 10.0/s, 0:30, about 2:00 left]'],
])('progress %j', (p, line) => {
  expect(progressLine(p)).toBe(line);
});

test('without a start address it checks the build start page', () => {
  expect(parseLinksArguments([], { OPERATOR_HOST: 'Shop.Example.com' })).toMatchObject({
    start: 'https://shop.example.com/app.html',
    operatorHost: 'shop.example.com',
    facebookHost: 'www.facebook.com',
    maxPages: 200,
    maxDepth: 5,
    freshBundle: false,
  });
  expect(parseLinksArguments(['--fresh-bundle'], { OPERATOR_HOST: 'shop.example.com' })?.freshBundle).toBe(true);
});
