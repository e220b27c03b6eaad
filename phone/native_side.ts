// A fake Android native side for the exported bundle: the globals and
// modules that a bridgeless React Native 0.86 app with Expo SDK 57 finds at
// start-up, written from those projects' Android sources. It records what
// the app asks of it and lets a test send what the phone would send.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { TextDecoder, TextEncoder } from 'node:util';
import vm from 'node:vm';

import { type Frame, layOut, type PhoneWindow, phoneWindows, safeAreaInsets, type Sides, systemBarInsets } from './phone_window';

/** A view that the app committed, as Fabric holds it. */
export interface HostNode {
  readonly tag: number;
  readonly viewName: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: readonly HostNode[];
}

interface Node extends HostNode {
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

// Any installed browser takes http and https addresses; nothing else is installed.
// Intent filters match schemes case-sensitively: canOpenURL asks about the
// address as written ("HTTPS://…" finds no browser), openURL about it with
// its scheme in lower case (Uri.normalizeScheme).
const browserOnly: SystemApps = {
  canOpen: (url) => /^https?:/.test(url),
  opens: (url) => /^https?:/i.test(url),
};

// A browser takes VIEW intents of http and https addresses, browsable or not.
const browserStarts = (intent: StartedIntent): boolean =>
  intent.action === 'android.intent.action.VIEW' &&
  intent.className === undefined &&
  /^https?:/.test(intent.data ?? '') &&
  (intent.category === undefined || intent.category === 'android.intent.category.BROWSABLE');

const newTaskFlag = 0x10000000;

// Settling waits for app timers due within this long; later ones wait for advanceTime.
const settleHorizonMs = 1000;

interface AppTimer {
  readonly handle: NodeJS.Timeout;
  readonly due: number;
  readonly fire: () => void;
  readonly repeat: boolean;
}

const logLevels = ['trace', 'info', 'warn', 'error'] as const;

// React Native's feature flags as a release build on Android has them: the
// Kotlin defaults with the new-architecture overrides that
// DefaultNewArchitectureEntryPoint installs, read from React Native's sources.
function androidFeatureFlags(): Map<string, boolean | number> {
  const dir = path.join(
    path.dirname(require.resolve('react-native/package.json')),
    'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags',
  );
  const flags = new Map<string, boolean | number>();
  for (const file of ['ReactNativeFeatureFlagsDefaults.kt', 'ReactNativeNewArchitectureFeatureFlagsDefaults.kt']) {
    const source = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const [, name, value] of source.matchAll(/override fun (\w+)\(\): \w+ = ([\w.]+)/g)) {
      flags.set(name, value === 'true' ? true : value === 'false' ? false : Number(value));
    }
  }
  if (flags.size === 0) throw new Error(`no feature flags found in ${dir}`);
  return flags;
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return typeof name === 'string' && name !== '' ? `${name}: ${String(message)}` : String(message);
  }
  return String(error);
}

// The classes that expo-modules-core's JSI side installs on `globalThis.expo`,
// made inside the app's context so that its `extends` and `instanceof` work.
const expoClasses = `(() => {
  class EventEmitter {
    constructor() { this.__listeners = new Map(); }
    addListener(eventName, listener) {
      let listeners = this.__listeners.get(eventName);
      if (!listeners) {
        listeners = new Set();
        this.__listeners.set(eventName, listeners);
      }
      if (listeners.size === 0) this.startObserving?.(eventName);
      listeners.add(listener);
      return { remove: () => this.removeListener(eventName, listener) };
    }
    removeListener(eventName, listener) {
      const listeners = this.__listeners.get(eventName);
      if (listeners?.delete(listener) && listeners.size === 0) this.stopObserving?.(eventName);
    }
    removeAllListeners(eventName) {
      const listeners = this.__listeners.get(eventName);
      if (listeners?.size) {
        listeners.clear();
        this.stopObserving?.(eventName);
      }
    }
    emit(eventName, ...args) {
      for (const listener of [...(this.__listeners.get(eventName) ?? [])]) listener.apply(this, args);
    }
    listenerCount(eventName) { return this.__listeners.get(eventName)?.size ?? 0; }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
})()`;

/**
 * The native side of one app process. Create it, `run` the bundle in it,
 * then `startSurface`; everything the app does reaches the recorders below.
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
  private readonly sentLayouts = new Map<string, string>();

  private readonly mounted = new Map<number, { node: Node; view: NativeView }>();
  private readonly lockWaiters = new Map<number, (answer: boolean) => void>();
  private readonly callable = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
  private readonly roots = new Map<number, Node[]>();
  private eventHandler: ((target: unknown, type: string, event: unknown) => void) | undefined;
  private readonly timers = new Map<number, AppTimer>();
  private nextTimer = 1;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly systemApps: SystemApps;
  private readonly missing: ReadonlySet<string>;
  private tasks: { priority: number; callback: (didTimeout: boolean) => unknown }[] = [];
  private taskLoopScheduled = false;

  constructor(private readonly options: NativeSideOptions) {
    this.systemApps = options.systemApps ?? browserOnly;
    this.missing = new Set(options.missingModules ?? []);
    this.window = options.window ?? phoneWindows.portrait3Button;
    this.context = vm.createContext({});
    this.installGlobals();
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
  private dimensions() {
    const { width, height, density } = this.window;
    return { width: Math.round(width * density), height: Math.round(height * density), scale: density, fontScale: 1, densityDpi: Math.round(density * 160) };
  }

  private scheduleLayout(): void {
    if (this.layoutScheduled) return;
    this.layoutScheduled = true;
    setImmediate(() => {
      this.layoutScheduled = false;
      this.layoutPass();
    });
  }

  // After a commit or a window change, as the UI thread's mount and pre-draw
  // do: frames to the views, onLayout events, and the safe area providers' insets.
  private layoutPass(): void {
    const roots = (this.roots.get(1) ?? []) as Node[];
    let frames: Map<number, Frame>;
    try {
      frames = layOut(roots, this.window);
    } catch (error) {
      this.reportError(error, true);
      return;
    }
    this.frames = frames;
    for (const { node, view } of this.mounted.values()) {
      const frame = frames.get(node.tag);
      if (frame) view.layout?.(frame, this.window.density);
    }
    const insets = safeAreaInsets(this.window);
    const visit = (nodes: readonly Node[], parent: Frame) => {
      for (const node of nodes) {
        const frame = frames.get(node.tag)!;
        if (node.props.onLayout) {
          const layout = { x: frame.x - parent.x, y: frame.y - parent.y, width: frame.width, height: frame.height };
          this.sendOnChange(node, 'topLayout', { layout });
        }
        if (node.viewName === 'RNCSafeAreaProvider') {
          this.sendOnChange(node, 'topInsetsChange', { insets: overlap(insets, frame, this.window), frame });
        }
        visit(node.children, frame);
      }
    };
    visit(roots, { x: 0, y: 0, width: this.window.width, height: this.window.height });
  }

  // Sends a view event when its payload differs from the last one of its kind for the view.
  private sendOnChange(node: Node, type: string, payload: Record<string, unknown>): void {
    const key = `${node.tag} ${type}`;
    const text = JSON.stringify(payload);
    if (this.sentLayouts.get(key) === text) return;
    this.sentLayouts.set(key, text);
    this.dispatchEvent(node, type, payload);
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

  // Creates, updates and releases the test-backed views that a commit adds, changes and removes.
  private mountViews(roots: readonly Node[]): void {
    const classes = this.options.views;
    if (!classes) return;
    const seen = new Map<number, Node>();
    const visit = (nodes: readonly Node[]) => {
      for (const node of nodes) {
        if (classes[node.viewName]) seen.set(node.tag, node);
        visit(node.children);
      }
    };
    visit(roots);
    for (const [tag, entry] of [...this.mounted]) {
      if (!seen.has(tag)) {
        this.mounted.delete(tag);
        entry.view.drop?.();
      }
    }
    for (const [tag, node] of seen) {
      const entry = this.mounted.get(tag);
      if (!entry) this.mounted.set(tag, { node, view: classes[node.viewName](node, this) });
      else if (entry.node.props !== node.props) {
        entry.node = node;
        entry.view.update?.(node);
      } else entry.node = node;
    }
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
  private intrinsic(name: 'Promise' | 'Error'): unknown {
    return vm.runInContext(name, this.context);
  }

  private get global(): Record<string, unknown> {
    return this.context as Record<string, unknown>;
  }

  // Runs app code as the JS thread does: an error it throws goes to the
  // error handler as fatal, the way React Native's C++ side reports it.
  private guard(work: () => unknown): void {
    try {
      work();
    } catch (error) {
      this.reportError(error, true);
    }
  }

  private reportError(error: unknown, isFatal: boolean): void {
    this.errors.push({ error, message: messageOf(error), isFatal });
  }

  // A native promise: settled on a later turn, as the native modules thread answers.
  private answer<T>(work: () => T): Promise<T> {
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
  private rejectWith(code: string, message: string): never {
    const error = new (this.intrinsic('Error') as ErrorConstructor)(message);
    (error as Error & { code?: string }).code = code;
    throw error;
  }

  private record(module: string, method: string, args: readonly unknown[]): void {
    this.calls.push({ module, method, args: [...args] });
  }

  // A module whose every method call is recorded before it runs.
  private recorded<T extends Record<string, unknown>>(name: string, methods: T): T {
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

  private installGlobals(): void {
    const g = this.global;
    g.globalThis = this.context;
    g.window = this.context;
    g.global = this.context;
    g.RN$Bridgeless = true;
    g.__DEV__ = false;
    // Built into React Native 0.86's Hermes: its own Promise (so React Native
    // keeps it rather than installing a polyfill) and TextEncoder.
    g.HermesInternal = {
      hasPromise: () => true,
      enablePromiseRejectionTracker: () => {},
      getRuntimeProperties: () => ({ 'OSS Release Version': 'for RN 0.86' }),
    };
    g.TextEncoder = TextEncoder;
    g.TextDecoder = TextDecoder;
    g.nativePerformanceNow = () => performance.now();
    g.nativeLoggingHook = (text: string, level: number) => {
      this.logs.push({ level: logLevels[level] ?? 'info', text });
    };
    // React Native's C++ error handler: it takes every reported error; a
    // fatal one ends the React instance in a release build.
    g.RN$handleException = (error: unknown, isFatal: boolean) => {
      this.reportError(error, isFatal);
      return true;
    };
    g.RN$registerCallableModule = (name: string, factory: () => Record<string, (...a: unknown[]) => unknown>) => {
      let module: Record<string, (...a: unknown[]) => unknown> | undefined;
      this.callable.set(name, () => (module ??= factory()));
    };
    this.installTimers();
    this.installScheduler();
    g.nativeModuleProxy = new Proxy(
      {},
      {
        get: (_target, name) => (typeof name === 'string' ? this.turboModule(name) : undefined),
      },
    );
    g.nativeFabricUIManager = this.fabric();
    g.expo = this.expo();
  }

  // Bridgeless timers are host functions installed from C++.
  private installTimers(): void {
    const g = this.global;
    const start = (callback: (...args: unknown[]) => void, ms: number, repeat: boolean, args: unknown[]) => {
      const id = this.nextTimer++;
      const fire = () => {
        if (!repeat) this.timers.delete(id);
        this.guard(() => callback(...args));
      };
      const delay = Math.max(0, Number(ms) || 0);
      const handle = repeat ? setInterval(fire, delay) : setTimeout(fire, delay);
      this.timers.set(id, { handle, due: performance.now() + delay, fire, repeat });
      return id;
    };
    const stop = (id: number) => {
      const timer = this.timers.get(id);
      if (timer) clearTimeout(timer.handle);
      this.timers.delete(id);
    };
    g.setTimeout = (cb: () => void, ms = 0, ...args: unknown[]) => start(cb, ms, false, args);
    g.setInterval = (cb: () => void, ms = 0, ...args: unknown[]) => start(cb, ms, true, args);
    g.clearTimeout = stop;
    g.clearInterval = stop;
    g.requestAnimationFrame = (cb: (time: number) => void) => start(() => cb(performance.now()), 16, false, []);
    g.cancelAnimationFrame = stop;
  }

  // React Native's RuntimeScheduler: tasks by priority, one per turn of the
  // event loop, each followed by its microtasks.
  private installScheduler(): void {
    const priorities = { Immediate: 1, UserBlocking: 2, Normal: 3, Low: 4, Idle: 5 };
    const runTasks = () => {
      this.taskLoopScheduled = false;
      const task = this.tasks.shift();
      if (!task) return;
      let continuation: unknown;
      this.guard(() => (continuation = task.callback(false)));
      if (typeof continuation === 'function') {
        this.tasks.unshift({ priority: task.priority, callback: continuation as (didTimeout: boolean) => unknown });
      }
      loop();
    };
    const loop = () => {
      if (this.taskLoopScheduled || this.tasks.length === 0) return;
      this.taskLoopScheduled = true;
      setImmediate(runTasks);
    };
    this.global.nativeRuntimeScheduler = {
      unstable_ImmediatePriority: priorities.Immediate,
      unstable_UserBlockingPriority: priorities.UserBlocking,
      unstable_NormalPriority: priorities.Normal,
      unstable_LowPriority: priorities.Low,
      unstable_IdlePriority: priorities.Idle,
      unstable_scheduleCallback: (priority: number, callback: (didTimeout: boolean) => unknown) => {
        const task = { priority, callback };
        const at = this.tasks.findIndex((t) => t.priority > priority);
        if (at < 0) this.tasks.push(task);
        else this.tasks.splice(at, 0, task);
        loop();
        return task;
      },
      unstable_cancelCallback: (task: unknown) => {
        this.tasks = this.tasks.filter((t) => t !== task);
      },
      unstable_getCurrentPriorityLevel: () => priorities.Normal,
      unstable_shouldYield: () => false,
      unstable_requestPaint: () => {},
      unstable_now: () => performance.now(),
    };
  }

  private turboModule(name: string): unknown {
    if (this.missing.has(name)) return null;
    const module = this.turboModules()[name];
    if (module === undefined) {
      this.unknownModules.add(name);
      return null;
    }
    return module;
  }

  private modules: Record<string, unknown> | undefined;

  // The TurboModules the app reaches, with the values and answers that their
  // Android implementations give.
  private turboModules(): Record<string, unknown> {
    if (this.modules) return this.modules;
    const noop = () => {};
    const listeners = { addListener: noop, removeListeners: noop };
    const flags = androidFeatureFlags();
    this.modules = {
      NativeReactNativeFeatureFlagsCxx: Object.fromEntries([...flags].map(([name, value]) => [name, () => value])),
      // The DOM binding: React Native links each surface's root to a document node.
      NativeDOMCxx: {
        linkRootNode: (rootTag: number) => ({ rootTag }),
        isConnected: () => true,
        getParentNode: () => null,
        getChildNodes: () => [],
        getTagName: (node: Node) => node?.viewName ?? '',
        getTextContent: () => '',
      },
      // The native animation driver; the app animates in JavaScript only.
      NativeAnimatedModule: new Proxy(
        {},
        { get: (_t, method) => (...args: unknown[]) => void this.record('NativeAnimatedModule', String(method), args) },
      ),
      ImageLoader: {
        getSize: () => this.answer(() => [0, 0]),
        getSizeWithHeaders: () => this.answer(() => ({ width: 0, height: 0 })),
        prefetchImage: () => this.answer(() => true),
        queryCache: () => this.answer(() => ({})),
        abortRequest: noop,
      },
      PlatformConstants: this.recorded('PlatformConstants', {
        getConstants: () => ({
          isTesting: false,
          isDisableAnimations: false,
          reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
          Version: 35,
          Release: '15',
          Serial: 'unknown',
          Fingerprint: 'google/shiba/shiba:15/AP4A/1:user/release-keys',
          Model: 'Pixel 8',
          uiMode: 'normal',
          Brand: 'google',
          Manufacturer: 'Google',
        }),
        getAndroidID: () => '0123456789abcdef',
      }),
      DeviceInfo: this.recorded('DeviceInfo', {
        getConstants: () => ({ Dimensions: { windowPhysicalPixels: this.dimensions(), screenPhysicalPixels: this.dimensions() } }),
      }),
      SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
      I18nManager: {
        getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
        allowRTL: noop,
        forceRTL: noop,
        swapLeftAndRightInRTL: noop,
      },
      Appearance: this.recorded('Appearance', {
        getColorScheme: () => this.options.colorScheme ?? 'light',
        setColorScheme: noop,
        ...listeners,
      }),
      AppState: {
        getConstants: () => ({ initialAppState: 'active' }),
        getCurrentAppState: (success: (state: { app_state: string }) => void) => success({ app_state: 'active' }),
        ...listeners,
      },
      // Edge to edge, only the style reaches the window: "dark-content" asks
      // for dark icons (APPEARANCE_LIGHT_STATUS_BARS), any other for light ones.
      StatusBarManager: this.recorded('StatusBarManager', {
        getConstants: () => ({ HEIGHT: this.window.statusBar.top, DEFAULT_BACKGROUND_COLOR: 0 }),
        setColor: noop,
        setTranslucent: noop,
        setStyle: (style: string | null) => {
          this.statusBarIcons = style === 'dark-content' ? 'dark' : 'light';
        },
        setHidden: noop,
      }),
      // react-native-safe-area-context's module: the decor view's insets and the content view's frame, in dp.
      RNCSafeAreaContext: this.recorded('RNCSafeAreaContext', {
        getConstants: () => ({
          initialWindowMetrics: {
            insets: safeAreaInsets(this.window),
            frame: { x: 0, y: 0, width: this.window.width, height: this.window.height },
          },
        }),
      }),
      DeviceEventManager: this.recorded('DeviceEventManager', { invokeDefaultBackPressHandler: noop }),
      ExceptionsManager: this.recorded('ExceptionsManager', {
        reportException: noop,
        reportFatalException: noop,
        reportSoftException: noop,
        updateExceptionMessage: noop,
        dismissRedbox: noop,
      }),
      NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(() => this.guard(callback)) },
      NativeIdleCallbacksCxx: {
        requestIdleCallback: (callback: (deadline: object) => void) =>
          this.global.setTimeout &&
          (this.global.setTimeout as (cb: () => void, ms: number) => number)(
            () => callback({ didTimeout: false, timeRemaining: () => 50 }),
            1,
          ),
        cancelIdleCallback: (id: number) => (this.global.clearTimeout as (id: number) => void)(id),
      },
      // Linking on Android: canOpenURL is resolveActivity on a VIEW intent;
      // openURL rejects when no activity takes it.
      IntentAndroid: this.recorded('IntentAndroid', {
        canOpenURL: (url: string) => this.answer(() => this.systemApps.canOpen(url)),
        openURL: (url: string) =>
          this.answer(() => {
            if (!this.systemApps.opens(url)) {
              const error = new (this.intrinsic('Error') as ErrorConstructor)(
                `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} flg=0x10000000 }`,
              );
              (error as Error & { code?: string }).code = 'EUNSPECIFIED';
              throw error;
            }
            return true;
          }),
        getInitialURL: () => this.answer(() => null),
        openSettings: () => this.answer(() => undefined),
        sendIntent: () => this.answer(() => undefined),
      }),
      // @preeternal/react-native-cookie-manager's CookieManagerModule over
      // Android's CookieManager, with the web view's cookies in it.
      CookieManager: this.recorded('CookieManager', {
        startCookieChangeObserving: noop,
        stopCookieChangeObserving: noop,
        setCookie: () => this.answer(() => true),
        setFromResponse: () => this.answer(() => true),
        getCookies: () => this.answer(() => ({})),
        getAsArray: () => this.answer(() => []),
        getCookieHeader: () => this.answer(() => ''),
        getFromResponse: () => this.answer(() => ({})),
        getAll: () => this.answer(() => this.rejectWith('NOT_SUPPORTED', 'Get all cookies not supported for Android (iOS only)')),
        getAllAsArray: () => this.answer(() => this.rejectWith('NOT_SUPPORTED', 'Get all cookies not supported for Android (iOS only)')),
        clearByName: () => this.answer(() => true),
        clearAll: () => this.answer(() => true),
        clearAllStores: () => this.answer(() => true),
        flush: () => this.answer(() => true),
        removeSessionCookies: () => this.answer(() => true),
        addListener: noop,
        removeListeners: noop,
      }),
      RNCWebViewModule: this.recorded('RNCWebViewModule', {
        isFileUploadSupported: () => this.answer(() => true),
        shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
          this.lockAnswers.set(lockIdentifier, shouldStart);
          this.lockWaiters.get(lockIdentifier)?.(shouldStart);
        },
      }),
    };
    return this.modules;
  }

  // expo-intent-launcher's IntentLauncherModule as the app's patch makes it
  // (patches/expo-intent-launcher+*.patch): startActivity builds the intent,
  // stores its pending promise and then calls startActivityForResult; a start
  // that fails clears it. One result may be awaited at a time: with
  // FLAG_ACTIVITY_NEW_TASK Android answers RESULT_CANCELED at once (here on a
  // later turn), which settles the promise and frees the module; without it
  // the activity runs in the app's task and its result never comes here.
  private intentLauncher(): Record<string, unknown> {
    let awaiting = false;
    return {
      startActivity: (action: string, params: Omit<StartedIntent, 'action'> = {}) => {
        if (awaiting) {
          return this.answer(() =>
            this.rejectWith(
              'E_ACTIVITY_ALREADY_STARTED',
              'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
            ),
          );
        }
        const intent: StartedIntent = { action, ...params };
        const starts = this.systemApps.starts ?? browserStarts;
        awaiting = true;
        if (!starts(intent)) {
          awaiting = false;
          const parts = [
            `act=${action}`,
            params.category && `cat=[${params.category}]`,
            params.data && `dat=${params.data}`,
            params.type && `typ=${params.type}`,
            params.flags && `flg=0x${params.flags.toString(16)}`,
          ].filter(Boolean);
          return this.answer(() =>
            this.rejectWith(
              'ERR_UNEXPECTED',
              `android.content.ActivityNotFoundException: No Activity found to handle Intent { ${parts.join(' ')} }`,
            ),
          );
        }
        this.startedIntents.push(intent);
        if (((params.flags ?? 0) & newTaskFlag) === 0) {
          return new (this.intrinsic('Promise') as PromiseConstructor)(() => {});
        }
        return this.answer(() => {
          awaiting = false;
          return { resultCode: 0 };
        });
      },
      openApplication: () => undefined,
      getApplicationIcon: () => this.answer(() => ''),
    };
  }

  // Fabric's UIManager binding: a persistent tree of nodes, committed per root.
  private fabric(): Record<string, unknown> {
    const clone = (node: Node, props: Record<string, unknown> | null, children: Node[] | null): Node => ({
      tag: node.tag,
      viewName: node.viewName,
      props: props ? { ...node.props, ...props } : node.props,
      children: children ?? [...node.children],
      handle: node.handle,
    });
    return {
      createNode: (tag: number, viewName: string, _rootTag: number, props: Record<string, unknown>, handle: unknown) =>
        ({ tag, viewName, props: { ...props }, children: [], handle }) satisfies Node,
      cloneNodeWithNewChildren: (node: Node) => clone(node, null, []),
      cloneNodeWithNewProps: (node: Node, props: Record<string, unknown>) => clone(node, props, null),
      cloneNodeWithNewChildrenAndProps: (node: Node, props: Record<string, unknown>) => clone(node, props, []),
      createChildSet: () => [] as Node[],
      appendChild: (parent: Node, child: Node) => void parent.children.push(child),
      appendChildToSet: (set: Node[], child: Node) => void set.push(child),
      completeRoot: (rootTag: number, set: Node[]) => {
        this.roots.set(rootTag, set);
        this.mountViews(set);
        // ReactMarker CONTENT_APPEARED: the first frame with content hides the splash unless held.
        if (set.length > 0 && !this.splash.preventAutoHideCalled) this.splash.shown = false;
        this.scheduleLayout();
      },
      registerEventHandler: (handler: (target: unknown, type: string, event: unknown) => void) => {
        this.eventHandler = handler;
      },
      dispatchCommand: (node: Node, command: string, args: unknown[]) => {
        this.commands.push({ tag: node.tag, viewName: node.viewName, command, args: [...args] });
        this.mounted.get(node.tag)?.view.command?.(command, args);
      },
      sendAccessibilityEvent: () => {},
      setIsJSResponder: () => {},
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
  }

  // What expo-modules-core's JSI installer puts on `globalThis.expo`: its
  // classes and one object per Expo module linked into the app.
  private expo(): Record<string, unknown> {
    const classes = vm.runInContext(expoClasses, this.context) as {
      NativeModule: new () => Record<string, unknown>;
    } & Record<string, unknown>;
    const module = (name: string, members: Record<string, unknown>) => {
      if (this.missing.has(name)) return undefined;
      return Object.assign(new classes.NativeModule(), this.recorded(name, members));
    };
    const modules: Record<string, unknown> = {
      // The config that the Android build embeds, as JSON text.
      ExponentConstants: module('ExponentConstants', {
        sessionId: '00000000-0000-4000-8000-000000000000',
        executionEnvironment: 'bare',
        statusBarHeight: 24,
        deviceName: 'Pixel 8',
        systemFonts: ['normal', 'sans-serif', 'serif', 'monospace', 'Roboto'],
        systemVersion: '15',
        manifest: JSON.stringify(this.options.appConfig),
        platform: { android: {} },
        getWebViewUserAgentAsync: () => this.answer(() => 'Mozilla/5.0 (Linux; Android 15)'),
      }),
      FileSystem: module('FileSystem', {
        documentDirectory: 'file:///data/user/0/app/files/',
        cacheDirectory: 'file:///data/user/0/app/cache/',
        bundleDirectory: 'asset:///',
      }),
      ExponentFileSystem: module('ExponentFileSystem', {
        documentDirectory: 'file:///data/user/0/app/files/',
        cacheDirectory: 'file:///data/user/0/app/cache/',
        bundleDirectory: 'asset:///',
      }),
      ExpoAsset: module('ExpoAsset', { downloadAsync: () => this.answer(() => '') }),
      ExpoFetchModule: module('ExpoFetchModule', {}),
      ExpoFontLoader: module('ExpoFontLoader', { getLoadedFonts: () => [], loadAsync: () => this.answer(() => undefined) }),
      ExpoFontUtils: module('ExpoFontUtils', {}),
      ExpoKeepAwake: module('ExpoKeepAwake', {
        activate: () => this.answer(() => undefined),
        deactivate: () => this.answer(() => undefined),
        isAvailableAsync: () => this.answer(() => true),
      }),
      ExpoSystemUI: module('ExpoSystemUI', {
        setBackgroundColorAsync: () => this.answer(() => undefined),
        getBackgroundColorAsync: () => this.answer(() => null),
      }),
      ExpoDomWebViewModule: module('ExpoDomWebViewModule', {}),
      ExpoIntentLauncher: module('ExpoIntentLauncher', this.intentLauncher()),
      // expo-splash-screen's SplashScreenModule over SplashScreenManager: hide lets the next frame draw.
      ExpoSplashScreen: module('ExpoSplashScreen', {
        preventAutoHideAsync: () =>
          this.answer(() => {
            this.splash.preventAutoHideCalled = true;
            return true;
          }),
        hide: () => {
          this.splash.shown = false;
        },
        hideAsync: () => this.answer(() => void (this.splash.shown = false)),
        setOptions: () => undefined,
        internalPreventAutoHideAsync: () => this.answer(() => void (this.splash.preventAutoHideCalled = true)),
        internalMaybeHideAsync: () => this.answer(() => undefined),
      }),
    };
    for (const key of Object.keys(modules)) if (modules[key] === undefined) delete modules[key];
    return {
      ...classes,
      modules,
      expoModulesCoreVersion: { version: '57.0.0', major: 57, minor: 0, patch: 0 },
      cacheDir: 'file:///data/user/0/app/cache',
      documentsDir: 'file:///data/user/0/app/files',
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
      getViewConfig: () => null,
      reloadAppAsync: () => this.answer(() => undefined),
      installOnUIRuntime: () => {},
    };
  }
}

// The part of a view that overlaps the window's insets (SafeAreaUtils.getSafeAreaInsets).
function overlap(insets: Sides, frame: Frame, window: PhoneWindow): Sides {
  return {
    top: Math.max(insets.top - frame.y, 0),
    right: Math.max(Math.min(frame.x + frame.width - window.width, 0) + insets.right, 0),
    bottom: Math.max(Math.min(frame.y + frame.height - window.height, 0) + insets.bottom, 0),
    left: Math.max(insets.left - frame.x, 0),
  };
}
