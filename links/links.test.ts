// The link check against the test shop on loopback: the app's own bundle
// decides, a Chromium tab stands in for its web view.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { type Browser, launchChromium } from '../phone/browser';
import { waitUntil } from '../phone/chromium_web_view';
import { exportShippedBundle, type ShippedBundle } from '../phone/bundle';
import type { LinkClass } from './classes';
import { parseLinksArguments } from './cli';
import { crawlSite, type LinkEntry, type LinkReport } from './crawl';
import { type FixtureSite, fixtureFacebookHost, fixtureOperatorHost, fixtureStart, serveFixture } from './fixture';
import { testSiteArguments } from './test_site';

jest.setTimeout(120_000);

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
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

function crawl(bounds: { maxPages?: number; maxDepth?: number } = {}): Promise<LinkReport> {
  return crawlSite({
    bundle: async () => bundle,
    browser,
    start: fixtureStart,
    operatorHost: fixtureOperatorHost,
    facebookHost: fixtureFacebookHost,
    maxPages: bounds.maxPages ?? 200,
    maxDepth: bounds.maxDepth ?? 5,
    delayMs: 0,
    probesPerHost: 4,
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
    ['/app.html', 'a#to-facebook', 'system', true],
    ['/app.html', 'a#gone', 'broken', true],
    ['/app.html', 'a#untrusted', 'broken', true],
    ['/app.html', 'a#redirect-loop', 'broken', true],
    ['/app.html', 'a#private', 'inside', false],
    ['/app.html', 'a#loop', 'inside', true],
    ['/app.html', 'a#share', 'system', false],
    ['/app.html', 'button#contact', 'inside', true],
    ['/app.html', 'form#login', 'facebook-inside', false],
    ['/app.html', 'form#search', 'inside', false],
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

  test('Facebook over http: it loads inside, unless the engine upgrades it to https itself, and that hop is handed off', () => {
    const http = link(report, '/app.html', 'a#fb-http');
    const upgraded = (http.hops ?? []).some((h) => h.url === `https://${fixtureFacebookHost}/shop`);
    expect(http.class).toBe(upgraded ? 'system' : 'facebook-inside');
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
  // [bounds, the pages visited, an address left out and why]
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
    expect(report.notRequested).toContainEqual({ url: at(left), reason });
    // Every request to the shop was a visited page, robots.txt, or a way out of a visited page that is no page itself.
    const checked = new Set(report.pages.flatMap((p) => p.links.filter((l) => l.requested).map((l) => new URL(l.url).pathname)));
    const pages = new Set(visited);
    const outside = shopRequests(from)
      .map((r) => r.slice(4).split('?')[0])
      .filter((p) => p !== '/robots.txt' && !pages.has(p) && !checked.has(p));
    expect(outside).toEqual([]);
    expect(shopRequests(from)).not.toContain(`GET ${left}`);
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
  // A run that a failed test left behind is ended, with its Chromium.
  afterAll(() => {
    for (const { child } of runs) if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
  });

  // In a process group of its own, as a terminal runs a command.
  function run(args: readonly string[]): Run {
    const child = spawn(process.execPath, ['--import', 'tsx', 'links/cli.ts', ...args], {
      cwd: root,
      env: { ...process.env, OPERATOR_HOST: '', FACEBOOK_HOST: '' },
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

  test('--json for scripts, --fail-on sets the exit status, and the HTML report shows the same counts in Chromium', async () => {
    const reportFile = path.join(scratch, 'report.html');
    const cli = run([...shopArguments(), '--json', '--report', reportFile, '--fail-on', 'download,broken', '--delay', '0']);
    expect(await cli.exited).toBe(1);
    const report = JSON.parse(cli.stdout) as LinkReport;
    expect(report.counts).toEqual((await crawl()).counts);
    expect(cli.stderr).toContain('Found ways out of the classes download, broken (--fail-on).');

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
          pages: document.querySelectorAll('section.page').length,
          links: document.querySelectorAll('section.page li').length,
        })`,
        returnByValue: true,
      });
      expect(result.value).toEqual({
        counts: report.counts,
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

  test('Ctrl-C, which ends its Chromium too, still leaves the report and the JSON of what was found', async () => {
    const reportFile = path.join(scratch, 'interrupted.html');
    const cli = run([...shopArguments(), '--json', '--report', reportFile, '--delay', '500']);
    await waitUntil(() => cli.stderr.includes('[1 visited'), 'the first page', 60_000);
    // The whole process group, as the terminal sends it.
    process.kill(-cli.child.pid!, 'SIGINT');
    expect(await cli.exited).toBe(130);
    const report = JSON.parse(cli.stdout) as LinkReport;
    expect(report.finished).toBe(false);
    expect(report.pages.map((p) => p.url)).toEqual([fixtureStart]);
    // Cut short while the page was read, or while its ways out were followed.
    const cut = report.pages[0].note === 'the run was interrupted before its links were read';
    expect(cut || report.notRequested.some((n) => n.reason === 'interrupted')).toBe(true);
    expect(fs.readFileSync(reportFile, 'utf8')).toContain('The run was interrupted');
  });

  test('a start page that does not load is a clear error', async () => {
    const cli = run(['https://gone.operator.test/app.html', '--host', 'gone.operator.test', '--resolve', 'MAP * ~NOTFOUND']);
    expect(await cli.exited).toBe(2);
    expect(cli.stderr).toContain('The start page https://gone.operator.test/app.html could not be loaded (net::ERR_NAME_NOT_RESOLVED).');
  });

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
    [[], { OPERATOR_HOST: 'https://shop.example.com' }, 'Build setting OPERATOR_HOST="https://shop.example.com" has a scheme'],
  ])('%j with %j is refused', (args, env, message) => {
    expect(() => parseLinksArguments(args, env)).toThrow(message);
  });

  test('without a start address it checks the build start page', () => {
    expect(parseLinksArguments([], { OPERATOR_HOST: 'Shop.Example.com' })).toMatchObject({
      start: 'https://shop.example.com/app.html',
      operatorHost: 'shop.example.com',
      facebookHost: 'www.facebook.com',
      maxPages: 200,
      maxDepth: 5,
    });
  });
});
