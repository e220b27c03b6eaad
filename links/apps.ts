// The apps on the fake phone: those whose views load the pages (a few at
// once where nothing asks for a pause), and the one that is asked about the
// links, whose view reads no page.
import type { Browser, Client } from '../phone/browser';
import type { ShippedBundle } from '../phone/bundle';
import { ChromiumWebView, type ViewOptions, waitUntil } from '../phone/chromium_web_view';
import { ShippedApp } from '../phone/harness';
import { webScheme } from '../phone/web_addresses';
import type { AppAnswer } from './classes';
import { LinkCheckError } from './errors';

/** One app on the phone, with its web view's tabs: a page at a time loads in it. */
export interface Lane {
  readonly app: ShippedApp;
  readonly views: ChromiumWebView[];
  readonly tabs: Client[];
  /** The app's work, one piece at a time, so that what it asks of Android is told apart. */
  readonly turn: <T>(work: () => Promise<T>) => Promise<T>;
}

export const viewOf = (lane: Lane): ChromiumWebView => lane.views[lane.views.length - 1];


export class PhoneApps {
  private readonly apps: ShippedApp[] = [];
  private disposed = false;

  constructor(
    private readonly bundle: ShippedBundle,
    private readonly browser: Browser,
    private readonly userAgent: string,
    private readonly timeoutMs: number,
  ) {}

  /** Starts an app on the phone; it opens the start page in its view (an empty page with `emptyPages`). */
  async start(viewOptions?: ViewOptions): Promise<Lane> {
    const views: ChromiumWebView[] = [];
    const tabs: Client[] = [];
    const viewClass = ChromiumWebView.viewClass(this.watched(tabs), views, viewOptions);
    const app = await ShippedApp.start(this.bundle, { views: { RNCWebView: viewClass } });
    this.apps.push(app);
    // One that was still starting when the others were disposed of goes with them.
    if (this.disposed) {
      this.dispose();
      throw new LinkCheckError('The check ended while the app was starting.');
    }
    const view = views[views.length - 1];
    const fatal = app.fatalErrors();
    if (!view || fatal.length > 0) throw new LinkCheckError(`The app did not start: ${fatal.join('; ') || 'it showed no web view'}.`);
    await view.ready;
    await view.quiet(this.timeoutMs);
    let last: Promise<unknown> = Promise.resolve();
    const turn = <T>(work: () => Promise<T>): Promise<T> => {
      const result = last.then(work);
      last = result.catch(() => {});
      return result;
    };
    return { app, views, tabs, turn };
  }

  dispose(): void {
    this.disposed = true;
    for (const app of this.apps.splice(0)) app.dispose();
  }

  // The views' requests carry the tool's name (the probe thread names its own); their dialogs are answered.
  private watched(viewTabs: Client[]): Browser {
    const from = this.browser;
    return {
      found: from.found,
      endpoint: from.endpoint,
      client: from.client,
      newTab: async () => {
        const tab = await from.newTab();
        await tab.client.Emulation.setUserAgentOverride({ userAgent: this.userAgent });
        // A page's dialogs would hold up every later call; nobody is there to answer them.
        tab.client.Page.javascriptDialogOpening(() => void tab.client.Page.handleJavaScriptDialog({ accept: true }).catch(() => {}));
        viewTabs.push(tab.client);
        return tab;
      },
      closeTab: (targetId) => from.closeTab(targetId),
      close: () => from.close(),
    };
  }
}

/**
 * The app's answers, by address, asked in apps of their own: the decision is
 * the same each time it is asked, and what the app has such an app's view do
 * in a link's place (follow an intent's fallback) moves no view that reads a page.
 */
export class AppAnswers {
  private readonly asking = new Map<string, Promise<AppAnswer>>();
  // Questions waiting in each asking app.
  private readonly waiting: number[];
  readonly known = new Map<string, AppAnswer>();

  constructor(
    private readonly askers: readonly Lane[],
    private readonly timeoutMs: number,
  ) {
    this.waiting = askers.map(() => 0);
  }

  ask(url: string): Promise<AppAnswer> {
    const known = this.asking.get(url);
    if (known) return known;
    // The app with the fewest questions waiting.
    const i = this.waiting.indexOf(Math.min(...this.waiting));
    this.waiting[i]++;
    const answer = this.askers[i].turn(() => this.offer(this.askers[i], url)).finally(() => this.waiting[i]--);
    this.asking.set(url, answer);
    return answer;
  }

  private async offer(asker: Lane, url: string): Promise<AppAnswer> {
    const { app } = asker;
    const view = viewOf(asker);
    const before = app.native.calls.length;
    const commandsBefore = app.native.commands.length;
    const offersBefore = view.offers.length;
    const reply = await app.offer(url);
    await this.followedThrough(view, app.native.commands.length > commandsBefore, offersBefore);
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
    this.known.set(url, got);
    return got;
  }

  // A command (to follow an intent's fallback) navigates the view; the navigation is offered
  // once it starts, which may be after the command has run.
  private async followedThrough(view: ChromiumWebView, commanded: boolean, offersBefore: number): Promise<void> {
    // Without a command the app left its view alone.
    if (!commanded) return;
    await view.quiet(this.timeoutMs);
    await waitUntil(() => view.offers.length > offersBefore, "the asking view's offer", this.timeoutMs).catch(() => {});
    await view.quiet(this.timeoutMs);
  }
}
