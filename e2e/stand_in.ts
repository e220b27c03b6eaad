// A Chromium tab in the place of Android's native web view: the app's real
// JavaScript drives it through the web view library's host element.
import { act, screen } from '@testing-library/react-native';
import CDP from 'chrome-remote-interface';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { hostWebView, lockAnswer, reportHistory, sendOffer } from '../testing/native_web_view';

// Android waits this long for an answer, then lets the load go on.
const answerLimitMs = 250;

type Client = Awaited<ReturnType<typeof CDP>>;

export interface Offer {
  readonly url: string;
  readonly allowed: boolean;
  readonly answerMs: number;
}

export class NativeStandIn {
  readonly offers: Offer[] = [];
  /** Offers that Android would have let through for want of an answer. */
  readonly unanswered: string[] = [];
  private nextLock = 1;
  private readonly waiting = new Map<number, (allowed: boolean) => void>();
  private readonly appLoads = new Set<string>();
  private pendingIndex: number | null = null;
  private backChain = Promise.resolve();
  private spies: jest.SpyInstance[] = [];
  private loadCount = 0;

  private constructor(
    private readonly client: Client,
    private readonly targetId: string,
    private readonly port: number,
  ) {}

  // A protocol call whose failure names the method.
  // While a navigation swaps the page's document the tab briefly answers
  // "Not attached to an active page"; such calls are tried again.
  private async call<T = any>(method: string, params: object = {}): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return (await this.client.send(method as never, params as never)) as T;
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (/Not attached to an active page/.test(message) && attempt < 100) {
          await new Promise((resolve) => setTimeout(resolve, 10));
          continue;
        }
        throw new Error(`${method}: ${message}`);
      }
    }
  }

  static async attach(port: number): Promise<NativeStandIn> {
    const { targetId } = await CDP.New({ port, url: 'about:blank' }).then((t) => ({ targetId: t.id }));
    const client = await CDP({ port, target: targetId });
    const standIn = new NativeStandIn(client, targetId, port);
    await standIn.start();
    return standIn;
  }

  private async start() {
    const { Page, Fetch, Runtime } = this.client;
    lockAnswer.mockImplementation((allowed: boolean, lock: number) => {
      this.waiting.get(lock)?.(allowed);
      this.waiting.delete(lock);
    });
    this.spies = [
      jest.spyOn(Commands, 'goBack').mockImplementation(() => void this.goBack()),
      jest.spyOn(Commands, 'loadUrl').mockImplementation((_, url: string) => void this.load(url)),
    ];
    await Page.enable();
    await Runtime.enable();
    // One window only, as with multiple windows off on Android: new windows load in this view.
    await Page.addScriptToEvaluateOnNewDocument({
      source: `
        window.open = (url) => { if (url) location.href = new URL(url, location.href).href; return null; };
        addEventListener('click', (e) => {
          const a = e.target.closest && e.target.closest('a[target]');
          if (a) a.removeAttribute('target');
        }, true);`,
    });
    Fetch.requestPaused((event) => void this.paused(event));
    await Fetch.enable({ patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    Page.frameNavigated(({ frame }) => {
      if (!frame.parentId) void this.reportHistory(frame.url);
    });
    Page.navigatedWithinDocument(({ url }) => void this.reportHistory(url));
    Page.loadEventFired(() => {
      this.loadCount++;
      void this.traversalEnded();
    });
  }

  private async paused(event: { requestId: string; request: { url: string; method: string } }) {
    try {
      await this.answer(event);
    } catch (error) {
      // A request that a newer navigation already replaced needs no answer.
      if (!/Invalid InterceptionId/.test(String(error))) throw error;
    }
  }

  private async answer(event: { requestId: string; request: { url: string; method: string } }) {
    const { url, method } = event.request;
    // Android offers neither its own loads, nor POST requests, nor history traversal.
    if (this.appLoads.delete(url) || method !== 'GET' || this.pendingIndex !== null) {
      await this.call('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    const allowed = await this.offer(url);
    if (allowed) await this.call('Fetch.continueRequest', { requestId: event.requestId });
    else await this.call('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
  }

  /** Offers a navigation to the app as Android does, with a lock it must answer within 250 ms. */
  private offer(url: string): Promise<boolean> {
    const lockIdentifier = this.nextLock++;
    const started = performance.now();
    const answer = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        if (this.waiting.delete(lockIdentifier)) {
          this.unanswered.push(url);
          resolve(true);
        }
      }, answerLimitMs);
      this.waiting.set(lockIdentifier, (allowed) => {
        clearTimeout(timer);
        resolve(allowed);
      });
    });
    sendOffer(hostWebView(screen), url, lockIdentifier);
    return answer.then((allowed) => {
      this.offers.push({ url, allowed, answerMs: performance.now() - started });
      return allowed;
    });
  }

  private async reportHistory(url: string) {
    const canGoBack = await this.canGoBack();
    reportHistory(hostWebView(screen), url, canGoBack);
  }

  async history(): Promise<{ entries: string[]; current: number }> {
    const { currentIndex, entries } = await this.call<{ currentIndex: number; entries: { id: number; url: string }[] }>('Page.getNavigationHistory');
    return { entries: entries.map((e) => e.url), current: currentIndex };
  }

  async canGoBack(): Promise<boolean> {
    return (await this.history()).current > 0;
  }

  async currentUrl(): Promise<string> {
    const { entries, current } = await this.history();
    return entries[current];
  }

  // Like Android's goBack: each step counts from the entry a traversal already
  // under way is heading for, so two quick steps go back two entries.
  private goBack(): Promise<void> {
    this.backChain = this.backChain.then(() => this.stepBack()).catch(() => {});
    return this.backChain;
  }

  private async stepBack() {
    const { currentIndex, entries } = await this.call<{ currentIndex: number; entries: { id: number }[] }>(
      'Page.getNavigationHistory',
    );
    const from = this.pendingIndex ?? currentIndex;
    if (from === 0) return;
    this.pendingIndex = from - 1;
    await this.call('Page.navigateToHistoryEntry', { entryId: entries[from - 1].id });
  }

  private async traversalEnded() {
    if (this.pendingIndex !== null && (await this.history()).current === this.pendingIndex) this.pendingIndex = null;
  }

  private nextLoad(): Promise<void> {
    const count = this.loadCount;
    return waitUntil(() => this.loadCount > count, 'a page load');
  }

  /** A load that the app starts itself (the initial source, or a load command). */
  async load(url: string): Promise<void> {
    this.appLoads.add(url);
    const loaded = this.nextLoad();
    await this.call('Page.navigate', { url });
    await loaded;
  }

  /** Loads the host element's source as the first page, with no history before it. */
  async loadSource(): Promise<void> {
    const source = hostWebView(screen).props.source as { uri: string };
    await this.load(source.uri);
    await this.call('Page.resetNavigationHistory');
    await this.reportHistory(source.uri);
  }

  /** Runs script in the page (or in its first frame) as a user's tap would. */
  async tap(selector: string, inFrame = false): Promise<void> {
    const expression = inFrame
      ? `document.querySelector('iframe').contentDocument.querySelector(${JSON.stringify(selector)}).click()`
      : `document.querySelector(${JSON.stringify(selector)}).click()`;
    const result = await this.call<{ exceptionDetails?: { text: string } }>('Runtime.evaluate', { expression, userGesture: true });
    if (result.exceptionDetails) throw new Error(`tap ${selector}: ${result.exceptionDetails.text}`);
  }

  /** Waits until the page and the app have gone quiet. */
  async idle(ms = 300): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  }

  async close(): Promise<void> {
    for (const spy of this.spies) spy.mockRestore();
    lockAnswer.mockReset();
    await this.client.close().catch(() => {});
    await CDP.Close({ port: this.port, id: this.targetId }).catch(() => {});
  }
}

export async function waitUntil(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
