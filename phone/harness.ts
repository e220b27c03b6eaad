// The shipped app on a fake phone: start it, look at what it shows, and
// send it what Android sends (navigation offers, history events, Back).
import type { ShippedBundle } from './bundle';
import { type HostNode, lockWaitMs, NativeSide, type NativeSideOptions } from './native_side';
import { onButtonBar, onStatusBar, touchTarget } from './phone_window';

export { browserAnd } from './system_apps';

export type { HostNode, NativeCall, NativeView, NativeViewClass, SentEvent, ViewCommand } from './native_side';


/** How the phone starts: the native side's options but the config, which the bundle holds. */
export type StartOptions = Omit<NativeSideOptions, 'appConfig'>;

/** What the web view reports of its history in each event. */
export interface PageState {
  readonly url: string;
  readonly canGoBack: boolean;
  readonly canGoForward?: boolean;
  readonly title?: string;
}

/** The app's answer to an offer: load it or not, or no answer within the wait. */
export type OfferAnswer = boolean | 'unanswered';

function findAll(nodes: readonly HostNode[], viewName: string, found: HostNode[] = []): HostNode[] {
  for (const node of nodes) {
    if (node.viewName === viewName) found.push(node);
    findAll(node.children, viewName, found);
  }
  return found;
}

export class ShippedApp {
  private constructor(readonly native: NativeSide) {}

  /** Evaluates the bundle and starts the surface `appKey`, as the Android activity does. */
  static async start(bundle: ShippedBundle, options: StartOptions = {}, appKey = 'main'): Promise<ShippedApp> {
    const native = new NativeSide({ appConfig: bundle.appConfig, ...options });
    const app = new ShippedApp(native);
    native.run(bundle.code, bundle.file);
    await native.settle();
    if (native.appKeys().includes(appKey)) {
      native.startSurface(appKey);
      await native.settle();
    }
    return app;
  }

  /** Errors that reached the native error handler as fatal. */
  fatalErrors(): string[] {
    return this.native.errors.filter((e) => e.isFatal).map((e) => e.message);
  }

  /** Lines written with console.error, and errors reported as not fatal. */
  reportedErrors(): string[] {
    return [
      ...this.native.logs.filter((l) => l.level === 'error').map((l) => l.text),
      ...this.native.errors.filter((e) => !e.isFatal).map((e) => e.message),
    ];
  }

  /** Lines written with console.log. */
  logLines(): string[] {
    return this.native.logs.filter((l) => l.level === 'info').map((l) => l.text);
  }

  /** The committed host tree of the app's surface. */
  tree(): readonly HostNode[] {
    return this.native.tree();
  }

  /** All committed native web views. */
  webViews(): HostNode[] {
    return findAll(this.tree(), 'RNCWebView');
  }

  /** The one committed native web view; throws when there is none or more. */
  webView(): HostNode {
    const views = this.webViews();
    if (views.length !== 1) {
      const fatal = this.fatalErrors();
      const why = fatal.length > 0 ? `; fatal errors: ${fatal.join('; ')}` : '';
      throw new Error(`expected one RNCWebView on screen, found ${views.length}${why}`);
    }
    return views[0];
  }

  /** The view commands (goBack, loadUrl, …) that reached the web view. */
  webViewCommands(): string[] {
    const { tag } = this.webView();
    return this.native.commands.filter((c) => c.tag === tag).map((c) => c.command);
  }

  /** Whether the app asked Android to close it (the default Back handling). */
  exited(): boolean {
    return this.native.callsTo('DeviceEventManager', 'invokeDefaultBackPressHandler').length > 0;
  }

  /**
   * Offers a navigation as the library's Android client does: through the
   * RNCWebViewMessagingModule callable module, with a fresh lock identifier,
   * then waits up to the native wait for the lock's answer.
   */
  async offer(url: string, page: Partial<PageState> = {}): Promise<OfferAnswer> {
    const lockIdentifier = this.sendOffer(url, page);
    const answer = await this.native.waitForLock(lockIdentifier, lockWaitMs);
    await this.native.settle();
    return answer ?? 'unanswered';
  }

  /**
   * Sends the offer alone and returns its lock identifier: an answer given
   * during the call is in `native.lockAnswers` when this returns, before any
   * timer, task or promise of the app has run.
   */
  sendOffer(url: string, page: Partial<PageState> = {}): number {
    const view = this.webView();
    const lockIdentifier = this.native.nextLockIdentifier();
    const nativeEvent = { ...this.eventBody(view, url, page, true), lockIdentifier };
    this.native.callFunction('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [
      { nativeEvent, messagingModuleName: view.props.messagingModuleName },
    ]);
    return lockIdentifier;
  }

  /** Reports a finished load, as the view does: loading-start from its history update, then progress and finish. */
  async loaded(page: PageState): Promise<void> {
    const view = this.webView();
    this.native.dispatchEvent(view, 'topLoadingStart', this.eventBody(view, page.url, page, true));
    // RNCWebChromeClient's progress event has no `loading`.
    const { loading: _, ...progress } = this.eventBody(view, page.url, page, true);
    this.native.dispatchEvent(view, 'topLoadingProgress', { ...progress, progress: 1 });
    this.native.dispatchEvent(view, 'topLoadingFinish', this.eventBody(view, page.url, page, false));
    await this.native.settle();
  }

  /**
   * A finger at a window point (dp): the view that takes the touch, found as
   * Android finds it, gets it at its own coordinates. Returns that view, or
   * the system window that takes it: the status bar, or the 3-button bar's buttons.
   */
  async tapAt(x: number, y: number): Promise<HostNode | 'status bar' | 'navigation bar' | undefined> {
    if (onStatusBar(this.native.currentWindow, x, y)) return 'status bar';
    if (onButtonBar(this.native.currentWindow, x, y)) return 'navigation bar';
    const target = touchTarget(this.tree(), this.native.frames, x, y);
    const frame = target && this.native.frames.get(target.tag);
    if (target && frame) await this.native.nativeView(target.tag)?.touch?.(x - frame.x, y - frame.y);
    await this.native.settle();
    return target;
  }

  /** Sends the system Back action, as DeviceEventManagerModule.emitHardwareBackPressed does. */
  async back(): Promise<void> {
    this.native.callFunction('RCTDeviceEventEmitter', 'emit', ['hardwareBackPress', null]);
    await this.native.settle();
  }

  /** The app goes to the background or comes back, as AppStateModule reports it from the activity's pause and resume. */
  async appState(state: 'active' | 'background'): Promise<void> {
    this.native.callFunction('RCTDeviceEventEmitter', 'emit', ['appStateDidChange', { app_state: state }]);
    await this.native.settle();
  }

  dispose(): void {
    this.native.dispose();
  }

  // The fields of the library's createWebViewEvent.
  private eventBody(view: HostNode, url: string, page: Partial<PageState>, loading: boolean) {
    return {
      target: view.tag,
      url,
      loading,
      title: page.title ?? '',
      canGoBack: page.canGoBack ?? false,
      canGoForward: page.canGoForward ?? false,
    };
  }
}
