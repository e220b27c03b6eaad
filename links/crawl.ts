// Crawls the operator's site in the app's own web view: the shipped bundle on
// the fake native side, with a Chromium tab as its RNCWebView. Every way out
// of every page is put to the app as the view would offer it.
import { performance } from 'node:perf_hooks';

import robotsParser from 'robots-parser';

import { offeredToApp } from '../phone/android_offers';
import type { Browser, Client } from '../phone/browser';
import { ChromiumWebView, waitUntil } from '../phone/chromium_web_view';
import type { ShippedBundle } from '../phone/bundle';
import { ShippedApp } from '../phone/harness';
import { type AppAnswer, classify, type LinkClass, linkClasses, type Outcome, type Unchecked } from './classes';
import { collectWaysOut, type WayOut } from './collect';
import { type Followed, type Hop, Prober } from './probe';

/** The name the crawl goes by in robots.txt. */
export const robotsAgent = 'site-app-links';

export interface LinkEntry extends WayOut {
  readonly class: LinkClass;
  readonly why: string;
  /** Whether the crawl requested the address (the app keeps some out; forms, robots.txt and the bounds others). */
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

export interface LinkReport {
  readonly start: string;
  readonly operatorHost: string;
  readonly facebookHost: string;
  /** The browser engine that stood in for the web view. */
  readonly engine: string;
  readonly bounds: { readonly pages: number; readonly depth: number };
  /** False when the run was interrupted. */
  readonly finished: boolean;
  /** Ways out of each class, over all pages. */
  readonly counts: Record<LinkClass, number>;
  readonly pages: PageEntry[];
  readonly notRequested: NotRequested[];
}

export interface Progress {
  readonly visited: number;
  readonly queued: number;
  readonly depth: number;
  readonly url: string;
}

export interface CrawlOptions {
  /** The app's bundle, asked for once the start page has loaded. */
  readonly bundle: () => Promise<ShippedBundle>;
  readonly browser: Browser;
  readonly start: string;
  readonly operatorHost: string;
  readonly facebookHost: string;
  readonly maxPages: number;
  readonly maxDepth: number;
  /** The pause between one request and the next. */
  readonly delayMs: number;
  /** Ends the crawl early; what was found is still reported. */
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: Progress) => void;
  /** How long a page may take to load or a request to answer. */
  readonly timeoutMs?: number;
}

/** A problem with what the crawl was asked to do: the report cannot be made. */
export class LinkCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkCheckError';
  }
}

const webScheme = /^https?:/i;
const withoutFragment = (url: string) => url.replace(/#.*$/s, '');

// Ways out that load a page in the top frame, which the crawl may follow.
const followable = new Set<WayOut['via']>(['a', 'area', 'window.open', 'location', 'refresh', 'redirect']);

interface Robots {
  allows(url: string): boolean;
  delayMs: number;
}

// One request at a time, with a pause between the end of one and the start of the next.
class Pacer {
  private last = -Infinity;

  constructor(
    private readonly delayMs: number,
    private readonly signal?: AbortSignal,
  ) {}

  async turn(delayMs = this.delayMs): Promise<void> {
    const wait = this.last + Math.max(delayMs, this.delayMs) - performance.now();
    if (wait <= 0 || this.signal?.aborted) return;
    const signal = this.signal;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, wait);
      signal?.addEventListener('abort', done);
    });
  }

  done(): void {
    this.last = performance.now();
  }
}

interface Pending {
  readonly way: WayOut;
  readonly answer: AppAnswer;
  readonly outcome?: Outcome;
}

/** Crawls from `options.start` and reports every way out of every page it visits. */
export async function crawlSite(options: CrawlOptions): Promise<LinkReport> {
  const { browser, operatorHost, facebookHost, signal } = options;
  const timeoutMs = options.timeoutMs ?? 20_000;
  const pacer = new Pacer(options.delayMs, signal);
  const prober = await Prober.open(browser, timeoutMs);
  const { product } = await browser.client.Browser.getVersion();
  const tabs: Client[] = [];
  const views: ChromiumWebView[] = [];
  let app: ShippedApp | undefined;
  try {
    const robotsByOrigin = new Map<string, Robots>();
    const robots = async (url: string): Promise<Robots> => {
      const { origin } = new URL(url);
      const known = robotsByOrigin.get(origin);
      if (known) return known;
      await pacer.turn();
      const got = await prober.follow(`${origin}/robots.txt`, { body: true });
      pacer.done();
      // Only a robots.txt that reads keeps the crawl out; a missing or failing one allows all.
      const readable = got.ending.kind === 'response' && got.ending.status < 300 && got.body !== undefined;
      const parsed = readable ? robotsParser(`${origin}/robots.txt`, got.body!) : undefined;
      const entry: Robots = {
        allows: (u) => parsed?.isAllowed(u, robotsAgent) !== false,
        delayMs: (parsed?.getCrawlDelay(robotsAgent) ?? 0) * 1000,
      };
      robotsByOrigin.set(origin, entry);
      return entry;
    };
    const request = async (url: string, decide?: (hop: string) => Promise<boolean>): Promise<Followed> => {
      const { delayMs } = await robots(url);
      await pacer.turn(delayMs);
      try {
        const followed = await prober.follow(url, { decide });
        // Hops are put to the app only where the address itself was offered first.
        if (decide) followed.hops[0].offered = true;
        return followed;
      } finally {
        pacer.done();
      }
    };

    // The start page must load before the app is started on it.
    const startRobots = await robots(options.start);
    if (!startRobots.allows(options.start)) {
      throw new LinkCheckError(`robots.txt of ${operatorHost} keeps ${robotsAgent} away from the start page ${options.start}.`);
    }
    const startFollowed = await request(options.start);
    const startProblem = notAPage(startFollowed, operatorHost);
    if (startProblem) throw new LinkCheckError(`The start page ${options.start} ${startProblem}.`);

    const watched: Browser = {
      found: browser.found,
      client: browser.client,
      newTab: async () => {
        const tab = await browser.newTab();
        // A page's dialogs would hold up every later call; nobody is there to answer them.
        tab.client.Page.javascriptDialogOpening(() => void tab.client.Page.handleJavaScriptDialog({ accept: true }).catch(() => {}));
        tabs.push(tab.client);
        return tab;
      },
      closeTab: (targetId) => browser.closeTab(targetId),
      close: () => browser.close(),
    };
    const bundle = await options.bundle();
    await pacer.turn(startRobots.delayMs);
    app = await ShippedApp.start(bundle, { views: { RNCWebView: ChromiumWebView.viewClass(watched, views) } });
    const shipped = app;
    const view = () => views[views.length - 1];
    const fatal = shipped.fatalErrors();
    if (!view() || fatal.length > 0) throw new LinkCheckError(`The app did not start: ${fatal.join('; ') || 'it showed no web view'}.`);
    await view().ready;
    await view().quiet(timeoutMs);
    pacer.done();

    // The app's answers, by address: the decision is the same each time it is asked.
    const answers = new Map<string, AppAnswer>();
    const ask = async (url: string): Promise<AppAnswer> => {
      const known = answers.get(url);
      if (known) return known;
      const before = shipped.native.calls.length;
      const reply = await shipped.offer(url);
      const calls = shipped.native.calls.slice(before).filter((c) => c.module === 'IntentAndroid');
      const answer: AppAnswer = {
        offered: true,
        // Unanswered, the view lets the load go on.
        allowed: reply !== false,
        opened: calls.filter((c) => c.method === 'openURL').map((c) => String(c.args[0])),
        asked: calls.filter((c) => c.method === 'canOpenURL').map((c) => String(c.args[0])),
      };
      answers.set(url, answer);
      return answer;
    };
    const decideHop = async (hop: string) => (await ask(hop)).allowed;
    // The start page's redirect hops were followed before the app was there to answer them.
    for (const hop of startFollowed.hops.slice(1)) {
      if (!(await decideHop(hop.url))) throw new LinkCheckError(`The start page ${options.start} redirects to ${hop.url}, which the app does not load.`);
      Object.assign(hop, { offered: true, allowed: true });
    }

    const outcomes = new Map<string, Outcome>();
    const pages: { entry: Omit<PageEntry, 'links'>; ways: Pending[] }[] = [];
    const notRequested: NotRequested[] = [];
    const visited = new Set<string>();
    const queue: { url: string; depth: number; outcome: Outcome }[] = [];
    const startOutcome: Outcome = { followed: startFollowed };
    outcomes.set(withoutFragment(options.start), startOutcome);
    queue.push({ url: withoutFragment(options.start), depth: 0, outcome: startOutcome });
    const leaveOut = (url: string, outcome: Outcome, reason: Unchecked) => {
      outcome.unchecked = reason;
      notRequested.push({ url, reason });
    };
    // Work that an interruption may cut short (Ctrl-C ends the browser too): then it is left undone.
    const unlessInterrupted = async (work: () => Promise<void>, interrupted: () => void): Promise<void> => {
      try {
        await work();
      } catch (error) {
        if (!signal?.aborted) throw error;
        interrupted();
      }
    };

    // Where a way out leads, requested once per address and frame.
    const resolve = async (way: WayOut, depth: number): Promise<Pending> => {
      const offered = offeredToApp({ url: way.url, method: way.method, mainFrame: way.frame === 'main', byPage: true, redirect: false });
      const answer = offered ? await ask(way.url) : { offered, allowed: true, opened: [], asked: [] };
      if (!answer.allowed || !webScheme.test(way.url)) return { way, answer };
      if (way.via === 'form') return { way, answer, outcome: { unchecked: 'form' } };
      const target = new URL(way.url);
      const page = withoutFragment(way.url);
      const inSite = way.frame === 'main' && followable.has(way.via) && target.protocol === 'https:' && target.hostname === operatorHost;
      const key = inSite ? page : `${way.frame} ${way.url}`;
      const known = outcomes.get(key);
      if (known) return { way, answer, outcome: known };
      const outcome: Outcome = {};
      outcomes.set(key, outcome);
      await unlessInterrupted(
        async () => {
          if (signal?.aborted) leaveOut(way.url, outcome, 'interrupted');
          else if (!(await robots(way.url)).allows(way.url)) leaveOut(page, outcome, 'robots.txt');
          else if (inSite && depth + 1 > options.maxDepth) leaveOut(page, outcome, 'beyond --depth');
          else if (inSite) queue.push({ url: page, depth: depth + 1, outcome });
          else outcome.followed = await request(way.url, way.frame === 'main' ? decideHop : undefined);
        },
        () => leaveOut(way.url, outcome, 'interrupted'),
      );
      return { way, answer, outcome };
    };

    // Shows a page in the view as a tap would: the page navigates, the view offers it.
    const show = async (url: string): Promise<string | undefined> => {
      const shown = view();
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

    while (queue.length > 0) {
      const next = queue.shift()!;
      if (signal?.aborted) {
        leaveOut(next.url, next.outcome, 'interrupted');
        continue;
      }
      if (pages.length >= options.maxPages) {
        leaveOut(next.url, next.outcome, 'beyond --pages');
        continue;
      }
      if (next.depth > 0) {
        await unlessInterrupted(
          async () => void (next.outcome.followed = await request(next.url, decideHop)),
          () => leaveOut(next.url, next.outcome, 'interrupted'),
        );
      }
      const followed = next.outcome.followed;
      if (!followed) continue;
      const final = withoutFragment(followed.hops[followed.hops.length - 1].url);
      if (notAPage(followed, operatorHost)) continue;
      // A redirect to a page already seen adds nothing new.
      if (visited.has(final)) continue;
      visited.add(final);
      options.onProgress?.({ visited: pages.length + 1, queued: queue.length, depth: next.depth, url: final });
      await pacer.turn(startRobots.delayMs);
      const offersBefore = view().offers.length;
      let note = await show(next.url);
      pacer.done();
      const ways: WayOut[] = [];
      let title = '';
      await unlessInterrupted(
        async () => {
          // Navigations the page made by itself while it loaded.
          for (const offer of view().offers.slice(offersBefore)) {
            if (withoutFragment(offer.url) !== next.url && !followed.hops.some((h) => h.url === offer.url)) {
              ways.push({ url: offer.url, via: 'redirect', method: 'GET', frame: 'main', text: 'while the page loaded' });
            }
          }
          const shownUrl = withoutFragment((await view().currentUrl()) ?? '');
          if (!note && shownUrl !== final) note = `moved on by itself to ${shownUrl} before its links were read`;
          if (note) return;
          const frames = await collectWaysOut(tabs[tabs.length - 1]);
          title = frames[0]?.title ?? '';
          for (const frame of frames) {
            const own = frame === frames[0] || /^about:/i.test(frame.url) || hostOf(frame.url) === operatorHost;
            if (own) ways.push(...frame.found);
          }
        },
        () => (note = 'the run was interrupted before its links were read'),
      );
      const page = { entry: { url: final, depth: next.depth, title, ...(note ? { note } : {}) }, ways: [] as Pending[] };
      pages.push(page);
      for (const way of ways) page.ways.push(await resolve(way, next.depth));
    }

    const answerTo = (url: string) => answers.get(url);
    const entries: PageEntry[] = pages.map(({ entry, ways }) => ({
      ...entry,
      links: ways.map(({ way, answer, outcome }) => {
        const { class: linkClass, why } = classify(way, answer, outcome, facebookHost, answerTo);
        const hops = outcome?.followed?.hops;
        return {
          ...way,
          class: linkClass,
          why,
          requested: outcome?.followed !== undefined,
          ...(hops && hops.length > 1 ? { hops } : {}),
        };
      }),
    }));
    const counts = Object.fromEntries(linkClasses.map((c) => [c, 0])) as Record<LinkClass, number>;
    for (const page of entries) for (const link of page.links) counts[link.class]++;
    return {
      start: options.start,
      operatorHost,
      facebookHost,
      engine: `${product} (${browser.found.origin})`,
      bounds: { pages: options.maxPages, depth: options.maxDepth },
      finished: !signal?.aborted,
      counts,
      pages: entries,
      notRequested,
    };
  } finally {
    app?.dispose();
    await prober.close();
  }
}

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
  if (ending.kind === 'failed') return `could not be loaded (${ending.error})`;
  if (ending.status >= 400) return `answered HTTP ${ending.status}`;
  const final = new URL(hops[hops.length - 1].url);
  if (final.protocol !== 'https:' || final.hostname !== operatorHost) return `ends on ${final.href}, outside the site`;
  if (!/^(text\/html|application\/xhtml\+xml)$/.test(ending.mimeType) && ending.mimeType !== '') return `is not a web page (${ending.mimeType})`;
  return undefined;
}

