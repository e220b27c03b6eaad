// A fake Android native side for the exported bundle: the globals and
// modules that a bridgeless React Native 0.86 app with Expo SDK 57 finds at
// start-up, written from those projects' Android sources. It records what
// the app asks of it and lets a test send what the phone would send.
import { performance } from 'node:perf_hooks';
import vm from 'node:vm';

import { layoutPass } from './fabric';
import { browserOnly } from './native_modules';
import { type Frame, type PhoneWindow, phoneWindows, systemBarInsets } from './phone_window';
import { type AppTimer, installGlobals } from './runtime_globals';

/** A view that the app committed, as Fabric holds it. */
export interface HostNode {
  readonly tag: number;
  readonly viewName: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: readonly HostNode[];
}

export interface Node extends HostNode {
  props: Record<string, unknown>;
  children: Node[];
  /** React's handle for the node, which the event handler takes as the target. */
  readonly handle: unknown;
}

/** One call that the app made into a native module. */
export interface NativeCall {
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

/** A view command that reached a native view. */
export interface ViewCommand {
  readonly tag: number;
  readonly viewName: string;
  readonly command: string;
  readonly args: readonly unknown[];
}

/** A view event that the native side sent to the app. */
export interface SentEvent {
  readonly tag: number;
  readonly type: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** A line the app wrote to the console, with React Native's level names. */
export interface LogLine {
  readonly level: 'trace' | 'info' | 'warn' | 'error';
  readonly text: string;
}

/** An error that reached the native error handler. */
export interface ReportedError {
  readonly error: unknown;
  readonly message: string;
  readonly isFatal: boolean;
}

/** How the system answers the app's hand-off requests. */
export interface SystemApps {
  /** Whether some installed app takes the address (Linking.canOpenURL). */
  canOpen(url: string): boolean;
  /** Whether opening the address finds an app (Linking.openURL). */
  opens(url: string): boolean;
  /** Whether starting the intent finds an activity (expo-intent-launcher); by default only a browser's. */
  starts?(intent: StartedIntent): boolean;
}

/** The intent that expo-intent-launcher's startActivity builds from its arguments. */
export interface StartedIntent {
  readonly action: string;
  readonly data?: string;
  readonly type?: string;
  readonly category?: string;
  readonly flags?: number;
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly packageName?: string;
  readonly className?: string;
}

/** A native view's side of the app, for a view class that a test backs with something real. */
export interface NativeView {
  /** The view's committed props changed. */
  update?(node: HostNode): void;
  /** A view command from the app (`goBack`, `loadUrl`, …); it runs after the JavaScript that sent it. */
  command?(name: string, args: readonly unknown[]): void;
  /** The view left the tree: release it. */
  drop?(): void;
  /** The view's frame in the window (dp) after a layout pass, and the window's density. */
  layout?(frame: Frame, density: number): void;
  /** A touch at a point of the view, in dp from its top-left corner. */
  touch?(x: number, y: number): Promise<void>;
}

/** Makes the native view for a newly committed node of its class. */
export type NativeViewClass = (node: HostNode, native: NativeSide) => NativeView;

export interface NativeSideOptions {
  /** The app config that the build embeds (expo-constants' app.config asset). */
  readonly appConfig: Readonly<Record<string, unknown>>;
  /** Native modules left out of the build, as if their package were not linked. */
  readonly missingModules?: readonly string[];
  readonly systemApps?: SystemApps;
  /** View classes backed by a test's own implementation, by view name. */
  readonly views?: Readonly<Record<string, NativeViewClass>>;
  /** The window at start; a 3-button phone in portrait by default. */
  readonly window?: PhoneWindow;
  /** The system's light or dark setting (Appearance). */
  readonly colorScheme?: 'light' | 'dark';
}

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
export class NativeSide {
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
  /** Where each committed view lay in the window at the last layout pass. */
  frames: ReadonlyMap<number, Frame> = new Map();
  private window: PhoneWindow;
  private layoutScheduled = false;
  readonly sentLayouts = new Map<string, string>();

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
  tasks: { priority: number; callback: (didTimeout: boolean) => unknown }[] = [];
  taskLoopScheduled = false;
  modules: Record<string, unknown> | undefined;

  constructor(readonly options: NativeSideOptions) {
    this.systemApps = options.systemApps ?? browserOnly;
    this.missing = new Set(options.missingModules ?? []);
    this.window = options.window ?? phoneWindows.portrait3Button;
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
