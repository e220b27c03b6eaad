// A Chromium tab in the place of Android's native RNCWebView, behind the
// shipped bundle's fake native side. The rules it follows, and what each
// models, are listed in phone/README.md.
import { lockWaitMs } from './native_side';
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import type { Frame, HostNode, NativeView, NativeViewClass, PhoneWindow, ViewHost } from './native_types';
import { overlap, safeAreaInsets } from './phone_window';
import { offeredToApp } from './android_offers';
import type { Browser, Client } from './browser';
import { hungMs } from './limits';
import { loadError } from './load_errors';
import { scrollFocusedIntoView, windowRules } from './page_scripts';
import { webScheme, withoutFragment } from './web_addresses';

export interface Offer {
  readonly url: string;
  /** What Android does with it: load it (true) or not. */
  readonly allowed: boolean;
  /** From sending the offer to the answer's arrival, on the high-resolution clock. */
  readonly answerMs: number;
  readonly answered: boolean;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; urlFragment?: string };
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
  /** The request's id in the Network domain. */
  networkId?: string;
}

interface HistoryEntry {
  id: number;
  url: string;
  title: string;
}

interface NavigationHistory {
  currentIndex: number;
  entries: HistoryEntry[];
}

export interface ViewOptions {
  /** Every page it loads is an empty one made here: the view answers offers and follows them, and requests nothing. */
  readonly emptyPages?: boolean;
}

/**
 * Whether the library's RNCWebViewWrapper, as installed (patches applied),
 * makes the WebView transparent over its own background; otherwise the
 * WebView keeps Android's default opaque white base, as the tab does.
 */
export const transparentWebView = /^\s*webView\.setBackgroundColor\(Color\.TRANSPARENT\)/m.test(
  fs.readFileSync(
    path.join(
      path.dirname(require.resolve('react-native-webview/package.json')),
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewWrapper.kt',
    ),
    'utf8',
  ),
);

const emptyPage = { responseCode: 200, responseHeaders: [{ name: 'content-type', value: 'text/html' }], body: '' };

/** One native web view, backed by one Chromium tab. */
export class ChromiumWebView implements NativeView {
  readonly offers: Offer[] = [];
  /** Windows that opened outside the view (each one a navigation the app never saw). */
  readonly escapedWindows: string[] = [];
  /** Errors of the stand-in's own event handling while the view was alive. */
  readonly failures: unknown[] = [];
  /** Set once the tab exists and has loaded the source. */
  readonly ready: Promise<void>;

  private client!: Client;
  private targetId = '';
  private node: HostNode;
  private mainFrameId = '';
  // The tab's first entry (about:blank) until the source has loaded.
  private historyOffset = 1;
  private progress = 0;
  private readonly loadingFrames = new Set<string>();
  // Main-frame web navigations that the page asked for, oldest first, each
  // waiting for the request that starts it.
  private requested: { key: string; url: string }[] = [];
  // Main-frame document requests under way, by network request id: the
  // address each is at now (after its redirects), and the page's own address
  // for it when the page asked for it.
  private readonly documentRequests = new Map<string, { url: string; byPage?: string }>();
  // Until a new page commits after it, as RNCWebViewClient's mLastLoadFailed.
  private lastLoadFailed = false;
  // The history entry of the last commit that the app was told of.
  private shownEntry: number | undefined;
  private eventChain: Promise<void> = Promise.resolve();
  private pendingEvents = 0;
  private pendingOffers = 0;
  private pausedRequests = 0;
  private pendingIndex: number | null = null;
  private commandChain: Promise<void> = Promise.resolve();
  private pendingCommands = 0;
  private dropped = false;
  private lastUrl = '';
  private stopWatchingWindows: () => void = () => {};
  // The view's frame in the window, which the tab's viewport follows.
  private frame: Frame | undefined;
  private viewport: Promise<void> = Promise.resolve();
  private tabOpened!: () => void;
  private readonly tabOpen = new Promise<void>((resolve) => (this.tabOpened = resolve));

  constructor(
    node: HostNode,
    private readonly native: ViewHost,
    private readonly browser: Browser,
    private readonly options: ViewOptions = {},
  ) {
    this.node = node;
    this.ready = this.start();
  }

  /** A view class for the native side: each new RNCWebView gets a tab of its own. */
  static viewClass(browser: Browser, created: ChromiumWebView[], options: ViewOptions = {}): NativeViewClass {
    return (node, native) => {
      const view = new ChromiumWebView(node, native, browser, options);
      created.push(view);
      return view;
    };
  }

  get tag(): number {
    return this.node.tag;
  }

  update(node: HostNode): void {
    const before = (this.node.props.newSource as { uri?: string } | undefined)?.uri;
    this.node = node;
    const after = (node.props.newSource as { uri?: string } | undefined)?.uri;
    // The view manager loads a new source unless the view already shows it.
    if (after && after !== before && after !== this.lastUrl) this.queue(() => this.navigate(after));
  }

  command(name: string, args: readonly unknown[]): void {
    const run: Record<string, () => Promise<void>> = {
      goBack: () => this.traverse(-1),
      goForward: () => this.traverse(1),
      reload: () => this.call('Page.reload'),
      stopLoading: () => this.call('Page.stopLoading'),
      loadUrl: () => this.navigate(String(args[0])),
      injectJavaScript: () => this.call('Runtime.evaluate', { expression: String(args[0]) }),
      clearHistory: () => this.call('Page.resetNavigationHistory'),
    };
    const work = run[name];
    if (work) this.queue(work);
  }

  /**
   * The view's frame changed: the tab's viewport takes its size in CSS
   * pixels (one a dp), at the window's density, and the page's
   * `env(safe-area-inset-*)` are the window's insets where they overlap the
   * view. When it shrinks with an editable element focused, the element is
   * scrolled into view.
   */
  layout(frame: Frame, window: PhoneWindow): void {
    const density = window.density;
    const before = this.frame;
    this.frame = frame;
    this.viewport = this.viewport
      .then(() => this.tabOpen)
      .then(async () => {
        await this.call('Emulation.setDeviceMetricsOverride', {
          width: Math.round(frame.width),
          height: Math.round(frame.height),
          deviceScaleFactor: density,
          mobile: true,
        });
        const inset = overlap(safeAreaInsets(window), frame, window);
        await this.call('Emulation.setSafeAreaInsetsOverride', {
          insets: { top: Math.round(inset.top), right: Math.round(inset.right), bottom: Math.round(inset.bottom), left: Math.round(inset.left) },
        });
        if (before && frame.height < before.height) await this.call('Runtime.evaluate', { expression: scrollFocusedIntoView });
      })
      .catch((error: unknown) => {
        if (!this.dropped) this.failures.push(error);
      });
  }

  /** The theme turned: the page's `prefers-color-scheme` follows it. */
  colorSchemeChanged(scheme: 'light' | 'dark'): void {
    this.queue(() => this.call('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] }));
  }

  /**
   * The colour on screen at a point of the view (dp from its top-left
   * corner): the page's pixel, over what lies under the view where the
   * WebView is transparent.
   */
  async screenColour(x: number, y: number): Promise<[number, number, number]> {
    await this.viewport;
    const { data } = await this.call<{ data: string }>('Page.captureScreenshot', {
      format: 'png',
      clip: { x, y, width: 1, height: 1, scale: 1 },
    });
    const png = PNG.sync.read(Buffer.from(data, 'base64'));
    const [r, g, b, a] = png.data;
    if (a === 255) return [r, g, b];
    const under = this.native.colourUnder(this.node.tag);
    const mix = (page: number, shift: number) => Math.round((page * a + ((under >>> shift) & 0xff) * (255 - a)) / 255);
    return [mix(r, 16), mix(g, 8), mix(b, 0)];
  }

  /** The view's frame in the window, once laid out. */
  get windowFrame(): Frame | undefined {
    return this.frame;
  }

  /** A touch at a point of the view (dp from its top-left corner): a tap, as the page gets it. */
  async touch(x: number, y: number): Promise<void> {
    await this.viewport;
    const point = { x, y, button: 'left', clickCount: 1 };
    await this.call('Input.dispatchMouseEvent', { type: 'mousePressed', ...point });
    await this.call('Input.dispatchMouseEvent', { type: 'mouseReleased', ...point });
  }

  /** Where an element of the page lies in the window (dp). */
  async elementFrame(selector: string): Promise<Frame> {
    await this.viewport;
    const rect = (await this.evaluate(
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
      false,
    )) as Frame;
    const at = this.frame ?? { x: 0, y: 0 };
    return { x: at.x + rect.x, y: at.y + rect.y, width: rect.width, height: rect.height };
  }

  drop(): void {
    this.dropped = true;
    void this.ready
      .catch(() => {})
      .then(() => {
        this.stopWatchingWindows();
        void this.client?.close().catch(() => {});
        void this.browser.closeTab(this.targetId);
      });
  }

  /** The view's history as the app sees it: the source first. */
  async history(): Promise<{ entries: string[]; current: number }> {
    const { currentIndex, entries } = await this.navigationHistory();
    return { entries: entries.slice(this.historyOffset).map((e) => e.url), current: currentIndex - this.historyOffset };
  }

  async currentUrl(): Promise<string> {
    const { entries, current } = await this.history();
    return entries[current];
  }

  /**
   * Runs `expression` in the page, with a user gesture unless told otherwise.
   * A script that navigates the page away (a click on a link, `history.back()`)
   * may lose its reply with the page, as the commit can reach the browser
   * first on a busy machine: it ran, and gives no value.
   */
  async evaluate(expression: string, gesture = true): Promise<unknown> {
    type Evaluated = { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
    const result = await this.call<Evaluated>('Runtime.evaluate', { expression, userGesture: gesture, returnByValue: true }).catch((error: unknown) => {
      if (/Inspected target navigated or closed/.test(String(error))) return { result: {} } as Evaluated;
      throw error;
    });
    if (result.exceptionDetails) {
      throw new Error(`${expression}: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`);
    }
    return result.result.value;
  }

  /** Taps an element of the page, or of its (same-origin) first frame. */
  async tap(selector: string, inFrame = false): Promise<void> {
    const scope = inFrame ? "document.querySelector('iframe').contentDocument" : 'document';
    await this.evaluate(`${scope}.querySelector(${JSON.stringify(selector)}).click()`);
  }

  /** Ends the tab's renderer, as a crash or the system's memory reclaim does. */
  async crash(): Promise<void> {
    await this.call('Page.crash').catch(() => {});
  }

  /** Waits until nothing is under way: no offer, no paused request, no load, no Back, no command. */
  async quiet(timeoutMs = hungMs): Promise<void> {
    await this.ready;
    await waitUntil(
      () =>
        this.dropped ||
        (this.pendingOffers === 0 &&
          this.pausedRequests === 0 &&
          this.loadingFrames.size === 0 &&
          this.pendingEvents === 0 &&
          this.pendingIndex === null &&
          this.pendingCommands === 0),
      'the web view to go quiet',
      timeoutMs,
    );
    await this.native.settle();
  }

  private async start(): Promise<void> {
    const { targetId, client } = await this.browser.newTab();
    this.targetId = targetId;
    this.client = client;
    this.tabOpened();
    const { Page, Fetch, Inspector, Network, Runtime } = client;
    // Laid out before the source loads, as the view is measured before the page's first layout.
    await this.viewport;
    await Page.enable();
    // The System WebView tells the page the app theme's scheme.
    if (transparentWebView) await this.call('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    await this.call('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: this.native.colorScheme }] });
    await Network.enable({});
    await Runtime.enable();
    await Inspector.enable();
    const props = this.node.props;
    if (props.setSupportMultipleWindows === false) {
      await Page.addScriptToEvaluateOnNewDocument({
        source: windowRules(props.javaScriptCanOpenWindowsAutomatically === true),
      });
    }
    this.stopWatchingWindows = this.browser.client.Target.targetCreated(({ targetInfo }) => {
      if (targetInfo.openerId === this.targetId) {
        this.escapedWindows.push(targetInfo.url);
        void this.browser.closeTab(targetInfo.targetId);
      }
    });
    this.listen(client);
    await Fetch.enable({ patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    const { frameTree } = await Page.getFrameTree();
    this.mainFrameId = frameTree.frame.id;
    this.noteShownEntry(await this.navigationHistory());

    const source = (props.newSource as { uri?: string } | undefined)?.uri;
    if (source) {
      await this.navigate(source);
      await waitUntil(() => this.progress === 100 || this.dropped, 'the source to load');
      await this.call('Page.resetNavigationHistory');
      this.historyOffset = 0;
    }
  }

  // The engine's events that the view follows: commits, loads, stops,
  // failures, renderer death and the paused document requests.
  private listen({ Page, Fetch, Inspector, Network }: Client): void {
    Page.frameRequestedNavigation((event) => this.requestedNavigation(event));
    Page.frameStartedLoading(({ frameId }) => this.startedLoading(frameId));
    Page.frameStoppedLoading(({ frameId }) => {
      this.loadingFrames.delete(frameId);
      if (frameId === this.mainFrameId) this.handleWithHistory((history) => this.stopped(history));
    });
    Page.frameNavigated(({ frame }) => {
      if (frame.parentId) return;
      // An error page is the engine's own document, in the failed address's history entry.
      const errorPage = frame.unreachableUrl !== undefined;
      const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      this.handleWithHistory((history) => this.committed(frame.id, url, 'new page', history, errorPage));
    });
    Page.navigatedWithinDocument(({ frameId, url, navigationType }: { frameId: string; url: string; navigationType?: string }) => {
      const fragment = navigationType === 'fragment' || this.isFragmentStep(url);
      if (frameId === this.mainFrameId) {
        this.handleWithHistory((history) => this.committed(frameId, url, fragment ? 'fragment' : 'same page', history));
      }
    });
    Page.loadEventFired(() => this.handleWithHistory((history) => this.finished(history)));
    Inspector.targetCrashed(() => this.handle(async () => this.rendererGone()));
    Network.requestWillBeSent((event) => this.requestStarted(event));
    Network.loadingFinished(({ requestId }) => this.documentRequests.delete(requestId));
    Network.loadingFailed((event) => {
      if (this.documentRequests.has(event.requestId)) this.handleWithHistory((history) => this.failed(event, history));
    });
    Fetch.requestPaused((event) => this.handle(() => this.paused(event as PausedRequest)));
  }

  // Runs the engine's events one after another, in the order they came, as
  // the web view's thread does: a handler that waits on the tab never lets a
  // later one overtake it. Once the view is released, what fails no longer matters.
  private handle(work: () => Promise<unknown>): void {
    this.pendingEvents++;
    this.eventChain = this.eventChain
      .then(work)
      .then(
        () => {},
        (error: unknown) => {
          if (!this.dropped) this.failures.push(error);
        },
      )
      .finally(() => this.pendingEvents--);
  }

  // An event whose history fields are the engine's when the event came: the
  // history is asked for at once, and the event is sent in its turn.
  private handleWithHistory(work: (history: Promise<NavigationHistory>) => Promise<unknown>): void {
    const history = this.navigationHistory();
    history.catch(() => {});
    this.handle(() => work(history));
  }

  // Runs view work in order, as the UI thread does.
  private queue(work: () => Promise<void>): void {
    this.pendingCommands++;
    this.commandChain = this.commandChain
      .then(() => this.ready)
      .then(work)
      .catch((error: unknown) => {
        if (!this.dropped) this.failures.push(error);
      })
      .finally(() => this.pendingCommands--);
  }

  // A protocol call whose failure names the method. While a navigation swaps
  // the page's document the tab may answer "Not attached to an active page";
  // such calls are tried again.
  private async call<T = unknown>(method: string, params: object = {}): Promise<T> {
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

  private navigationHistory(): Promise<NavigationHistory> {
    return this.call('Page.getNavigationHistory');
  }

  // The parts of the library's createWebViewEvent that the engine knows now.
  // `asOf` is the entry to read the history from, when the tab may already
  // have moved past the entry the event belongs to.
  private async eventBody(url: string, history = this.navigationHistory(), asOf?: number) {
    const { entries, ...read } = await history;
    const known = entries.findIndex((e) => e.id === asOf);
    const currentIndex = known >= 0 ? known : read.currentIndex;
    return {
      target: this.node.tag,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: entries[currentIndex]?.title ?? '',
      canGoBack: currentIndex - this.historyOffset > 0,
      canGoForward: currentIndex < entries.length - 1,
    };
  }

  // RNCWebChromeClient.onProgressChanged's event, which has no `loading`.
  private sendProgress(body: Record<string, unknown>, progress: number): void {
    const { loading: _, ...rest } = body;
    this.send('topLoadingProgress', { ...rest, progress });
  }

  private send(type: string, body: Record<string, unknown>): void {
    const node = this.native.node(this.node.tag);
    if (node && !this.dropped) this.native.dispatchEvent(node, type, body);
  }

  // A load the app starts (the source, loadUrl): not offered, but its redirect hops are.
  private async navigate(url: string): Promise<void> {
    this.progress = 0;
    await this.call('Page.navigate', { url });
  }

  // Like Android's goBack: each step counts from the entry a traversal already
  // under way is heading for, so two quick steps go back two entries.
  private async traverse(delta: number): Promise<void> {
    const { currentIndex, entries } = await this.navigationHistory();
    const from = this.pendingIndex ?? currentIndex;
    const to = from + delta;
    if (to < this.historyOffset || to >= entries.length) return;
    this.pendingIndex = to;
    await this.call('Page.navigateToHistoryEntry', { entryId: entries[to].id });
  }

  private isFragmentStep(url: string): boolean {
    return url.includes('#') && withoutFragment(url) === withoutFragment(this.lastUrl);
  }

  private startedLoading(frameId: string): void {
    this.loadingFrames.add(frameId);
  }

  // doUpdateVisitedHistory: every main-frame commit, same-document ones too.
  // Progress comes only with a new page, which then loads.
  // onPageStarted, which clears the failed-load state, comes for a new page
  // but not for an error page.
  private async committed(
    frameId: string,
    url: string,
    kind: 'new page' | 'same page' | 'fragment',
    history: Promise<NavigationHistory>,
    errorPage = false,
  ): Promise<void> {
    this.mainFrameId = frameId;
    this.lastUrl = url;
    if (kind === 'new page') {
      this.progress = 10;
      if (!errorPage) this.lastLoadFailed = false;
    }
    const body = await this.eventBody(url, history);
    this.noteShownEntry(await history);
    if (this.pendingIndex !== null && (await history).currentIndex === this.pendingIndex) {
      this.pendingIndex = null;
    }
    this.send('topLoadingStart', body);
    if (kind === 'new page') this.sendProgress(body, 0.1);
    // onPageFinished also comes for a fragment navigation.
    if (kind === 'fragment') this.send('topLoadingFinish', { ...body, loading: false });
  }

  private noteShownEntry({ currentIndex, entries }: NavigationHistory): void {
    this.shownEntry = entries[currentIndex]?.id;
  }

  // onPageFinished sends nothing after a failed load, until a new page starts.
  private async finished(history: Promise<NavigationHistory>): Promise<void> {
    this.progress = 100;
    const body = await this.eventBody(this.lastUrl, history);
    this.sendProgress(body, 1);
    if (!this.lastLoadFailed) this.send('topLoadingFinish', body);
  }

  // A page whose load ends without a load event (its document failed part
  // way) still reaches full progress when the engine stops loading it.
  private async stopped(history: Promise<NavigationHistory>): Promise<void> {
    if (this.progress === 100 || this.progress === 0) return;
    this.progress = 100;
    this.sendProgress(await this.eventBody(this.lastUrl, history), 1);
  }

  // Main-frame document requests, and which of them the page asked for: a
  // request takes the oldest matching navigation the page asked for, and the
  // ones asked for before it are dropped, since a newer navigation replaced
  // them before they made a request.
  private requestStarted(event: {
    requestId: string;
    type?: string;
    frameId?: string;
    request: { url: string; urlFragment?: string };
    redirectResponse?: unknown;
  }): void {
    if (event.type !== 'Document' || event.frameId !== this.mainFrameId) return;
    const url = event.request.url + (event.request.urlFragment ?? '');
    const known = this.documentRequests.get(event.requestId);
    if (event.redirectResponse !== undefined && known) {
      known.url = url;
      return;
    }
    this.documentRequests.set(event.requestId, { url, byPage: this.takeRequested(event.request.url) });
  }

  private takeRequested(url: string): string | undefined {
    const taken = this.requested.findIndex((r) => r.key === url);
    if (taken < 0) return undefined;
    const { url: asked } = this.requested[taken];
    this.requested = this.requested.slice(taken + 1);
    return asked;
  }

  // onReceivedError for the main frame: loading-finish, then the error, both
  // for the failed address, with the history as it is before the error page
  // commits (the tab may have committed it by the time it answers).
  private async failed(
    { requestId, errorText }: { requestId: string; errorText: string },
    history: Promise<NavigationHistory>,
  ): Promise<void> {
    const request = this.documentRequests.get(requestId);
    this.documentRequests.delete(requestId);
    const error = request && loadError(errorText);
    if (!request || !error) return;
    this.lastLoadFailed = true;
    const body = await this.eventBody(request.url, history, this.shownEntry);
    this.send('topLoadingFinish', body);
    this.send('topLoadingError', { ...body, ...error });
  }

  private rendererGone(): void {
    this.send('topRenderProcessGone', { target: this.node.tag, didCrash: true });
  }

  // Renderer-initiated navigations. Main-frame web addresses are offered when
  // their request starts; other schemes never make a request, so they are
  // offered here, from any frame.
  private requestedNavigation({ frameId, url }: { frameId: string; url: string }): void {
    const mainFrame = frameId === this.mainFrameId;
    if (webScheme.test(url)) {
      if (mainFrame) this.requested.push({ key: withoutFragment(url), url });
      return;
    }
    if (offeredToApp({ url, method: 'GET', mainFrame, byPage: true, redirect: false })) this.handle(() => this.offer(url));
  }

  private async paused(event: PausedRequest): Promise<void> {
    this.pausedRequests++;
    try {
      const { url, method } = event.request;
      const mainFrame = event.frameId === this.mainFrameId;
      const redirect = event.redirectedRequestId !== undefined;
      const request = mainFrame && !redirect && event.networkId ? this.documentRequests.get(event.networkId) : undefined;
      // Should the page's own event have come after its request started.
      if (request && request.byPage === undefined) request.byPage = this.takeRequested(url);
      const byPage = request?.byPage;
      let offered: string | undefined;
      if (offeredToApp({ url, method, mainFrame, byPage: byPage !== undefined, redirect })) offered = redirect ? url : byPage;
      const allowed = offered === undefined ? true : await this.offer(offered);
      if (allowed && this.options.emptyPages) await this.call('Fetch.fulfillRequest', { requestId: event.requestId, ...emptyPage });
      else if (allowed) await this.call('Fetch.continueRequest', { requestId: event.requestId });
      else await this.call('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    } catch (error) {
      // A request that a newer navigation replaced needs no answer.
      if (!/Invalid InterceptionId|Invalid state|not found/i.test(String(error))) throw error;
    } finally {
      this.pausedRequests--;
    }
  }

  /** Offers a navigation as RNCWebViewClient does, and waits for the lock as its thread does. */
  private async offer(url: string): Promise<boolean> {
    this.pendingOffers++;
    try {
      const lockIdentifier = this.native.nextLockIdentifier();
      const nativeEvent = { ...(await this.eventBody(url)), lockIdentifier };
      const started = performance.now();
      const answer = this.native.waitForLock(lockIdentifier, lockWaitMs);
      this.native.callFunction('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [
        { nativeEvent, messagingModuleName: this.node.props.messagingModuleName },
      ]);
      const allowed = await answer;
      this.offers.push({
        url,
        allowed: allowed ?? true,
        answered: allowed !== undefined,
        answerMs: performance.now() - started,
      });
      return allowed ?? true;
    } finally {
      this.pendingOffers--;
    }
  }
}

/** Waits, on a condition and never a fixed time, until `condition` holds. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = hungMs,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
