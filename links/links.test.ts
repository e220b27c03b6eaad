// The link check against the test shop on loopback: the app's own bundle
// decides, a Chromium tab stands in for its web view.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { type Browser, launchChromium } from '../phone/browser';
import { waitUntil } from '../phone/chromium_web_view';
import { hungMs } from '../phone/limits';
import { exportShippedBundle, type ShippedBundle } from '../phone/bundle';
import type { LinkClass } from './classes';
import { crawlSite } from './crawl';
import { type FixtureSite, fixtureFacebookHost, fixtureOperatorHost, fixtureStart, serveFixture, unresolvedFacebook } from './fixture';
import { type GeneratedSite, type SeenRequest, type ServeOptions, serveGeneratedSite, type SiteShape } from './generated_site';
import { Prober } from './probe';
import { ProbeThread, type StartingProbeThread } from './probe_thread';
import type { LinkEntry, LinkReport } from './report_types';
import { testSiteArguments } from './test_site';

const root = path.resolve(__dirname, '..');
const at = (p: string) => `https://${fixtureOperatorHost}${p}`;

let bundle: ShippedBundle;
let fixture: FixtureSite;
let browser: Browser;
let scratch: string;
let certFile: string;

beforeAll(async () => {
  [bundle, fixture] = await Promise.all([
    exportShippedBundle({ OPERATOR_HOST: fixtureOperatorHost, FACEBOOK_HOST: fixtureFacebookHost }),
    serveFixture(),
  ]);
  browser = await launchChromium({ resolverRules: fixture.resolverRules, spkiHash: fixture.site.spkiHash });
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'links-test-'));
  certFile = path.join(scratch, 'certificate.pem');
  fs.writeFileSync(certFile, fixture.site.cert);
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

// Three pages at once, as the command does with --delay 0: what is found must not depend on it.
function crawl(bounds: { maxPages?: number; maxDepth?: number } = {}, timeoutMs?: number, probeThread?: StartingProbeThread): Promise<LinkReport> {
  return crawlSite({
    probeThread,
    bundle: async () => bundle,
    browser,
    start: fixtureStart,
    operatorHost: fixtureOperatorHost,
    facebookHost: fixtureFacebookHost,
    maxPages: bounds.maxPages ?? 200,
    maxDepth: bounds.maxDepth ?? 5,
    delayMs: 0,
    probesPerHost: 4,
    pagesAtOnce: 3,
    timeoutMs,
  });
}

/** Paths the shop's own host was asked for since `from`. */
const shopRequests = (from = 0) =>
  fixture.site.requests
    .slice(from)
    .filter((r) => r.split(' ')[1] === fixtureOperatorHost)
    .map((r) => `${r.split(' ')[0]} ${r.split(' ')[2]}`);

const link = (report: LinkReport, page: string, element: string): LinkEntry => {
  const found = report.pages.find((p) => p.url === at(page))?.links.filter((l) => l.element === element) ?? [];
  if (found.length !== 1) throw new Error(`${found.length} ways out ${element} on ${page}`);
  return found[0];
};

describe('a full crawl of the test shop', () => {
  let report: LinkReport;
  let requests: string[];

  beforeAll(async () => {
    const from = fixture.site.requests.length;
    report = await crawl();
    requests = shopRequests(from);
  });

  // [page, element, class, requested]
  test.each<[string, string, LinkClass, boolean]>([
    ['/app.html', 'a#inside', 'inside', true],
    ['/app.html', 'a#system', 'system', false],
    ['/app.html', 'a#other-app', 'other-app', false],
    ['/app.html', 'a#facebook-inside', 'facebook-inside', true],
    ['/app.html', 'a#download', 'download', true],
    ['/app.html', 'a#broken', 'broken', true],
    ['/app.html', 'a#apk', 'system', false],
    ['/app.html', 'a#mailto', 'other-app', false],
    ['/app.html', 'a#intent', 'other-app', false],
    ['/app.html', 'a#intent-page', 'other-app', false],
    ['/app.html', 'a#intent-missing', 'other-app', false],
    ['/app.html', 'a#intent-facebook', 'other-app', false],
    ['/app.html', 'a#facebook-unresolved', 'facebook-inside', true],
    ['/app.html', 'a#to-facebook', 'system', true],
    ['/app.html', 'a#gone', 'broken', true],
    ['/app.html', 'a#untrusted', 'broken', true],
    ['/app.html', 'a#redirect-loop', 'broken', true],
    ['/app.html', 'a#private', 'unchecked', false],
    ['/app.html', 'a#loop', 'inside', true],
    ['/app.html', 'a#share', 'system', false],
    ['/app.html', 'a#fb-http', 'cleartext', false],
    ['/app.html', 'a#http', 'cleartext', false],
    ['/app.html', 'a#to-http', 'cleartext', true],
    ['/app.html', 'a#other-section', 'inside', true],
    ['/app.html', 'button#contact', 'inside', true],
    ['/app.html', 'form#login', 'facebook-inside', false],
    ['/app.html', 'form#search', 'unchecked', false],
    ['/app.html', 'iframe#like', 'facebook-inside', true],
    ['/frames.html', 'iframe#reviews', 'inside', true],
    ['/frames.html', 'a#in-frame', 'facebook-inside', true],
    ['/frames.html', 'a#to-top', 'system', false],
    ['/frames.html', 'a#next-reviews', 'inside', true],
    ['/new-window.html', 'a#base-target', 'system', false],
    ['/new-window.html', 'a#elsewhere', 'inside', true],
  ])('%s %s: %s', (page, element, linkClass, requested) => {
    const found = link(report, page, element);
    expect({ class: found.class, requested: found.requested }).toEqual({ class: linkClass, requested });
  });

  test('a meta refresh to Facebook is handed to the system; the fragment link is not a way out', () => {
    const later = report.pages.find((p) => p.url === at('/later.html'))!;
    expect(later.links.map((l) => [l.via, l.url, l.class])).toEqual([['refresh', `https://${fixtureFacebookHost}/moved`, 'system']]);
    expect(report.pages[0].links.some((l) => l.url.endsWith('#top'))).toBe(false);
  });

  // [element, why]
  test.each([
    ['a#fb-http', 'An http address: a release build refuses cleartext http and shows its error page (debug builds load it).'],
    [
      'a#to-http',
      `Redirects to http://${fixtureOperatorHost}/old-shop.html: a release build refuses cleartext http and shows its error page (debug builds load it).`,
    ],
    // Compared without its fragment: no redirect.
    ['a#other-section', 'Loads inside.'],
    ['a#private', 'Not requested: robots.txt asks crawlers to keep out.'],
    ['form#search', 'Not requested: forms are never sent.'],
  ])('%s: %s', (element, why) => {
    expect(link(report, '/app.html', element).why).toBe(why);
  });

  // [element, its fallback, the fallback's class, requested]
  test.each<[string, string, LinkClass, boolean]>([
    ['a#intent-page', at('/fallback.html'), 'inside', true],
    ['a#intent-missing', at('/no-app.html'), 'broken', true],
    ['a#intent-facebook', `https://${fixtureFacebookHost}/shop-app`, 'system', false],
  ])('no app takes %s: its fallback %s is a way out of its own, %s', (element, url, linkClass, requested) => {
    const links = report.pages[0].links;
    const intent = links.indexOf(link(report, '/app.html', element));
    expect(links[intent].why).toContain(`the app goes to its fallback, ${url}.`);
    expect(links[intent + 1]).toMatchObject({ via: 'fallback', url, fallbackOf: links[intent].url, class: linkClass, requested });
    expect(links[intent + 1].why).toMatch(/^Fallback of intent:/);
  });

  test('a fallback is requested up to its headers, not read; an intent: address without one has none', () => {
    expect(requests.filter((r) => r === 'GET /fallback.html')).toHaveLength(1);
    expect(requests.filter((r) => r.startsWith('GET /fallback-only'))).toEqual([]);
    const intent = report.pages[0].links.indexOf(link(report, '/app.html', 'a#intent'));
    expect(report.pages[0].links[intent + 1].via).not.toBe('fallback');
    // Asking the app about a link moved no view that was reading a page.
    expect(report.pages.flatMap((p) => p.links.filter((l) => l.via === 'redirect'))).toEqual([]);
  });

  test("a Facebook address is the app's answer, also where its host cannot be reached", () => {
    expect(link(report, '/app.html', 'a#facebook-unresolved').why).toBe(
      `Loads inside: on ${unresolvedFacebook}, not ${fixtureFacebookHost}. It could not be reached from here (net::ERR_NAME_NOT_RESOLVED).`,
    );
  });

  test('http links are never requested, and the http hop of a redirect is not followed', () => {
    const plain = fixture.site.requests.filter((r) => r.includes('/old-shop.html'));
    expect(plain).toEqual([]);
  });

  test('distinct addresses beside occurrences, and the addresses to fix with the pages they are on', () => {
    const links = report.pages.flatMap((p) => p.links);
    for (const c of Object.keys(report.counts) as LinkClass[]) {
      const of = links.filter((l) => l.class === c);
      expect([c, report.counts[c], report.addresses[c]]).toEqual([c, of.length, new Set(of.map((l) => l.url.replace(/#.*$/s, ''))).size]);
    }
    // The Android app's address is on two pages: one address, two occurrences.
    expect(links.filter((l) => l.url === at('/files/shop.apk')).length).toBe(2);
    expect(report.problems.map((p) => [p.class, p.url, p.pages])).toEqual([
      ['broken', at('/missing.html'), [fixtureStart]],
      ['broken', at('/no-app.html'), [fixtureStart]],
      ['broken', 'https://gone.example.net/', [fixtureStart]],
      ['broken', 'https://untrusted.operator.test/', [fixtureStart]],
      ['broken', at('/deals'), [fixtureStart]],
      ['cleartext', `http://${fixtureFacebookHost}/shop`, [fixtureStart]],
      ['cleartext', at('/old-shop'), [fixtureStart]],
      ['cleartext', `http://${fixtureOperatorHost}/catalog.html`, [fixtureStart]],
    ]);
  });

  test('every request carries the tool\'s name at the end of the browser\'s user agent', () => {
    expect(report.userAgent).toMatch(/Chrome\/[\d.]+ .* site-app-links$/);
  });

  test('a redirect to Facebook is followed hop by hop, and the app refuses the Facebook hop', () => {
    expect(link(report, '/app.html', 'a#to-facebook').hops).toEqual([
      { url: at('/to-facebook'), offered: true, allowed: true, status: 302 },
      { url: `https://${fixtureFacebookHost}/redirected`, offered: true, allowed: false },
    ]);
  });

  test('each page is visited once, the loop included, and the counts add up', () => {
    expect(report.pages.map((p) => [p.url, p.depth])).toEqual([
      [at('/app.html'), 0],
      [at('/catalog.html'), 1],
      [at('/loop/a.html'), 1],
      [at('/frames.html'), 1],
      [at('/new-window.html'), 1],
      [at('/later.html'), 1],
      [at('/contact.html'), 1],
      [at('/deep/1.html'), 2],
      [at('/loop/b.html'), 2],
      [at('/deep/2.html'), 3],
      [at('/deep/3.html'), 4],
    ]);
    const total = report.pages.reduce((n, p) => n + p.links.length, 0);
    expect(Object.values(report.counts).reduce((a, b) => a + b, 0)).toBe(total);
    expect(report.finished).toBe(true);
  });

  test('what the app keeps out, robots.txt and forms are never requested; nothing is posted', () => {
    expect(report.notRequested).toEqual([{ url: at('/private/orders.html'), reason: 'robots.txt' }]);
    for (const never of ['/files/shop.apk', '/private/orders.html', '/search?q=']) expect(requests).not.toContain(`GET ${never}`);
    expect(requests.filter((r) => !r.startsWith('GET '))).toEqual([]);
    const facebook = fixture.site.requests.filter((r) => r.split(' ')[1] === fixtureFacebookHost).map((r) => r.split(' ')[2]);
    for (const never of ['/shop', '/redirected', '/sharer?u=shop', '/reviews/top', '/events', '/login']) expect(facebook).not.toContain(never);
  });
});

describe('bounds', () => {
  // [bounds, the pages visited, a page past them and why]
  test.each<[{ maxPages?: number; maxDepth?: number }, string[], [string, string]]>([
    [{ maxPages: 3 }, ['/app.html', '/catalog.html', '/loop/a.html'], ['/frames.html', 'beyond --pages']],
    [
      { maxDepth: 1 },
      ['/app.html', '/catalog.html', '/loop/a.html', '/frames.html', '/new-window.html', '/later.html', '/contact.html'],
      ['/deep/1.html', 'beyond --depth'],
    ],
  ])('%j', async (bounds, visited, [left, reason]) => {
    const from = fixture.site.requests.length;
    const report = await crawl(bounds);
    expect(report.pages.map((p) => p.url)).toEqual(visited.map(at));
    // A page past the bounds is requested up to its headers, once, and said so.
    expect(report.notVisited).toContainEqual({ url: at(left), reason });
    expect(shopRequests(from).filter((r) => r === `GET ${left}`)).toHaveLength(1);
    const to = report.pages.flatMap((p) => p.links).find((l) => l.url === at(left))!;
    expect([to.class, to.why]).toEqual(['inside', `Loads inside. Checked up to its headers; not visited (${reason}).`]);
    // Every request to the shop was a visited page, robots.txt, or a way out of a visited page.
    const checked = new Set(report.pages.flatMap((p) => p.links.filter((l) => l.requested).map((l) => new URL(l.url).pathname)));
    const pages = new Set(visited);
    const outside = shopRequests(from)
      .map((r) => r.slice(4).split('?')[0])
      .filter((p) => p !== '/robots.txt' && !pages.has(p) && !checked.has(p));
    expect(outside).toEqual([]);
  });

  test('past the bounds, a broken page is still found broken, and nothing unchecked counts as inside', async () => {
    const report = await crawl({ maxDepth: 0 });
    expect(report.pages.map((p) => p.url)).toEqual([fixtureStart]);
    expect(link(report, '/app.html', 'a#broken')).toMatchObject({ class: 'broken', why: 'HTTP 404.', requested: true });
    const inside = report.pages.flatMap((p) => p.links).filter((l) => l.class === 'inside');
    expect(inside.filter((l) => !l.requested)).toEqual([]);
  });
});

test('requests in a thread of their own: a browser that cannot be reached fails their start with its reason', async () => {
  await expect(ProbeThread.open(['ws://127.0.0.1:9/devtools/browser/gone'], 2, { timeoutMs: 5_000, userAgent: 'test' })).rejects.toThrow(/ECONNREFUSED/);
});

test('a crawl whose requests cannot start leaves no app behind: the asking apps that started meanwhile go too', async () => {
  const tabs = async () => (await browser.client.Target.getTargets()).targetInfos.filter((t) => t.type === 'page').length;
  const before = await tabs();
  // The requests fail to start once the three asking apps have their views.
  const probeThread = {
    open: async () => {
      await waitUntil(async () => (await tabs()) >= before + 3, "the asking apps' views", hungMs);
      throw new Error('no requests here');
    },
  } as unknown as StartingProbeThread;
  await expect(crawl({}, undefined, probeThread)).rejects.toThrow('no requests here');
  await waitUntil(async () => (await tabs()) === before, "the asking apps' views to close", hungMs);
});

// A failure the protocol names ends at the pause (no error page is shown); any other is known from the failed load.
test.each([
  [`https://${unresolvedFacebook}/gone`, 'net::ERR_NAME_NOT_RESOLVED'],
  ['https://untrusted.operator.test/', 'net::ERR_CERT_AUTHORITY_INVALID'],
])("a request to %s that fails ends with the engine's own error", async (url, error) => {
  const prober = await Prober.open(browser);
  try {
    expect((await prober.follow(url)).ending).toEqual({ kind: 'failed', error });
  } finally {
    await prober.close();
  }
});

test('a page that loads slowly keeps its place: the links of the pages loaded after it wait for it', async () => {
  const from = fixture.site.requests.length;
  const seen = (path: string) => fixture.site.requests.slice(from).filter((r) => r.endsWith(` ${path}`)).length;
  // The catalog's check goes through; its load in the view waits until the page after it has loaded in another.
  let release = fixture.site.hold('/catalog.html');
  try {
    // The held load may take long on a busy machine: the view waits for it.
    const crawling = crawl({}, hungMs);
    await waitUntil(() => seen('/catalog.html') === 1, "the catalog's check", hungMs);
    release();
    release = fixture.site.hold('/catalog.html');
    await waitUntil(() => seen('/loop/a.html') === 2, 'the next page in a view', hungMs);
    await new Promise((resolve) => setTimeout(resolve, 500));
    release();
    const report = await crawling;
    expect(report.pages.map((p) => p.url)).toEqual(
      ['app', 'catalog', 'loop/a', 'frames', 'new-window', 'later', 'contact', 'deep/1', 'loop/b', 'deep/2', 'deep/3'].map((p) => at(`/${p}.html`)),
    );
  } finally {
    release();
  }
});

describe('pacing, on a generated site', () => {
  const shape: SiteShape = { pages: 5, largePages: 1, sections: 3, images: 6, partners: 2, partnerLinks: 2 };
  let generated: GeneratedSite;
  let pacedBrowser: Browser;

  // The same site each time, with its own robots.txt and latency.
  async function crawlGenerated(serve: ServeOptions, options: { delayMs: number; probesPerHost: number; pagesAtOnce?: number }, siteShape = shape) {
    generated = await serveGeneratedSite(siteShape, { host: fixtureOperatorHost, ...serve });
    pacedBrowser = await launchChromium({ resolverRules: generated.resolverRules, spkiHash: generated.spkiHash });
    try {
      const report = await crawlSite({
        bundle: async () => bundle,
        browser: pacedBrowser,
        start: generated.start,
        operatorHost: fixtureOperatorHost,
        facebookHost: fixtureFacebookHost,
        maxPages: 200,
        maxDepth: 5,
        ...options,
      });
      return { report, requests: generated.requests };
    } finally {
      await pacedBrowser.close();
      await generated.close();
    }
  }

  const onSite = (requests: readonly SeenRequest[]) => requests.filter((r) => r.host === fixtureOperatorHost);
  const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);
  // When the view's requests for the pages arrived: each page's requests after the first, its check up to the headers.
  const pageLoads = (report: LinkReport, requests: readonly SeenRequest[]) =>
    report.pages
      .flatMap((p) => onSite(requests).filter((r) => r.path === new URL(p.url).pathname).slice(1))
      .map((r) => r.at)
      .sort((a, b) => a - b);
  // What a report says, the time it took aside.
  const findings = (report: LinkReport) => ({
    pages: report.pages.map((p) => [p.url, p.depth, p.title, p.links.map((l) => [l.url, l.class, l.why])]),
    counts: report.counts,
    addresses: report.addresses,
    problems: report.problems,
    notVisited: [...report.notVisited].sort((a, b) => a.url.localeCompare(b.url)),
  });

  test('page loads keep the pause; probes per host stay within the setting; each address is requested once', async () => {
    const { report, requests } = await crawlGenerated({ latencyMs: 30 }, { delayMs: 250, probesPerHost: 2 });
    expect(report.pages).toHaveLength(shape.pages + 1);
    const site = onSite(requests);
    // A page is requested twice: up to its headers, then in the view. Every other address once.
    const byPath = new Map<string, SeenRequest[]>();
    for (const r of site) byPath.set(r.path, [...(byPath.get(r.path) ?? []), r]);
    const pagePaths = report.pages.map((p) => new URL(p.url).pathname);
    for (const [path, seen] of byPath) expect([path, seen.length]).toEqual([path, pagePaths.includes(path) ? 2 : 1]);
    const loads = pagePaths.map((p) => byPath.get(p)![1].at).sort((a, b) => a - b);
    expect(Math.min(...gaps(loads))).toBeGreaterThanOrEqual(250);
    for (const host of new Set(requests.map((r) => r.host))) {
      expect(Math.max(...requests.filter((r) => r.host === host).map((r) => r.inFlight))).toBeLessThanOrEqual(2);
    }
    // The setting is used: two at once on the site.
    expect(Math.max(...site.map((r) => r.inFlight))).toBe(2);
    expect(new Set(requests.map((r) => r.userAgent.split(' ').pop()))).toEqual(new Set(['site-app-links']));
    // The large page's links into other pages' sections: one address each, fragment aside.
    expect(report.counts.inside).toBeGreaterThan(report.addresses.inside);
    expect(report.problems.filter((p) => p.class === 'broken').map((p) => [p.url, p.pages])).toEqual(
      Array.from({ length: shape.pages }, (_, i) => [at(`/gone/${i}.html`), [at(`/docs/${i}.html`)]]),
    );
  });

  // The large page first in line, and last: loaded in its turn, it would load alone at the end, so it goes before the pages ahead of it.
  test.each<[string, SiteShape]>([
    ['first', shape],
    ['last', { ...shape, sections: 12, largeLast: true }],
  ])('with no pause, pages load at once in apps of their own, and the report is the one of a crawl a page at a time (the large page %s)', async (_, siteShape) => {
    const alone = await crawlGenerated({ latencyMs: 100 }, { delayMs: 0, probesPerHost: 4 }, siteShape);
    // Each load takes the server's 100 ms: one at a time, the next comes after.
    expect(Math.min(...gaps(pageLoads(alone.report, alone.requests)))).toBeGreaterThanOrEqual(100);
    // At once: the site answers no load until two are under way together, which a crawl a page at a time never has.
    const together = await crawlGenerated({ latencyMs: 100, holdLoadsUntilTwoAtOnce: true }, { delayMs: 0, probesPerHost: 4, pagesAtOnce: 3 }, siteShape);
    expect(together.report.finished).toBe(true);
    expect(findings(together.report)).toEqual(findings(alone.report));
    // The page loads count among the requests to the host.
    expect(Math.max(...onSite(together.requests).map((r) => r.inFlight))).toBeLessThanOrEqual(4);
  });

  test("robots.txt's Crawl-delay: one request at a time to its host, so far apart", async () => {
    const { report, requests } = await crawlGenerated({ crawlDelay: 0.2 }, { delayMs: 0, probesPerHost: 4 });
    expect(report.finished).toBe(true);
    const site = onSite(requests);
    expect(Math.max(...site.map((r) => r.inFlight))).toBe(1);
    expect(Math.min(...gaps(site.map((r) => r.at)))).toBeGreaterThanOrEqual(200);
  });
});

describe('npm run links', () => {
  interface Run {
    readonly child: ChildProcess;
    stdout: string;
    stderr: string;
    readonly exited: Promise<number | null>;
  }

  const runs: Run[] = [];
  // A run that a failed test left behind is ended; it ends its browsers.
  afterAll(async () => {
    const left = runs.filter(({ child }) => child.exitCode === null && child.signalCode === null);
    for (const { child } of left) process.kill(-child.pid!, 'SIGTERM');
    const ended = Promise.all(left.map((r) => r.exited));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise((resolve) => (timer = setTimeout(() => resolve('late'), 20_000)));
    if ((await Promise.race([ended, late])) === 'late') {
      for (const { child } of left) if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
    }
    clearTimeout(timer);
  });

  // In a process group of its own, as a terminal runs a command: the CLI itself, or through npm.
  function run(args: readonly string[], options: { npm?: boolean; env?: Record<string, string> } = {}): Run {
    const [command, head] = options.npm ? ['npm', ['run', '-s', 'links', '--']] : [process.execPath, ['--require', 'tsx/cjs', 'links/cli.ts']];
    const child = spawn(command, [...head, ...args], {
      cwd: root,
      env: { ...process.env, OPERATOR_HOST: '', FACEBOOK_HOST: '', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const result: Run = {
      child,
      stdout: '',
      stderr: '',
      exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
    };
    child.stdout!.on('data', (chunk: Buffer) => (result.stdout += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (result.stderr += chunk.toString()));
    runs.push(result);
    return result;
  }

  const shopArguments = () => testSiteArguments(fixture.resolverRules, certFile);

  // A port on loopback that nothing listens on: one just given up by a server.
  let closedPort = 0;
  beforeAll(async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closedPort = (server.address() as AddressInfo).port;
    await new Promise((resolve) => server.close(resolve));
  });

  test('--json for scripts, --fail-on sets the exit status, and the HTML report shows the same counts in Chromium', async () => {
    const reportFile = path.join(scratch, 'report.html');
    const cli = run([...shopArguments(), '--json', '--report', reportFile, '--fail-on', 'download,broken', '--delay', '0', '--fresh-bundle']);
    expect(await cli.exited).toBe(1);
    // The first line says whether the bundle is exported or a kept one used; the next run, with nothing changed, keeps it.
    expect(cli.stderr.split('\n')[0]).toBe(`Starting Chromium and exporting the app's Android bundle for ${fixtureOperatorHost}…`);
    const next = run(shopArguments().filter((a) => a !== '--trust-cert' && a !== certFile));
    expect(await next.exited).toBe(2);
    expect(next.stderr.split('\n')[0]).toMatch(/^Starting Chromium; the app's Android bundle for app\.operator\.test is the one kept from an earlier export/);
    const report = JSON.parse(cli.stdout) as LinkReport;
    expect(report.counts).toEqual((await crawl()).counts);
    // Each failing class with its addresses.
    expect(cli.stderr).toContain(
      `Found ways out of the classes download, broken (--fail-on):\n  Downloads inside (download), 1 address:\n    ${at('/files/shop.apk?v=2')}\n  Broken (broken), 5 addresses:\n    ${at('/missing.html')}\n`,
    );

    const { targetId, client } = await browser.newTab();
    try {
      const requested: string[] = [];
      let loaded = false;
      await client.Network.enable();
      await client.Page.enable();
      client.Network.requestWillBeSent(({ request }) => requested.push(request.url));
      client.Page.loadEventFired(() => (loaded = true));
      await client.Page.navigate({ url: pathToFileURL(reportFile).href });
      await waitUntil(() => loaded, 'the report to load');
      const { result } = await client.Runtime.evaluate({
        expression: `({
          counts: Object.fromEntries([...document.querySelectorAll('td[data-class]')].map((td) => [td.dataset.class, Number(td.textContent)])),
          addresses: Object.fromEntries(
            [...document.querySelectorAll('td[data-addresses]')].map((td) => [td.dataset.addresses, Number(td.textContent)]),
          ),
          toFix: document.querySelectorAll('ul.problems > li').length,
          pages: document.querySelectorAll('section.page').length,
          links: document.querySelectorAll('section.page li').length,
        })`,
        returnByValue: true,
      });
      expect(result.value).toEqual({
        counts: report.counts,
        addresses: report.addresses,
        toFix: report.problems.length,
        pages: report.pages.length,
        links: report.pages.reduce((n, p) => n + p.links.length, 0),
      });
      // One file: nothing else is fetched.
      expect(requested).toEqual([pathToFileURL(reportFile).href]);
    } finally {
      await client.close();
      await browser.closeTab(targetId);
    }
  });

  // Each moment is waited for, then the Ctrl-C is sent to the whole process group, as the terminal
  // sends it (npm passes it on too). A page the run needs is held by the shop until the run has
  // ended, so that it cannot finish before the Ctrl-C arrives.
  describe('Ctrl-C through npm run links writes the report and the JSON, with no stack trace and no browser left', () => {
    let tmp: string;
    // The runs' own temporary folder, where their browser profiles and exports go.
    beforeAll(() => {
      tmp = fs.mkdtempSync(path.join(scratch, 'ctrl-c-tmp-'));
    });
    const processesOfRuns = () => execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).split('\n').filter((line) => line.includes(tmp));
    const requested = (page: string, from: number) => fixture.site.requests.slice(from).some((r) => r === `GET ${fixtureOperatorHost} ${page}`);

    // [the moment, the page held, whether the bundle is exported anew, what is waited for]
    test.each<[string, string | undefined, boolean, (cli: Run, from: number) => boolean]>([
      ['as the browsers start', '/app.html', false, (cli) => cli.stderr.includes('Starting Chromium')],
      ['while the bundle is exported', '/app.html', true, () => processesOfRuns().some((line) => line.includes(path.join(tmp, 'shipped-')))],
      ['while the start page is requested', '/app.html', false, (_cli, from) => requested('/app.html', from)],
      ['while the links of a page are requested', '/catalog.html', false, (_cli, from) => requested('/catalog.html', from)],
      ['after the report is written', undefined, false, (cli) => cli.stderr.includes('Report: ')],
    ])('%s', async (moment, held, fresh, reached) => {
      const reportFile = path.join(scratch, `ctrl-c-${moment.replace(/ /g, '-')}.html`);
      const release = held ? fixture.site.hold(held) : () => {};
      try {
        const from = fixture.site.requests.length;
        const args = [...shopArguments(), '--json', '--report', reportFile, '--delay', '300', ...(fresh ? ['--fresh-bundle'] : [])];
        const cli = run(args, { npm: true, env: { TMPDIR: tmp, CHROMIUM_PATH: browser.found.binary } });
        await waitUntil(() => reached(cli, from) || cli.child.exitCode !== null, moment, hungMs);
        // A run held by the shop cannot have ended; one past its report may have, or may end before the signal arrives.
        if (held) expect(cli.child.exitCode).toBeNull();
        try {
          process.kill(-cli.child.pid!, 'SIGINT');
        } catch (error) {
          if (held) throw error;
        }
        // npm itself ends with the signal, so its exit status tells nothing.
        await cli.exited;
        expect(cli.stderr).not.toMatch(/^\s+at /m);
        const report = JSON.parse(cli.stdout) as LinkReport;
        expect(fs.readFileSync(reportFile, 'utf8')).toContain('</html>');
        // Only a run cut short says so; one that wrote its report first ends as it would have.
        expect(report.finished).toBe(held === undefined);
        if (held) expect(fs.readFileSync(reportFile, 'utf8')).toContain('The run was interrupted');
      } finally {
        release();
      }
    });

    afterAll(async () => {
      // No browser profile, and no folder of a bundle's export, is left; nor a process of either, once they have been ended.
      expect(fs.readdirSync(tmp).filter((f) => f.startsWith('phone-chromium-') || f.startsWith('shipped-'))).toEqual([]);
      await waitUntil(() => processesOfRuns().length === 0, 'the processes of the runs to end', hungMs);
    });
  });

  // [arguments, what the error says]
  test.each<[() => string[], () => string]>([
    [
      () => ['https://gone.operator.test/app.html', '--host', 'gone.operator.test', '--resolve', 'MAP * ~NOTFOUND'],
      () =>
        'The start page https://gone.operator.test/app.html could not be loaded (net::ERR_NAME_NOT_RESOLVED). ' +
        "Your --resolve rules give gone.operator.test no address (~NOTFOUND); put a rule for it before that one, as in --resolve 'MAP gone.operator.test 127.0.0.1:PORT, MAP * ~NOTFOUND'.",
    ],
    [
      () => ['https://gone.operator.test/app.html', '--host', 'gone.operator.test', '--resolve', `MAP gone.operator.test 127.0.0.1:${closedPort}`],
      () =>
        `The start page https://gone.operator.test/app.html could not be loaded (net::ERR_CONNECTION_REFUSED). ` +
        `Nothing accepts connections at 127.0.0.1:${closedPort}, where --resolve sends gone.operator.test: is the site running there, on that port?`,
    ],
    [
      () => [fixtureStart, '--host', fixtureOperatorHost, '--resolve', fixture.resolverRules],
      () =>
        `The start page ${fixtureStart} could not be loaded (net::ERR_CERT_AUTHORITY_INVALID). ` +
        "If the site's certificate is one of your own (a test site's self-signed one), trust it with --trust-cert FILE.",
    ],
  ])('a start page that does not load is a clear error, once, with what to try (%#)', async (args, message) => {
    const cli = run(args());
    expect(await cli.exited).toBe(2);
    expect(cli.stderr.split(message())).toHaveLength(2);
    expect(cli.stderr).not.toMatch(/^\s+at /m);
  });
});
