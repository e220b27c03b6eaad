// Crawls the operator's site in the app's own web view: the shipped bundle on
// the fake native side, with a Chromium tab as its RNCWebView. Every way out
// of every page is put to the app as the view would offer it; every distinct
// address is then requested once, up to its response headers, a few at a time
// per host, while the pages themselves are loaded in the view one by one (or,
// with no pause between loads, a few at once, each in an app of its own).
import { performance } from 'node:perf_hooks';

import robotsParser from 'robots-parser';

import { offeredToApp } from '../phone/android_offers';
import type { Browser, Client } from '../phone/browser';
import { ChromiumWebView, type ViewOptions, waitUntil } from '../phone/chromium_web_view';
import type { ShippedBundle } from '../phone/bundle';
import { ShippedApp } from '../phone/harness';
import {
  type AppAnswer,
  classify,
  type LinkClass,
  linkClasses,
  type NotVisited,
  type Outcome,
  problemClasses,
  type Unchecked,
} from './classes';
import { collectWaysOut, type WayOut } from './collect';
import type { Followed, Hop } from './probe';
import { type ProbeTab, ProbeThread } from './probe_thread';

/** The name the crawl goes by in robots.txt, and at the end of its user agent. */
export const robotsAgent = 'site-app-links';

export interface LinkEntry extends WayOut {
  readonly class: LinkClass;
  readonly why: string;
  /** Whether the crawl requested the address (the app keeps some out; forms, robots.txt and http others). */
  readonly requested: boolean;
  /** The requests on the way, when there was more than one. */
  readonly hops?: readonly Hop[];
}

export interface PageEntry {
  readonly url: string;
  readonly depth: number;
  readonly title: string;
  readonly links: LinkEntry[];
  /** Something that kept the page's links from being read in full. */
  readonly note?: string;
}

/** An address that was never requested, and why. */
export interface NotRequested {
  readonly url: string;
  readonly reason: Unchecked;
}

/** A page of the site that was requested up to its headers, but not loaded and read. */
export interface NotVisitedPage {
  readonly url: string;
  readonly reason: NotVisited;
}

/** An address of a class to act on, with the pages that link to it. */
export interface Problem {
  readonly url: string;
  readonly class: LinkClass;
  readonly why: string;
  readonly pages: string[];
}

export interface LinkReport {
  readonly start: string;
  readonly operatorHost: string;
  readonly facebookHost: string;
  /** The browser engine that stood in for the web view. */
  readonly engine: string;
  /** The user agent the requests carried. */
  readonly userAgent: string;
  readonly bounds: { readonly pages: number; readonly depth: number };
  /** False when the run was interrupted. */
  readonly finished: boolean;
  readonly elapsedMs: number;
  /** Ways out of each class, over all pages. */
  readonly counts: Record<LinkClass, number>;
  /** Distinct addresses (fragment aside) of each class. */
  readonly addresses: Record<LinkClass, number>;
  /** The broken addresses and those that fail in a release build, with the pages they are on. */
  readonly problems: Problem[];
  readonly pages: PageEntry[];
  readonly notRequested: NotRequested[];
  readonly notVisited: NotVisitedPage[];
}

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
  /** The app's bundle, asked for once the start page has answered. */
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

/** A problem with what the crawl was asked to do: the report cannot be made. */
export class LinkCheckError extends Error {
  constructor(
    message: string,
    /** The engine's error, when the start page failed to load. */
    readonly netError?: string,
  ) {
    super(message);
    this.name = 'LinkCheckError';
  }
}

const withoutFragment = (url: string) => url.replace(/#.*$/s, '');
const webScheme = /^https?:/i;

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
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Job {
  /** Whether it needs a tab of its own (a page load in the view does not). */
  readonly tab: boolean;
  readonly start: (prober: ProbeTab | undefined) => void;
}

interface HostRule {
  active: number;
  limit: number;
  spacingMs: number;
  /** When the last request ended. */
  lastEnd: number;
  /** Its jobs waiting, in turn: the pages to read and robots.txt, then the rest. */
  readonly first: Job[];
  readonly rest: Job[];
}

/**
 * The requests of the crawl: at most `perHost` to one origin at once (where
 * robots.txt sets a Crawl-delay, one, that long after the last one ended),
 * each address in a tab of its own, the pages to read before every other address.
 */
export class Requests {
  private readonly idle: ProbeTab[];
  private readonly hosts = new Map<string, HostRule>();
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly thread: ProbeThread,
    private readonly perHost: number,
  ) {
    this.idle = [...thread.tabs];
  }

  /** Opens `tabs` tabs, spread over the browsers at `endpoints`, whose requests carry `userAgent`. */
  static async open(endpoints: readonly string[], tabs: number, perHost: number, options: { timeoutMs: number; userAgent: string }): Promise<Requests> {
    return new Requests(await ProbeThread.open(endpoints, tabs, options), perHost);
  }

  private host(origin: string): HostRule {
    let rule = this.hosts.get(origin);
    if (!rule) {
      rule = { active: 0, limit: this.perHost, spacingMs: 0, lastEnd: -Infinity, first: [], rest: [] };
      this.hosts.set(origin, rule);
    }
    return rule;
  }

  /** What robots.txt asks of an origin: one request at a time, each `spacingMs` after the last one ended. */
  space(origin: string, spacingMs: number): void {
    Object.assign(this.host(origin), { limit: 1, spacingMs });
  }

  /** Runs `work` in its turn for `origin`, in a tab of its own unless `tab` is false; `first` goes before the rest. */
  run<T>(origin: string, work: (prober: ProbeTab | undefined) => Promise<T>, options: { first?: boolean; tab?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const rule = this.host(origin);
      const job: Job = {
        tab: options.tab ?? true,
        start: (prober) => {
          work(prober)
            .then(resolve, reject)
            .finally(() => {
              rule.active--;
              rule.lastEnd = performance.now();
              if (prober) this.idle.push(prober);
              this.pump();
            });
        },
      };
      (options.first ? rule.first : rule.rest).push(job);
      this.pump();
    });
  }

  // Starts every job that may start now, and wakes up again when a spaced one may.
  private pump(): void {
    const now = performance.now();
    let wake = Infinity;
    // Started once the lists are settled: a job may add others as it starts.
    const starting: [Job, ProbeTab | undefined][] = [];
    for (const turn of ['first', 'rest'] as const) {
      for (const rule of this.hosts.values()) {
        const list = rule[turn];
        for (let i = 0; i < list.length && rule.active < rule.limit; i++) {
          const at = rule.lastEnd + rule.spacingMs;
          if (at > now) {
            wake = Math.min(wake, at);
            break;
          }
          const job = list[i];
          if (job.tab && this.idle.length === 0) {
            // Only page loads need no tab, and they go first: the rest wait for one.
            if (turn === 'rest') break;
            continue;
          }
          list.splice(i--, 1);
          rule.active++;
          starting.push([job, job.tab ? this.idle.pop() : undefined]);
        }
      }
    }
    for (const [job, prober] of starting) job.start(prober);
    if (wake < Infinity && !this.timer) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.pump();
      }, wake - now);
    }
  }

  async close(): Promise<void> {
    clearTimeout(this.timer);
    await this.thread.close();
  }
}

interface Robots {
  allows(url: string): boolean;
  delayMs: number;
}

interface Pending {
  readonly way: WayOut;
  readonly answer: AppAnswer;
  readonly check?: Check;
}

// One address (per frame kind), requested once for every way out to it.
interface Check {
  readonly url: string;
  readonly outcome: Outcome;
  settled: boolean;
  ready: Promise<void>;
  /** Set once a link has made it a page of the site to read (or one past --depth). */
  page?: boolean;
}

interface PageRecord {
  entry: Omit<PageEntry, 'links'>;
  ways: Pending[];
}

// One app on the phone, with its web view's tabs: a page at a time loads in it.
interface Lane {
  readonly app: ShippedApp;
  readonly views: ChromiumWebView[];
  readonly tabs: Client[];
  /** The app's work, one piece at a time, so that what it asks of Android is told apart. */
  readonly turn: <T>(work: () => Promise<T>) => Promise<T>;
}

const interrupted = Symbol('interrupted');

/** Crawls from `options.start` and reports every way out of every page it visits. */
export async function crawlSite(options: CrawlOptions): Promise<LinkReport> {
  const { browser, operatorHost, facebookHost, signal } = options;
  const timeoutMs = options.timeoutMs ?? 20_000;
  const began = performance.now();
  const { product, userAgent: browserAgent } = await browser.client.Browser.getVersion();
  const userAgent = `${browserAgent} ${robotsAgent}`;
  // The view's requests carry the tool's name (the probe thread names its own); its dialogs are answered.
  const watch = (from: Browser, viewTabs?: Client[]): Browser => ({
    found: from.found,
    endpoint: from.endpoint,
    client: from.client,
    newTab: async () => {
      const tab = await from.newTab();
      await tab.client.Emulation.setUserAgentOverride({ userAgent });
      // A page's dialogs would hold up every later call; nobody is there to answer them.
      tab.client.Page.javascriptDialogOpening(() => void tab.client.Page.handleJavaScriptDialog({ accept: true }).catch(() => {}));
      viewTabs?.push(tab.client);
      return tab;
    },
    closeTab: (targetId) => from.closeTab(targetId),
    close: () => from.close(),
  });
  const probeBrowsers = (options.probeBrowsers ?? []).filter((b) => b !== browser);
  // The probes send the cookies the view's pages have set, as requests from the view would.
  const shareCookies = async () => {
    if (probeBrowsers.length === 0) return;
    const { cookies } = await browser.client.Storage.getCookies({});
    await Promise.all(probeBrowsers.map((b) => b.client.Storage.setCookies({ cookies })));
  };

  const aborted = new Promise<typeof interrupted>((resolve) => {
    if (signal?.aborted) resolve(interrupted);
    signal?.addEventListener('abort', () => resolve(interrupted), { once: true });
  });
  // Work that an interruption cuts short: its result, if any, is no longer awaited.
  const unlessInterrupted = <T>(work: Promise<T>): Promise<T | typeof interrupted> => Promise.race([work, aborted]);

  const answers = new Map<string, AppAnswer>();
  const checks = new Map<string, Check>();
  const pages: PageRecord[] = [];
  const notRequested: NotRequested[] = [];
  const failures: unknown[] = [];
  // The pages to read, in turn; `file` when the name says it is not one.
  const queue: { url: string; depth: number; check: Check; file: boolean }[] = [];
  let current: PageRecord | undefined;

  const build = (): LinkReport => {
    const finished = !signal?.aborted;
    for (const check of checks.values()) {
      if (check.settled || check.outcome.followed || check.outcome.unchecked) continue;
      check.outcome.unchecked = 'interrupted';
      notRequested.push({ url: check.url, reason: 'interrupted' });
    }
    for (const { check } of queue) if (!check.outcome.notVisited) check.outcome.notVisited = 'interrupted';
    const answerTo = (url: string) => answers.get(url);
    const entries: PageEntry[] = pages.map(({ entry, ways }) => ({
      ...entry,
      links: ways.map(({ way, answer, check }) => {
        const classified = classify(way, answer, check?.outcome, facebookHost, answerTo);
        const { class: linkClass } = classified;
        const why = way.fallbackOf === undefined ? classified.why : `Fallback of ${way.fallbackOf}. ${classified.why}`;
        const hops = check?.outcome.followed?.hops;
        return {
          ...way,
          class: linkClass,
          why,
          requested: check?.outcome.followed !== undefined,
          ...(hops && hops.length > 1 ? { hops } : {}),
        };
      }),
    }));
    const zero = () => Object.fromEntries(linkClasses.map((c) => [c, 0])) as Record<LinkClass, number>;
    const counts = zero();
    const addresses = zero();
    const seen = new Set<string>();
    const problems = new Map<string, Problem>();
    for (const page of entries) {
      for (const link of page.links) {
        counts[link.class]++;
        const url = withoutFragment(link.url);
        const key = `${link.class} ${url}`;
        if (!seen.has(key)) {
          seen.add(key);
          addresses[link.class]++;
        }
        if (!problemClasses.includes(link.class)) continue;
        const problem = problems.get(key) ?? { url, class: link.class, why: link.why, pages: [] };
        problems.set(key, problem);
        if (problem.pages[problem.pages.length - 1] !== page.url) problem.pages.push(page.url);
      }
    }
    const notVisited: NotVisitedPage[] = [];
    for (const check of checks.values()) {
      const { followed, notVisited: reason } = check.outcome;
      if (reason && followed && !notAPage(followed, operatorHost)) notVisited.push({ url: check.url, reason });
    }
    const byClass = (p: Problem) => problemClasses.indexOf(p.class);
    return {
      start: options.start,
      operatorHost,
      facebookHost,
      engine: `${product} (${browser.found.origin})`,
      userAgent,
      bounds: { pages: options.maxPages, depth: options.maxDepth },
      finished,
      elapsedMs: Math.round(performance.now() - began),
      counts,
      addresses,
      problems: [...problems.values()].sort((a, b) => byClass(a) - byClass(b)),
      pages: entries,
      notRequested,
      notVisited,
    };
  };

  // For the count of pages found: a checked address that is a page, or one not yet checked that may be.
  const mayBePage = (check: Check, file: boolean) =>
    check.settled ? check.outcome.followed !== undefined && !notAPage(check.outcome.followed, operatorHost) : !file;

  let lastProgress = -Infinity;
  const progress = (force = false) => {
    if (!options.onProgress) return;
    const now = performance.now();
    if (!force && now - lastProgress < 100) return;
    lastProgress = now;
    let checked = 0;
    for (const c of checks.values()) if (c.settled) checked++;
    const page = current && {
      url: current.entry.url,
      links: current.ways.length,
      checked: current.ways.filter((w) => !w.check || w.check.settled).length,
    };
    options.onProgress({
      elapsedMs: now - began,
      pagesDone: pages.length,
      pagesFound: Math.min(options.maxPages, pages.length + queue.filter(({ check, file }) => mayBePage(check, file)).length),
      addressesChecked: checked,
      addressesFound: checks.size,
      page,
    });
  };

  if (signal?.aborted) return build();
  let requests: Requests;
  try {
    requests = await Requests.open(
      (probeBrowsers.length > 0 ? probeBrowsers : [browser]).map((b) => b.endpoint),
      Math.max(2, options.probesPerHost * 2),
      options.probesPerHost,
      { timeoutMs, userAgent },
    );
  } catch (error) {
    // A Ctrl-C from the terminal also ends the compiler that the thread's start may need.
    if (signal?.aborted) return build();
    throw error;
  }
  const originOf = (url: string) => new URL(url).origin;
  const robotsByOrigin = new Map<string, Promise<Robots>>();
  const robots = (url: string): Promise<Robots> => {
    const origin = originOf(url);
    const known = robotsByOrigin.get(origin);
    if (known) return known;
    const read = requests
      .run(origin, (prober) => prober!.follow(`${origin}/robots.txt`, { body: true }), { first: true })
      .then((got) => {
        // Only a robots.txt that reads keeps the crawl out; a missing or failing one allows all.
        const readable = got.ending.kind === 'response' && got.ending.status < 300 && got.body !== undefined;
        const parsed = readable ? robotsParser(`${origin}/robots.txt`, got.body!) : undefined;
        const delayMs = (parsed?.getCrawlDelay(robotsAgent) ?? 0) * 1000;
        if (delayMs > 0) requests.space(origin, delayMs);
        return { allows: (u: string) => parsed?.isAllowed(u, robotsAgent) !== false, delayMs };
      });
    robotsByOrigin.set(origin, read);
    return read;
  };
  const request = (url: string, decide?: (hop: string) => Promise<boolean>, first = false): Promise<Followed> =>
    requests.run(
      originOf(url),
      async (prober) => {
        const followed = await prober!.follow(url, { decide });
        // Hops are put to the app only where the address itself was offered first.
        if (decide) followed.hops[0].offered = true;
        return followed;
      },
      { first },
    );
  // A page load in the view: a request to the site like any other, without a tab of the pool.
  const load = <T>(work: () => Promise<T>) => requests.run(originOf(options.start), work, { first: true, tab: false });

  const apps: ShippedApp[] = [];
  // Starts an app on the phone; it opens the start page in its view.
  const startLane = async (bundle: ShippedBundle, viewOptions?: ViewOptions): Promise<Lane> => {
    const views: ChromiumWebView[] = [];
    const tabs: Client[] = [];
    const viewClass = ChromiumWebView.viewClass(watch(browser, tabs), views, viewOptions);
    const app = await ShippedApp.start(bundle, { views: { RNCWebView: viewClass } });
    apps.push(app);
    const view = views[views.length - 1];
    const fatal = app.fatalErrors();
    if (!view || fatal.length > 0) throw new LinkCheckError(`The app did not start: ${fatal.join('; ') || 'it showed no web view'}.`);
    await view.ready;
    await view.quiet(timeoutMs);
    let last: Promise<unknown> = Promise.resolve();
    const turn = <T>(work: () => Promise<T>): Promise<T> => {
      const result = last.then(work);
      last = result.catch(() => {});
      return result;
    };
    return { app, views, tabs, turn };
  };
  const viewOf = (lane: Lane) => lane.views[lane.views.length - 1];

  try {
    const startRobots = await unlessInterrupted(robots(options.start));
    if (startRobots === interrupted) return build();
    if (!startRobots.allows(options.start)) {
      throw new LinkCheckError(`robots.txt of ${operatorHost} keeps ${robotsAgent} away from the start page ${options.start}.`);
    }
    const pauseMs = Math.max(options.delayMs, startRobots.delayMs);
    // The start page must answer before the app is started on it.
    const startFollowed = await unlessInterrupted(request(options.start, undefined, true));
    if (startFollowed === interrupted) return build();
    const startProblem = notAPage(startFollowed, operatorHost);
    if (startProblem) {
      const { ending } = startFollowed;
      throw new LinkCheckError(`The start page ${options.start} ${startProblem}.`, ending.kind === 'failed' ? ending.error : undefined);
    }
    const startCheck: Check = {
      url: withoutFragment(options.start),
      outcome: { followed: startFollowed },
      settled: true,
      ready: Promise.resolve(),
    };
    checks.set(startCheck.url, startCheck);

    if (signal?.aborted) return build();
    const bundle = await unlessInterrupted(options.bundle());
    if (bundle === interrupted) return build();
    let lastLoad = -Infinity;
    const pause = async () => {
      const wait = lastLoad + pauseMs - performance.now();
      if (wait > 0) await unlessInterrupted(sleep(wait));
    };
    await pause();
    // The app that is asked about the links: its view reads no page, so what the app has it do
    // (follow an intent's fallback) disturbs no page being read, and it requests nothing.
    const lanes = await unlessInterrupted(Promise.all([load(() => startLane(bundle)), startLane(bundle, { emptyPages: true })]));
    lastLoad = performance.now();
    if (lanes === interrupted) return build();
    const [first, asker] = lanes;

    // The app's answers, by address: the decision is the same each time it is asked, in any of the apps.
    const asking = new Map<string, Promise<AppAnswer>>();
    const ask = (url: string): Promise<AppAnswer> => {
      const known = asking.get(url);
      if (known) return known;
      const answer = asker.turn(async () => {
        const { app } = asker;
        const view = viewOf(asker);
        const before = app.native.calls.length;
        const commandsBefore = app.native.commands.length;
        const offersBefore = view.offers.length;
        const reply = await app.offer(url);
        await followedThrough(view, app.native.commands.length > commandsBefore, offersBefore);
        const calls = app.native.calls.slice(before).filter((c) => c.module === 'IntentAndroid');
        const opened = calls.filter((c) => c.method === 'openURL').map((c) => String(c.args[0]));
        // An address the view does not load may send the view, or Android, to a web address in its place.
        const instead = reply === false && !webScheme.test(url) ? (view.offers[offersBefore]?.url ?? opened.find((u) => webScheme.test(u))) : undefined;
        const got: AppAnswer = {
          offered: true,
          // Unanswered, the view lets the load go on.
          allowed: reply !== false,
          opened,
          asked: calls.filter((c) => c.method === 'canOpenURL').map((c) => String(c.args[0])),
          ...(instead !== undefined && { fallback: instead }),
        };
        answers.set(url, got);
        return got;
      });
      asking.set(url, answer);
      return answer;
    };
    // What the app had its view do: a command (to follow an intent's fallback) navigates it, and the
    // navigation is offered once it starts, which may be after the command has run.
    async function followedThrough(view: ChromiumWebView, commanded: boolean, offersBefore: number): Promise<void> {
      await view.quiet(timeoutMs);
      if (!commanded) return;
      await waitUntil(() => view.offers.length > offersBefore, "the asking view's offer", timeoutMs).catch(() => {});
      await view.quiet(timeoutMs);
    }
    const decideHop = async (hop: string) => (await ask(hop)).allowed;
    // The start page's redirect hops were followed before the app was there to answer them.
    for (const hop of startFollowed.hops.slice(1)) {
      const allowed = await unlessInterrupted(decideHop(hop.url));
      if (allowed === interrupted) return build();
      if (!allowed) throw new LinkCheckError(`The start page ${options.start} redirects to ${hop.url}, which the app does not load.`);
      Object.assign(hop, { offered: true, allowed: true });
    }
    queue.push({ url: startCheck.url, depth: 0, check: startCheck, file: false });

    // The page loop waits for a change: a page to load, a lane free, a page's links taken.
    let wake: (() => void) | undefined;
    const changed = () => new Promise<void>((woken) => (wake = woken));
    const poke = () => wake?.();

    const settle = (check: Check, work: () => Promise<void>) => {
      check.ready = work()
        .catch((error: unknown) => {
          if (!signal?.aborted) failures.push(error);
        })
        .finally(() => {
          check.settled = true;
          progress();
          poke();
        });
    };

    // Where a way out leads: put to the app, then its address checked once.
    const resolve = async (way: WayOut, depth: number): Promise<Pending> => {
      const pending = await checkWay(way, depth);
      // A page of the site a link leads to is read, within the bounds; an intent's fallback is only requested.
      if (pending.check && way.via !== 'fallback' && way.frame === 'main' && hostOf(pending.check.url) === operatorHost) {
        readAsPage(pending.check, depth);
      }
      return pending;
    };
    const readAsPage = (check: Check, depth: number) => {
      if (check.page || check.outcome.unchecked === 'form') return;
      check.page = true;
      if (depth + 1 <= options.maxDepth) {
        queue.push({ url: check.url, depth: depth + 1, check, file: looksLikeFile(check.url) });
        poke();
      } else check.outcome.notVisited = 'beyond --depth';
    };
    const checkWay = async (way: WayOut, depth: number): Promise<Pending> => {
      const mainFrame = way.frame === 'main';
      const answer = offered(way) ? await ask(way.url) : { offered: false, allowed: true, opened: [], asked: [] };
      // What the app refuses, other schemes and cleartext http are known without a request.
      if (!answer.allowed || !/^https:/i.test(way.url)) return { way, answer };
      const url = withoutFragment(way.url);
      if (way.via === 'form') {
        const form: Check = { url, outcome: { unchecked: 'form' }, settled: true, ready: Promise.resolve() };
        return { way, answer, check: form };
      }
      const inSite = mainFrame && new URL(url).hostname === operatorHost;
      const key = mainFrame ? url : `frame ${url}`;
      const known = checks.get(key);
      if (known) return { way, answer, check: known };
      const check: Check = { url, outcome: {}, settled: false, ready: Promise.resolve() };
      checks.set(key, check);
      // Pages to read are requested before the other addresses.
      const toRead = inSite && way.via !== 'fallback' && depth + 1 <= options.maxDepth;
      settle(check, async () => {
        if (!(await robots(url)).allows(url)) {
          check.outcome.unchecked = 'robots.txt';
          notRequested.push({ url, reason: 'robots.txt' });
        } else if (!signal?.aborted) {
          check.outcome.followed = await request(url, mainFrame ? decideHop : undefined, toRead && !looksLikeFile(url));
        }
      });
      return { way, answer, check };
    };

    // Shows a page in the view as a tap would: the page navigates, the view offers it.
    const show = async (shown: ChromiumWebView, url: string): Promise<string | undefined> => {
      const before = shown.offers.length;
      try {
        if (withoutFragment((await shown.currentUrl()) ?? '') !== url) {
          // Without a user gesture, as a page's own script would.
          await shown.evaluate(`location.href = ${JSON.stringify(url)}`, false);
          await waitUntil(() => shown.offers.slice(before).some((o) => o.url === url), `the view's offer of ${url}`, timeoutMs);
        }
        await shown.quiet(timeoutMs);
      } catch (error) {
        return `did not finish loading in the view (${error instanceof Error ? error.message : String(error)})`;
      }
      return undefined;
    };

    // Loads a page in a lane's view and reads its ways out; the app's answers to them are asked there too.
    const visit = async (lane: Lane, url: string, followed: Followed, page: PageRecord): Promise<WayOut[] | typeof interrupted> => {
      const offersBefore = viewOf(lane).offers.length;
      const shownNote = await unlessInterrupted(load(() => lane.turn(() => show(viewOf(lane), url))));
      lastLoad = performance.now();
      const final = page.entry.url;
      let note = shownNote === interrupted ? 'the run was interrupted before its links were read' : shownNote;
      const ways: WayOut[] = [];
      if (!note) {
        const read = await unlessInterrupted(
          (async () => {
            // Navigations the page made by itself while it loaded.
            for (const offer of viewOf(lane).offers.slice(offersBefore)) {
              if (withoutFragment(offer.url) !== url && !followed.hops.some((h) => h.url === offer.url)) {
                ways.push({ url: offer.url, via: 'redirect', method: 'GET', frame: 'main', text: 'while the page loaded' });
              }
            }
            const shownUrl = withoutFragment((await viewOf(lane).currentUrl()) ?? '');
            if (shownUrl !== final) return `moved on by itself to ${shownUrl} before its links were read`;
            const frames = await collectWaysOut(lane.tabs[lane.tabs.length - 1]);
            page.entry = { ...page.entry, title: frames[0]?.title ?? '' };
            for (const frame of frames) {
              const own = frame === frames[0] || /^about:/i.test(frame.url) || hostOf(frame.url) === operatorHost;
              if (own) ways.push(...frame.found);
            }
            return undefined;
          })(),
        );
        note = read === interrupted ? 'the run was interrupted before its links were read' : read;
      }
      if (note) page.entry = { ...page.entry, note };
      if ((await unlessInterrupted(shareCookies())) === interrupted) return interrupted;
      const answered = await unlessInterrupted(Promise.all(ways.filter(offered).map((way) => ask(way.url))));
      return answered === interrupted ? interrupted : ways;
    };

    // With no pause between loads, more apps load pages beside the first one; each opens the start page first.
    const free: Lane[] = [first];
    const laneCount = pauseMs > 0 ? 1 : Math.max(1, options.pagesAtOnce ?? 1);
    const more = Array.from({ length: laneCount - 1 }, () =>
      load(() => startLane(bundle)).then(
        (lane) => {
          free.push(lane);
          poke();
        },
        (error: unknown) => {
          if (!signal?.aborted) failures.push(error);
          poke();
        },
      ),
    );
    // Pages loaded and not yet taken; their ways out are taken in page order, as if loaded one by one.
    let open = 0;
    let taken: Promise<void> = Promise.resolve();
    const visited = new Set<string>();
    while (!signal?.aborted && failures.length === 0) {
      if (pages.length >= options.maxPages) {
        // The pages still loading may add more past the bound.
        if (open > 0) {
          if ((await unlessInterrupted(changed())) === interrupted) break;
          continue;
        }
        for (const { check } of queue.splice(0)) check.outcome.notVisited = 'beyond --pages';
        break;
      }
      // The next page in line; a file still being checked waits its turn without holding up the pages after it.
      const at = queue.findIndex(({ check, file }) => check.settled || !file);
      if (at < 0 || free.length === 0) {
        // Nothing left to load, and no page still to add more.
        if (queue.length === 0 && open === 0) break;
        if ((await unlessInterrupted(changed())) === interrupted) break;
        continue;
      }
      const next = queue[at];
      if ((await unlessInterrupted(next.check.ready)) === interrupted) break;
      queue.splice(queue.indexOf(next), 1);
      const followed = next.check.outcome.followed;
      if (!followed || notAPage(followed, operatorHost)) continue;
      const final = withoutFragment(followed.hops[followed.hops.length - 1].url);
      // A redirect to a page already seen adds nothing new.
      if (visited.has(final)) continue;
      visited.add(final);
      // The start page is in the view already.
      if (pages.length > 0) await pause();
      if (signal?.aborted) {
        queue.unshift(next);
        break;
      }
      const lane = free.pop()!;
      const page: PageRecord = { entry: { url: final, depth: next.depth, title: '' }, ways: [] };
      pages.push(page);
      current = page;
      progress(true);
      open++;
      const read = visit(lane, next.url, followed, page).finally(() => {
        free.push(lane);
        poke();
      });
      // Its failure is taken in its turn, below, not reported as unhandled before then.
      read.catch(() => {});
      taken = taken
        .then(async () => {
          const ways = await read;
          if (ways === interrupted) return;
          for (const way of ways) {
            const pending = await unlessInterrupted(resolve(way, next.depth));
            if (pending === interrupted) break;
            page.ways.push(pending);
            const fallback = pending.answer.fallback;
            if (fallback === undefined) continue;
            const then = await unlessInterrupted(resolve(fallbackWay(way, fallback), next.depth));
            if (then === interrupted) break;
            page.ways.push(then);
          }
          progress(true);
        })
        .catch((error: unknown) => {
          if (!signal?.aborted) failures.push(error);
        })
        .finally(() => {
          open--;
          poke();
        });
    }
    await unlessInterrupted(taken);
    // An app still starting when the pages ran out is disposed of with the others.
    await unlessInterrupted(Promise.all(more));
    // The checks still under way.
    await unlessInterrupted(Promise.all([...checks.values()].map((c) => c.ready)));
    progress(true);
    if (failures.length > 0 && !signal?.aborted) throw failures[0];
    return build();
  } catch (error) {
    if (signal?.aborted && !(error instanceof LinkCheckError)) return build();
    throw error;
  } finally {
    for (const app of apps) app.dispose();
    // After an interruption nothing waits on the browser.
    const closed = requests.close().catch(() => {});
    if (!signal?.aborted) await closed;
  }
}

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

/** Why a followed address is not a page of the site to read, or undefined when it is. */
function notAPage(followed: Followed, operatorHost: string): string | undefined {
  const { ending, hops } = followed;
  if (ending.kind === 'refused') return `redirects to ${ending.at}, which the app does not load`;
  if (ending.kind === 'cleartext') return `redirects to ${ending.at}, which a release build refuses (cleartext http)`;
  if (ending.kind === 'failed') return `could not be loaded (${ending.error})`;
  if (ending.status >= 400) return `answered HTTP ${ending.status}`;
  const final = new URL(hops[hops.length - 1].url);
  if (final.protocol !== 'https:' || final.hostname !== operatorHost) return `ends on ${final.href}, outside the site`;
  if (!/^(text\/html|application\/xhtml\+xml)$/.test(ending.mimeType) && ending.mimeType !== '') return `is not a web page (${ending.mimeType})`;
  return undefined;
}
