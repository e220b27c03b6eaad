// Crawls the operator's site in the app's own web view: the shipped bundle on
// the fake native side, with a Chromium tab as its RNCWebView. Every way out
// of every page is put to the app as the view would offer it; every distinct
// address is then requested once, up to its response headers, a few at a time
// per host, while the pages themselves are loaded in the view one by one (or,
// with no pause between loads, a few at once, each in an app of its own).
import { performance } from 'node:perf_hooks';

import { offeredToApp } from '../phone/android_offers';
import type { Browser } from '../phone/browser';
import type { ShippedBundle } from '../phone/bundle';
import { type ChromiumWebView, waitUntil } from '../phone/chromium_web_view';
import { withoutFragment } from '../phone/web_addresses';
import { AppAnswers, type Lane, PhoneApps, viewOf } from './apps';
import { notAPage } from './classes';
import { collectWaysOut, type WayOut } from './collect';
import { LinkCheckError } from './errors';
import type { Followed } from './probe';
import type { ProbeTab, StartingProbeThread } from './probe_thread';
import { assembleReport, type Check, type PageRecord, type Pending } from './report';
import type { LinkReport, NotRequested } from './report_types';
import { Requests } from './requests';
import { type Robots, robotsAgent, robotsReader } from './robots';


export interface Progress {
  readonly elapsedMs: number;
  readonly pagesDone: number;
  /** Pages of the site found so far within the bounds, those done included. */
  readonly pagesFound: number;
  readonly addressesChecked: number;
  readonly addressesFound: number;
  /** The page last read, and how many of its ways out have been checked. */
  readonly page?: { readonly url: string; readonly links: number; readonly checked: number };
}

export interface CrawlOptions {
  /** The app's bundle: the apps that are asked about the links start once it is there, the others once the start page has answered too. */
  readonly bundle: () => Promise<ShippedBundle>;
  /** The browser whose tab is the app's web view. */
  readonly browser: Browser;
  /**
   * Browsers whose tabs request the addresses, up to their headers (by
   * default the view's own). A browser's navigations take turns on one
   * thread of its own, so requests in browsers of their own go out faster,
   * and the view's page loads do not wait behind them.
   */
  readonly probeBrowsers?: readonly Browser[];
  /** The thread that requests the addresses, started before the browsers were (by default one started here). */
  readonly probeThread?: StartingProbeThread;
  readonly start: string;
  readonly operatorHost: string;
  readonly facebookHost: string;
  readonly maxPages: number;
  readonly maxDepth: number;
  /** The pause between one page load and the next. */
  readonly delayMs: number;
  /**
   * Pages loaded at once where there is no pause between loads, each in an
   * app of its own (1 by default). Their links are still taken in page order.
   */
  readonly pagesAtOnce?: number;
  /** Requests to one host in flight at once (1 where robots.txt sets a Crawl-delay). */
  readonly probesPerHost: number;
  /** Ends the crawl early; what was found is still reported. */
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: Progress) => void;
  /** How long a page may take to load or a request to answer. */
  readonly timeoutMs?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const originOf = (url: string) => new URL(url).origin;

const interrupted = Symbol('interrupted');
type Interrupted = typeof interrupted;

/** A page of the report waiting for a lane to load it; `found` gives what its load and reading found. */
interface Waiting {
  readonly next: Queued;
  readonly followed: Followed;
  readonly page: PageRecord;
  readonly found: (ways: Promise<WayOut[] | Interrupted> | Interrupted) => void;
}

/** The page loop's state: pages in the report not yet taken, the last one's taking, the pages seen, those waiting for a lane. */
interface Loop {
  open: number;
  taken: Promise<void>;
  readonly visited: Set<string>;
  readonly waiting: Waiting[];
}

/**
 * Which of the pages waiting for a lane loads next, by their sizes (0 where
 * not known): the first in line, so that their links are taken as they come,
 * unless one is larger than a lane's share of all that waits; loaded in its
 * turn, it would load alone at the end.
 */
export function nextToLoad(sizes: readonly number[], lanes: number): number {
  const largest = sizes.indexOf(Math.max(...sizes));
  const total = sizes.reduce((a, b) => a + b, 0);
  return lanes > 1 && sizes[largest] > 0 && sizes[largest] * lanes >= total ? largest : 0;
}

// A page's size as its Content-Length gives it.
const sizeOf = ({ followed: { ending } }: Waiting) => (ending.kind === 'response' ? (ending.length ?? 0) : 0);

/** A page of the site waiting to be read; `file` when its name says it is not one. */
interface Queued {
  readonly url: string;
  readonly depth: number;
  readonly check: Check;
  readonly file: boolean;
}

/** Crawls from `options.start` and reports every way out of every page it visits. */
export async function crawlSite(options: CrawlOptions): Promise<LinkReport> {
  const { product, userAgent } = await options.browser.client.Browser.getVersion();
  return new Crawl(options, product, `${userAgent} ${robotsAgent}`).run();
}

class Crawl {
  private readonly began = performance.now();
  private readonly timeoutMs: number;
  private readonly probeBrowsers: Browser[];
  private readonly aborted: Promise<Interrupted>;
  private readonly checks = new Map<string, Check>();
  private readonly pages: PageRecord[] = [];
  private readonly notRequested: NotRequested[] = [];
  private readonly failures: unknown[] = [];
  private readonly queue: Queued[] = [];
  private current: PageRecord | undefined;
  private lastProgress = -Infinity;
  private requests!: Requests;
  private robots!: (url: string) => Promise<Robots>;
  private apps: PhoneApps | undefined;
  private ended = false;
  private answers: AppAnswers | undefined;
  private pauseMs = 0;
  private lastLoad = -Infinity;
  // Pages whose load has started.
  private loads = 0;
  // The page loop waits for a change: a page to load, a lane free, a page's links taken.
  private wake: (() => void) | undefined;

  constructor(
    private readonly options: CrawlOptions,
    private readonly product: string,
    private readonly userAgent: string,
  ) {
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.probeBrowsers = (options.probeBrowsers ?? []).filter((b) => b !== options.browser);
    this.aborted = new Promise<Interrupted>((resolve) => {
      if (options.signal?.aborted) resolve(interrupted);
      options.signal?.addEventListener('abort', () => resolve(interrupted), { once: true });
    });
  }

  private get stopped(): boolean {
    return this.options.signal?.aborted === true;
  }

  // Work that an interruption cuts short: its result, if any, is no longer awaited.
  private unlessInterrupted<T>(work: Promise<T>): Promise<T | Interrupted> {
    return Promise.race([work, this.aborted]);
  }

  async run(): Promise<LinkReport> {
    if (this.stopped) return this.build();
    // The apps that are asked about the links start while the requests open: their views load no page of the site.
    const askers = this.startAskers();
    try {
      await this.openRequests();
    } catch (error) {
      this.endApps();
      // A Ctrl-C from the terminal also ends the compiler that the thread's start may need.
      if (this.stopped) return this.build();
      throw error;
    }
    try {
      if ((await this.crawl(askers)) === interrupted) return this.build();
      if (this.failures.length > 0 && !this.stopped) throw this.failures[0];
      return this.build();
    } catch (error) {
      if (this.stopped && !(error instanceof LinkCheckError)) return this.build();
      throw error;
    } finally {
      this.endApps();
      // After an interruption nothing waits on the browser.
      const closed = this.requests.close().catch(() => {});
      if (!this.stopped) await closed;
    }
  }

  private async openRequests(): Promise<void> {
    const { browser, probesPerHost } = this.options;
    const endpoints = (this.probeBrowsers.length > 0 ? this.probeBrowsers : [browser]).map((b) => b.endpoint);
    this.requests = await Requests.open(endpoints, Math.max(2, probesPerHost * 2), probesPerHost, { timeoutMs: this.timeoutMs, userAgent: this.userAgent }, this.options.probeThread);
    this.robots = robotsReader(this.requests);
  }

  // The start page, the apps, then the page loop and the checks still under way.
  private async crawl(askers: Promise<Lane[]>): Promise<void | Interrupted> {
    const startCheck = await this.startPage();
    if (startCheck === interrupted || this.stopped) return interrupted;
    const bundle = await this.unlessInterrupted(this.options.bundle());
    if (bundle === interrupted) return interrupted;
    await this.pause();
    // The apps that load pages, each on the start page first; the loop begins with the first of them.
    const apps = this.phoneApps(bundle);
    const [firstLane, ...lanes] = Array.from({ length: this.laneCount() }, () => this.load(() => apps.start()));
    const free: Lane[] = [];
    const more = lanes.map((lane) =>
      lane.then(
        (started) => {
          free.push(started);
          this.poke();
        },
        (error: unknown) => {
          if (!this.stopped) this.failures.push(error);
          this.poke();
        },
      ),
    );
    const started = await this.unlessInterrupted(Promise.all([firstLane, askers]));
    this.lastLoad = performance.now();
    if (started === interrupted) return interrupted;
    const [first, asking] = started;
    free.unshift(first);
    this.answers = new AppAnswers(asking, this.timeoutMs);
    // The start page's redirect hops were followed before the app was there to answer them.
    for (const hop of startCheck.outcome.followed!.hops.slice(1)) {
      const allowed = await this.unlessInterrupted(this.decideHop(hop.url));
      if (allowed === interrupted) return interrupted;
      if (!allowed) throw new LinkCheckError(`The start page ${this.options.start} redirects to ${hop.url}, which the app does not load.`);
      Object.assign(hop, { offered: true, allowed: true });
    }
    this.queue.push({ url: startCheck.url, depth: 0, check: startCheck, file: false });
    await this.pageLoop(free);
    // An app still starting when the pages ran out is disposed of with the others.
    await this.unlessInterrupted(Promise.all(more));
    // The checks still under way.
    await this.unlessInterrupted(Promise.all([...this.checks.values()].map((c) => c.ready)));
    this.progress(true);
  }

  // The start page must answer before the app is started on it.
  private async startPage(): Promise<Check | Interrupted> {
    const { start, operatorHost, delayMs } = this.options;
    const robots = await this.unlessInterrupted(this.robots(start));
    if (robots === interrupted) return interrupted;
    if (!robots.allows(start)) throw new LinkCheckError(`robots.txt of ${operatorHost} keeps ${robotsAgent} away from the start page ${start}.`);
    this.pauseMs = Math.max(delayMs, robots.delayMs);
    const followed = await this.unlessInterrupted(this.request(start, undefined, true));
    if (followed === interrupted) return interrupted;
    const problem = notAPage(followed, operatorHost);
    if (problem) {
      const { ending } = followed;
      throw new LinkCheckError(`The start page ${start} ${problem}.`, ending.kind === 'failed' ? ending.error : undefined);
    }
    const check: Check = { url: withoutFragment(start), outcome: { followed }, settled: true, ready: Promise.resolve(), page: true };
    this.checks.set(check.url, check);
    return check;
  }

  // The apps go with the crawl, also those still starting.
  private endApps(): void {
    this.ended = true;
    this.apps?.dispose();
  }

  private phoneApps(bundle: ShippedBundle): PhoneApps {
    this.apps ??= new PhoneApps(bundle, this.options.browser, this.userAgent, this.timeoutMs);
    return this.apps;
  }

  // The apps that are asked about the links, one for each that may load pages: their views read no
  // page, so what the app has one do (follow an intent's fallback) disturbs no page being read, and
  // they request nothing. A failure is the crawl's once the start page has answered.
  private startAskers(): Promise<Lane[]> {
    // As many as may load pages; robots.txt, read later, may only lower that to one.
    const count = this.laneCount(this.options.delayMs);
    const starting = this.options.bundle().then((bundle) => {
      if (this.stopped || this.ended) return [];
      const apps = this.phoneApps(bundle);
      return Promise.all(Array.from({ length: count }, () => apps.start({ emptyPages: true })));
    });
    starting.catch(() => {});
    return starting;
  }

  // Apps that load pages: a few at once where nothing asks for a pause.
  private laneCount(pauseMs = this.pauseMs): number {
    return pauseMs > 0 ? 1 : Math.max(1, this.options.pagesAtOnce ?? 1);
  }

  private ask(url: string) {
    return this.answers!.ask(url);
  }

  private decideHop = async (hop: string) => (await this.ask(hop)).allowed;

  private request(url: string, decide?: (hop: string) => Promise<boolean>, first = false): Promise<Followed> {
    const origin = originOf(url);
    const work = async (prober: ProbeTab | undefined) => {
      const followed = await prober!.follow(url, { decide });
      // Hops are put to the app only where the address itself was offered first.
      if (decide) followed.hops[0].offered = true;
      const { ending, hops } = followed;
      if (hops.length === 1 && ending.kind === 'failed' && ending.error === 'net::ERR_NAME_NOT_RESOLVED') this.requests.unresolved(origin);
      return followed;
    };
    return this.requests.run(origin, work, { first });
  }

  // A page load in the view: a request to the site like any other, without a tab of the pool.
  private load<T>(work: () => Promise<T>): Promise<T> {
    return this.requests.run(originOf(this.options.start), work, { first: true, tab: false });
  }

  private async pause(): Promise<void> {
    const wait = this.lastLoad + this.pauseMs - performance.now();
    if (wait > 0) await this.unlessInterrupted(sleep(wait));
  }

  private changed(): Promise<void> {
    return new Promise<void>((woken) => (this.wake = woken));
  }

  private poke(): void {
    this.wake?.();
  }

  // The probes send the cookies the view's pages have set, as requests from the view would.
  private async shareCookies(): Promise<void> {
    if (this.probeBrowsers.length === 0) return;
    const { cookies } = await this.options.browser.client.Storage.getCookies({});
    await Promise.all(this.probeBrowsers.map((b) => b.client.Storage.setCookies({ cookies })));
  }

  private settle(check: Check, work: () => Promise<void>): void {
    check.ready = work()
      .catch((error: unknown) => {
        if (!this.stopped) this.failures.push(error);
      })
      .finally(() => {
        check.settled = true;
        this.progress();
        this.poke();
      });
  }

  // Where a way out leads: put to the app, then its address checked once.
  private async resolve(way: WayOut, depth: number): Promise<Pending> {
    const pending = await this.checkWay(way, depth);
    // A page of the site a link leads to is read, within the bounds; an intent's fallback is only requested.
    const { check } = pending;
    if (check && way.via !== 'fallback' && way.frame === 'main' && hostOf(check.url) === this.options.operatorHost) this.readAsPage(check, depth);
    return pending;
  }

  private readAsPage(check: Check, depth: number): void {
    if (check.page || check.outcome.unchecked === 'form') return;
    check.page = true;
    if (depth + 1 <= this.options.maxDepth) {
      this.queue.push({ url: check.url, depth: depth + 1, check, file: looksLikeFile(check.url) });
      this.poke();
    } else check.outcome.notVisited = 'beyond --depth';
  }

  private async checkWay(way: WayOut, depth: number): Promise<Pending> {
    const mainFrame = way.frame === 'main';
    const answer = offered(way) ? await this.ask(way.url) : { offered: false, allowed: true, opened: [], asked: [] };
    // What the app refuses, other schemes and cleartext http are known without a request.
    if (!answer.allowed || !/^https:/i.test(way.url)) return { way, answer };
    const url = withoutFragment(way.url);
    if (way.via === 'form') return { way, answer, check: { url, outcome: { unchecked: 'form' }, settled: true, ready: Promise.resolve() } };
    const key = mainFrame ? url : `frame ${url}`;
    const known = this.checks.get(key);
    if (known) return { way, answer, check: known };
    const check: Check = { url, outcome: {}, settled: false, ready: Promise.resolve() };
    this.checks.set(key, check);
    // Pages to read are requested before the other addresses.
    const inSite = mainFrame && hostOf(url) === this.options.operatorHost;
    const toRead = inSite && way.via !== 'fallback' && depth + 1 <= this.options.maxDepth && !looksLikeFile(url);
    this.settle(check, async () => {
      if (!(await this.robots(url)).allows(url)) {
        check.outcome.unchecked = 'robots.txt';
        this.notRequested.push({ url, reason: 'robots.txt' });
      } else if (!this.stopped) {
        check.outcome.followed = await this.request(url, mainFrame ? this.decideHop : undefined, toRead);
      }
    });
    return { way, answer, check };
  }

  // Shows a page in the view as a tap would: the page navigates, the view offers it.
  private async show(shown: ChromiumWebView, url: string): Promise<string | undefined> {
    const before = shown.offers.length;
    try {
      if (withoutFragment((await shown.currentUrl()) ?? '') !== url) {
        // Without a user gesture, as a page's own script would.
        await shown.evaluate(`location.href = ${JSON.stringify(url)}`, false);
        await waitUntil(() => shown.offers.slice(before).some((o) => o.url === url), `the view's offer of ${url}`, this.timeoutMs);
      }
      await shown.quiet(this.timeoutMs);
    } catch (error) {
      return `did not finish loading in the view (${error instanceof Error ? error.message : String(error)})`;
    }
    return undefined;
  }

  // Loads a page in a lane's view and reads its ways out; the app's answers to them are asked for too.
  private async visit(lane: Lane, url: string, followed: Followed, page: PageRecord): Promise<WayOut[] | Interrupted> {
    const offersBefore = viewOf(lane).offers.length;
    const shownNote = await this.unlessInterrupted(this.load(() => lane.turn(() => this.show(viewOf(lane), url))));
    this.lastLoad = performance.now();
    const cut = 'the run was interrupted before its links were read';
    let note = shownNote === interrupted ? cut : shownNote;
    const ways: WayOut[] = [];
    if (!note) {
      const read = await this.unlessInterrupted(this.read(lane, url, followed, page, offersBefore, ways));
      note = read === interrupted ? cut : read;
    }
    if (note) page.entry = { ...page.entry, note };
    if ((await this.unlessInterrupted(this.shareCookies())) === interrupted) return interrupted;
    const answered = await this.unlessInterrupted(Promise.all(ways.filter(offered).map((way) => this.ask(way.url))));
    return answered === interrupted ? interrupted : ways;
  }

  // The ways out of a page shown in a lane's view: what it did by itself while it loaded, then every frame on the site.
  private async read(lane: Lane, url: string, followed: Followed, page: PageRecord, offersBefore: number, ways: WayOut[]): Promise<string | undefined> {
    for (const offer of viewOf(lane).offers.slice(offersBefore)) {
      if (withoutFragment(offer.url) !== url && !followed.hops.some((h) => h.url === offer.url)) {
        ways.push({ url: offer.url, via: 'redirect', method: 'GET', frame: 'main', text: 'while the page loaded' });
      }
    }
    const shownUrl = withoutFragment((await viewOf(lane).currentUrl()) ?? '');
    if (shownUrl !== page.entry.url) return `moved on by itself to ${shownUrl} before its links were read`;
    const frames = await collectWaysOut(lane.tabs[lane.tabs.length - 1]);
    page.entry = { ...page.entry, title: frames[0]?.title ?? '' };
    for (const frame of frames) {
      const own = frame === frames[0] || /^about:/i.test(frame.url) || hostOf(frame.url) === this.options.operatorHost;
      if (own) ways.push(...frame.found);
    }
    return undefined;
  }

  // The pages in turn, up to --pages; with no pause, a few load at once in apps of their own (each opens the start page first).
  // Pages join the report in the queue's order; a free lane loads the next of them, or one too large to wait.
  private async pageLoop(free: Lane[]): Promise<void> {
    const loop: Loop = { open: 0, taken: Promise.resolve(), visited: new Set<string>(), waiting: [] };
    while (!this.stopped && this.failures.length === 0) {
      if (free.length === 0 || loop.waiting.length === 0) {
        if ((await this.admit(loop)) === 'done') break;
        continue;
      }
      // The start page is in the view already.
      if (this.loads > 0) await this.pause();
      if (this.stopped) break;
      this.start(free, loop);
    }
    // Pages that joined and never loaded are back in line, not visited.
    for (const { page, found } of loop.waiting) {
      this.pages.splice(this.pages.indexOf(page), 1);
      found(interrupted);
    }
    this.queue.unshift(...loop.waiting.splice(0).map((w) => w.next));
    await this.unlessInterrupted(loop.taken);
  }

  // The next page in line joins the report, and waits for a lane; 'wait' after a change, 'done' when there is none or it is time to stop.
  private async admit(loop: Loop): Promise<'next' | 'wait' | 'done'> {
    const changed = async () => ((await this.unlessInterrupted(this.changed())) === interrupted ? 'done' : 'wait');
    if (this.pages.length >= this.options.maxPages) {
      // The pages still loading may add more past the bound.
      if (loop.open > 0) return changed();
      for (const { check } of this.queue.splice(0)) check.outcome.notVisited = 'beyond --pages';
      return 'done';
    }
    // A file still being checked waits its turn without holding up the pages after it.
    const at = this.queue.findIndex(({ check, file }) => check.settled || !file);
    if (at < 0 || !this.queue[at].check.settled) {
      // Nothing left to load, and no page still to add more.
      if (this.queue.length === 0 && loop.open === 0) return 'done';
      return changed();
    }
    const [next] = this.queue.splice(at, 1);
    const followed = next.check.outcome.followed;
    if (!followed || notAPage(followed, this.options.operatorHost)) return 'next';
    const final = withoutFragment(followed.hops[followed.hops.length - 1].url);
    // A redirect to a page already seen adds nothing new.
    if (loop.visited.has(final)) return 'next';
    loop.visited.add(final);
    const page: PageRecord = { entry: { url: final, depth: next.depth, title: '' }, ways: [] };
    this.pages.push(page);
    loop.open++;
    let found!: (ways: Promise<WayOut[] | Interrupted> | Interrupted) => void;
    const read = new Promise<WayOut[] | Interrupted>((resolve) => (found = resolve));
    // Its failure is taken in its turn, below, not reported as unhandled before then.
    read.catch(() => {});
    // Its ways out are taken in its turn, as if the pages loaded one by one.
    loop.taken = loop.taken
      .then(() => this.take(page, read, next.depth))
      .catch((error: unknown) => {
        if (!this.stopped) this.failures.push(error);
      })
      .finally(() => {
        loop.open--;
        this.poke();
      });
    loop.waiting.push({ next, followed, page, found });
    return 'next';
  }

  // Loads a waiting page in a free lane.
  private start(free: Lane[], loop: Loop): void {
    const at = nextToLoad(loop.waiting.map(sizeOf), this.laneCount());
    const [{ next, followed, page, found }] = loop.waiting.splice(at, 1);
    const lane = free.pop()!;
    this.loads++;
    this.current = page;
    this.progress(true);
    found(
      this.visit(lane, next.url, followed, page).finally(() => {
        free.push(lane);
        this.poke();
      }),
    );
  }

  // A page's ways out, each resolved; an intent's fallback follows the intent: address as a way out of its own.
  private async take(page: PageRecord, read: Promise<WayOut[] | Interrupted>, depth: number): Promise<void> {
    const ways = await read;
    if (ways === interrupted) return;
    for (const way of ways) {
      const pending = await this.unlessInterrupted(this.resolve(way, depth));
      if (pending === interrupted) break;
      page.ways.push(pending);
      const fallback = pending.answer.fallback;
      if (fallback === undefined) continue;
      const then = await this.unlessInterrupted(this.resolve(fallbackWay(way, fallback), depth));
      if (then === interrupted) break;
      page.ways.push(then);
    }
    this.progress(true);
  }

  private build(): LinkReport {
    for (const check of this.checks.values()) {
      if (check.settled || check.outcome.followed || check.outcome.unchecked) continue;
      check.outcome.unchecked = 'interrupted';
      this.notRequested.push({ url: check.url, reason: 'interrupted' });
    }
    for (const { check } of this.queue) if (!check.outcome.notVisited) check.outcome.notVisited = 'interrupted';
    const { options } = this;
    return assembleReport({
      start: options.start,
      operatorHost: options.operatorHost,
      facebookHost: options.facebookHost,
      engine: `${this.product} (${options.browser.found.origin})`,
      userAgent: this.userAgent,
      bounds: { pages: options.maxPages, depth: options.maxDepth },
      finished: !this.stopped,
      elapsedMs: Math.round(performance.now() - this.began),
      records: this.pages,
      checks: [...this.checks.values()],
      notRequested: this.notRequested,
      answerTo: (url) => this.answers?.known.get(url),
    });
  }

  private progress(force = false): void {
    const { onProgress, maxPages, operatorHost } = this.options;
    if (!onProgress) return;
    const now = performance.now();
    if (!force && now - this.lastProgress < 100) return;
    this.lastProgress = now;
    let checked = 0;
    for (const c of this.checks.values()) if (c.settled) checked++;
    const { current } = this;
    const page = current && {
      url: current.entry.url,
      links: current.ways.length,
      checked: current.ways.filter((w) => !w.check || w.check.settled).length,
    };
    // For the count of pages found: a checked address that is a page, or one not yet checked that may be.
    const mayBePage = ({ check, file }: Queued) =>
      check.settled ? check.outcome.followed !== undefined && !notAPage(check.outcome.followed, operatorHost) : !file;
    onProgress({
      elapsedMs: now - this.began,
      pagesDone: this.loads,
      pagesFound: Math.min(maxPages, this.pages.length + this.queue.filter(mayBePage).length),
      addressesChecked: checked,
      addressesFound: this.checks.size,
      page,
    });
  }
}

// The way out an intent: address leads to when no app takes it.
const fallbackWay = (way: WayOut, url: string): WayOut => ({
  url,
  via: 'fallback',
  method: 'GET',
  frame: 'main',
  text: way.text,
  fallbackOf: way.url,
  ...(way.inFrame !== undefined && { inFrame: way.inFrame }),
});

// What an address's name says it is not: a page is then not expected there, though it is still looked for.
const fileName = /\.(png|jpe?g|gif|webp|avif|svg|ico|bmp|pdf|zip|gz|tgz|rar|7z|apk|exe|dmg|mp3|mp4|m4a|webm|ogg|wav|mov|avi|css|js|json|xml|txt|csv|docx?|xlsx?|pptx?|woff2?|ttf)$/i;
const looksLikeFile = (url: string) => fileName.test(new URL(url).pathname);

// Whether the view puts a way out to the app before it loads.
const offered = (way: WayOut) =>
  offeredToApp({ url: way.url, method: way.method, mainFrame: way.frame === 'main', byPage: true, redirect: false });

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}
