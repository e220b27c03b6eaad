// A fake Android native side for the exported bundle: the globals and
// modules that a bridgeless React Native 0.86 app with Expo SDK 57 finds at
// start-up, written from those projects' Android sources. It records what
// the app asks of it and lets a test send what the phone would send.
import { performance } from 'node:perf_hooks';
import vm from 'node:vm';

import { layoutPass } from './fabric';
import type {
  AppTimer,
  Frame,
  HostNode,
  LogLine,
  NativeCall,
  NativeHost,
  NativeSideOptions,
  NativeView,
  Node,
  PhoneWindow,
  ReportedError,
  SchedulerTask,
  SentEvent,
  StartedIntent,
  SystemApps,
  ViewCommand,
} from './native_types';
import { phoneWindows, systemBarInsets } from './phone_window';
import { installGlobals } from './runtime_globals';
import { browserOnly } from './system_apps';

export type {
  HostNode,
  NativeCall,
  NativeSideOptions,
  NativeView,
  NativeViewClass,
  SentEvent,
  StartedIntent,
  SystemApps,
  ViewCommand,
} from './native_types';

// Settling waits for app timers due within this long; later ones wait for advanceTime.
const settleHorizonMs = 1000;

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return typeof name === 'string' && name !== '' ? `${name}: ${String(message)}` : String(message);
  }
  return String(error);
}

/** RNCWebViewClient waits this long for an answer to an offer, then lets the load go on. */
export const lockWaitMs = 250;

/**
 * The native side of one app process. Create it, `run` the bundle in it,
 * then `startSurface`; everything the app does reaches the recorders below.
 * Members without a doc comment that are not private are for its parts:
 * runtime_globals.ts, native_modules.ts, expo_modules.ts and fabric.ts.
 */
export class NativeSide implements NativeHost {
  readonly context: vm.Context;
  readonly calls: NativeCall[] = [];
  readonly commands: ViewCommand[] = [];
  /** View events, in the order they were sent. */
  readonly events: SentEvent[] = [];
  readonly logs: LogLine[] = [];
  readonly errors: ReportedError[] = [];
  /** Native modules that the app asked for and this fake does not have. */
  readonly unknownModules = new Set<string>();
  /** Lock answers that arrived, by lock identifier. */
  readonly lockAnswers = new Map<number, boolean>();
  /** Intents that expo-intent-launcher started, in order. */
  readonly startedIntents: StartedIntent[] = [];
  /** The launch splash: on screen until expo-splash-screen's manager hides it. */
  readonly splash = { shown: true, preventAutoHideCalled: false };
  /** The status bar's icons, as the last StatusBarManager.setStyle left them. */
  statusBarIcons: 'light' | 'dark' | 'unset' = 'unset';
  /** The tree of the app's first commit with content, as the screen first shows it. */
  firstCommit: readonly HostNode[] | undefined;
  /** Where each committed view lay in the window at the last layout pass. */
  frames: ReadonlyMap<number, Frame> = new Map();
  private window: PhoneWindow;
  private layoutScheduled = false;
  laidOut = false;
  private scheme: 'light' | 'dark';
  readonly sentLayouts = new Map<string, string>();
  readonly nativeProps = new Map<number, Record<string, unknown>>();

  readonly mounted = new Map<number, { node: Node; view: NativeView }>();
  readonly lockWaiters = new Map<number, (answer: boolean) => void>();
  readonly callable = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
  readonly roots = new Map<number, Node[]>();
  eventHandler: ((target: unknown, type: string, event: unknown) => void) | undefined;
  readonly timers = new Map<number, AppTimer>();
  nextTimer = 1;
  private readonly pending = new Set<Promise<unknown>>();
  readonly systemApps: SystemApps;
  readonly missing: ReadonlySet<string>;
  tasks: SchedulerTask[] = [];
  taskLoopScheduled = false;
  modules: Record<string, unknown> | undefined;

  constructor(readonly options: NativeSideOptions) {
    this.systemApps = options.systemApps ?? browserOnly;
    this.missing = new Set(options.missingModules ?? []);
    this.window = options.window ?? phoneWindows.portrait3Button;
    this.scheme = options.colorScheme ?? 'light';
    this.context = vm.createContext({});
    installGlobals(this);
  }

  /** Evaluates the bundle as the JS thread does at start; a throw is a fatal error. */
  run(code: string, filename: string): void {
    this.guard(() => vm.runInContext(code, this.context, { filename }));
  }

  /** Starts a surface of the registered component, as the Android activity does. */
  startSurface(appKey: string, rootTag = 1): void {
    const registry = this.global.RN$AppRegistry as
      | { getAppKeys(): string[]; runApplication(key: string, params: object): void }
      | undefined;
    if (!registry) throw new Error('The bundle never set up its app registry (RN$AppRegistry is missing).');
    this.guard(() => registry.runApplication(appKey, { rootTag, initialProps: {}, fabric: true }));
  }

  /** Component names the bundle registered with the app registry. */
  appKeys(): string[] {
    const registry = this.global.RN$AppRegistry as { getAppKeys(): string[] } | undefined;
    return registry ? registry.getAppKeys() : [];
  }

  /** The tree that the app last committed for a surface. */
  tree(rootTag = 1): readonly HostNode[] {
    return this.roots.get(rootTag) ?? [];
  }

  /** Calls a method of a callable module, as the native side calls into JavaScript. */
  callFunction(module: string, method: string, args: readonly unknown[]): void {
    const factory = this.callable.get(module);
    if (!factory) throw new Error(`No callable module ${module} is registered.`);
    this.guard(() => {
      const target = factory();
      const fn = target[method];
      if (typeof fn !== 'function') throw new Error(`Callable module ${module} has no method ${method}.`);
      fn.apply(target, this.toContext([...args]) as unknown[]);
    });
  }

  /** Sends a view event, as Fabric's event emitter does ("topLoadingStart" and the like). */
  dispatchEvent(node: HostNode, type: string, payload: Record<string, unknown>): void {
    const handler = this.eventHandler;
    if (!handler) throw new Error('The renderer never registered its event handler.');
    this.events.push({ tag: node.tag, type, payload: { ...payload } });
    const event = this.toContext(payload);
    this.guard(() => handler((node as Node).handle, type, event));
  }

  /** Lets timers, scheduled tasks, microtasks and native promises run until none is left. */
  async settle(): Promise<void> {
    for (let round = 0; round < 1000; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      if (this.pending.size > 0) {
        await Promise.allSettled([...this.pending]);
        continue;
      }
      if (this.tasks.length > 0 || this.taskLoopScheduled || this.layoutScheduled) continue;
      const now = performance.now();
      const dueSoon = [...this.timers.values()].some((timer) => timer.due - now < settleHorizonMs);
      if (!dueSoon) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('The app kept scheduling work; it never became idle.');
  }

  /**
   * Lets `ms` pass for the app's timers at once: each one-shot timer due by
   * then fires now, in the order it is due. Settling waits only for timers
   * due within a second; a test reaches later ones with this.
   */
  async advanceTime(ms: number): Promise<void> {
    const until = performance.now() + ms;
    const due = [...this.timers].filter(([, t]) => !t.repeat && t.due <= until).sort(([, a], [, b]) => a.due - b.due);
    for (const [id, timer] of due) {
      if (!this.timers.has(id)) continue;
      clearTimeout(timer.handle);
      timer.fire();
      this.timers.delete(id);
    }
    await this.settle();
  }

  /** Ends the process: timers stop, nothing more runs. */
  dispose(): void {
    for (const { view } of this.mounted.values()) view.drop?.();
    this.mounted.clear();
    for (const timer of this.timers.values()) clearTimeout(timer.handle);
    this.timers.clear();
    this.tasks = [];
  }

  /** The system's light or dark setting now, which the activity's DayNight theme follows. */
  get colorScheme(): 'light' | 'dark' {
    return this.scheme;
  }

  /**
   * The system turns dark mode on or off: the activity keeps running
   * (uiMode is among its handled configuration changes), Appearance tells
   * the app, and the views hear of the new configuration.
   */
  setColorScheme(scheme: 'light' | 'dark'): void {
    this.scheme = scheme;
    this.callFunction('RCTDeviceEventEmitter', 'emit', ['appearanceChanged', { colorScheme: scheme }]);
    for (const { view } of this.mounted.values()) view.colorSchemeChanged?.(scheme);
  }

  /** The window now. */
  get currentWindow(): PhoneWindow {
    return this.window;
  }

  /**
   * The window changes (a rotation, another navigation mode): Dimensions are
   * told, and the next layout pass sends new frames and insets.
   */
  setWindow(window: PhoneWindow): void {
    this.window = window;
    const dims = this.dimensions();
    this.callFunction('RCTDeviceEventEmitter', 'emit', ['didUpdateDimensions', { window: dims, screen: dims }]);
    this.scheduleLayout();
  }

  /**
   * The keyboard shows over `imeBottom` dp of the window's bottom (the
   * navigation bar's part included), as ReactRootView reports it.
   */
  showKeyboard(imeBottom: number): void {
    const bars = systemBarInsets(this.window);
    const endCoordinates = {
      screenY: this.window.height - imeBottom,
      screenX: 0,
      width: this.window.width,
      height: imeBottom - bars.bottom,
    };
    this.callFunction('RCTDeviceEventEmitter', 'emit', ['keyboardDidShow', { endCoordinates, easing: 'keyboard', duration: 0 }]);
  }

  /** The keyboard hides; ReactRootView reports the window's bottom (the visible area's and the bar's). */
  hideKeyboard(): void {
    const endCoordinates = { screenY: this.window.height, screenX: 0, width: this.window.width, height: 0 };
    this.callFunction('RCTDeviceEventEmitter', 'emit', ['keyboardDidHide', { endCoordinates, easing: 'keyboard', duration: 0 }]);
  }

  // The window's size in pixels, as DeviceInfo and Dimensions give it.
  dimensions() {
    const { width, height, density } = this.window;
    return { width: Math.round(width * density), height: Math.round(height * density), scale: density, fontScale: 1, densityDpi: Math.round(density * 160) };
  }

  scheduleLayout(): void {
    if (this.layoutScheduled) return;
    this.layoutScheduled = true;
    setImmediate(() => {
      this.layoutScheduled = false;
      layoutPass(this);
    });
  }

  private lastLock = 0;

  /** A fresh lock identifier, as the web view module counts them (from 1, process-wide). */
  nextLockIdentifier(): number {
    return ++this.lastLock;
  }

  colourUnder(tag: number): number {
    const path = (nodes: readonly HostNode[]): HostNode[] | undefined => {
      for (const node of nodes) {
        if (node.tag === tag) return [node];
        const below = path(node.children);
        if (below) return [node, ...below];
      }
      return undefined;
    };
    const opaque = (path(this.tree()) ?? [])
      .map((node) => node.props.backgroundColor)
      .filter((colour): colour is number => typeof colour === 'number' && colour >>> 24 === 0xff);
    return opaque.length > 0 ? opaque[opaque.length - 1] >>> 0 : 0xff000000;
  }

  /** The test-backed view of a committed node, if its class has one. */
  nativeView(tag: number): NativeView | undefined {
    return this.mounted.get(tag)?.view;
  }

  /** The node last committed for a tag. */
  node(tag: number): HostNode | undefined {
    return this.mounted.get(tag)?.node;
  }

  /**
   * Waits for the app's answer on a lock, as the web view's thread waits:
   * at most `ms`, then undefined.
   */
  waitForLock(lockIdentifier: number, ms: number): Promise<boolean | undefined> {
    const known = this.lockAnswers.get(lockIdentifier);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.lockWaiters.delete(lockIdentifier);
        resolve(undefined);
      }, ms);
      this.lockWaiters.set(lockIdentifier, (answer) => {
        clearTimeout(timer);
        this.lockWaiters.delete(lockIdentifier);
        resolve(answer);
      });
    });
  }

  callsTo(module: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.module === module && (method === undefined || c.method === method));
  }

  // Values that the native side hands to JavaScript are made in the app's
  // own realm, as JSI makes them: plain data, no functions.
  private toContext(value: unknown): unknown {
    const parse = vm.runInContext('(json) => JSON.parse(json)', this.context) as (json: string) => unknown;
    return parse(JSON.stringify(value));
  }

  // One of the app realm's own built-ins, which are not properties of the context object.
  intrinsic(name: 'Promise' | 'Error'): unknown {
    return vm.runInContext(name, this.context);
  }

  get global(): Record<string, unknown> {
    return this.context as Record<string, unknown>;
  }

  // Runs app code as the JS thread does: an error it throws goes to the
  // error handler as fatal, the way React Native's C++ side reports it.
  guard(work: () => unknown): void {
    try {
      work();
    } catch (error) {
      this.reportError(error, true);
    }
  }

  reportError(error: unknown, isFatal: boolean): void {
    this.errors.push({ error, message: messageOf(error), isFatal });
  }

  // A native promise: settled on a later turn, as the native modules thread answers.
  answer<T>(work: () => T): Promise<T> {
    const ContextPromise = this.intrinsic('Promise') as PromiseConstructor;
    const promise = new ContextPromise<T>((resolve, reject) => {
      setImmediate(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
    });
    const tracked = promise.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(tracked);
    void tracked.then(() => this.pending.delete(tracked));
    return promise;
  }

  // Throws an error of the app's realm with a code, as a rejected native promise carries it.
  rejectWith(code: string, message: string): never {
    const error = new (this.intrinsic('Error') as ErrorConstructor)(message);
    (error as Error & { code?: string }).code = code;
    throw error;
  }

  record(module: string, method: string, args: readonly unknown[]): void {
    this.calls.push({ module, method, args: [...args] });
  }

  // A module whose every method call is recorded before it runs.
  recorded<T extends Record<string, unknown>>(name: string, methods: T): T {
    const module = {} as Record<string, unknown>;
    for (const [key, value] of Object.entries(methods)) {
      module[key] =
        typeof value === 'function'
          ? (...args: unknown[]) => {
              this.record(name, key, args);
              return (value as (...a: unknown[]) => unknown)(...args);
            }
          : value;
    }
    return module as T;
  }
}
