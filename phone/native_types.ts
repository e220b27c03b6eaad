// What the fake native side and its parts share: the data that crosses
// between them, and the native side's members each part may use. The parts
// (runtime_globals, native_modules, expo_modules, fabric) take a `NativeHost`
// and never the class that owns the state, so each reads alone.
import type vm from 'node:vm';

/** Insets or a rectangle's sides, in dp. */
export interface Sides {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface Frame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The window of the app's activity, in dp, with what each system part takes of it. */
export interface PhoneWindow {
  readonly width: number;
  readonly height: number;
  /** Pixels per dp. */
  readonly density: number;
  readonly statusBar: Sides;
  /** The 3-button bar takes the touches on it; the gesture bar only takes swipes. */
  readonly navigation: '3-button' | 'gesture';
  readonly navigationBar: Sides;
  readonly cutout: Sides;
}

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
  /** The view's frame in the window (dp) after a layout pass, and the window then. */
  layout?(frame: Frame, window: PhoneWindow): void;
  /** A touch at a point of the view, in dp from its top-left corner. */
  touch?(x: number, y: number): Promise<void>;
  /** The activity's theme turned light or dark (a uiMode configuration change). */
  colorSchemeChanged?(scheme: 'light' | 'dark'): void;
}

/** What a native view may ask of the native side: send events and offers, and wait for the app. */
export interface ViewHost {
  /** The node last committed for a tag. */
  node(tag: number): HostNode | undefined;
  dispatchEvent(node: HostNode, type: string, payload: Record<string, unknown>): void;
  callFunction(module: string, method: string, args: readonly unknown[]): void;
  nextLockIdentifier(): number;
  waitForLock(lockIdentifier: number, ms: number): Promise<boolean | undefined>;
  settle(): Promise<void>;
  /** The nearest opaque background colour (ARGB) of a view and the views it lies in; the window's black under all. */
  colourUnder(tag: number): number;
  /** The app's colour scheme as the activity's theme has it now. */
  readonly colorScheme: 'light' | 'dark';
}

/** Makes the native view for a newly committed node of its class. */
export type NativeViewClass = (node: HostNode, native: ViewHost) => NativeView;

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
  /** The system's light or dark setting (Appearance) at start. */
  readonly colorScheme?: 'light' | 'dark';
  /**
   * Whether the decor view has its insets when the app asks at start:
   * 'at start' (a warm start, the window already attached) or 'after the
   * first layout' (a cold start: `initialWindowMetrics` is null, and the
   * safe area provider first hears of the insets from its native view).
   */
  readonly safeAreaMetrics?: 'at start' | 'after the first layout';
}

/** A host timer that the app set. */
export interface AppTimer {
  readonly handle: NodeJS.Timeout;
  readonly due: number;
  readonly fire: () => void;
  readonly repeat: boolean;
}

/** A task of React Native's RuntimeScheduler. */
export interface SchedulerTask {
  readonly priority: number;
  readonly callback: (didTimeout: boolean) => unknown;
}

/** The native side's members that its parts use; `NativeSide` owns them. */
export interface NativeHost extends ViewHost {
  readonly options: NativeSideOptions;
  readonly context: vm.Context;
  readonly global: Record<string, unknown>;
  readonly currentWindow: PhoneWindow;
  readonly calls: NativeCall[];
  readonly commands: ViewCommand[];
  readonly logs: LogLine[];
  readonly lockAnswers: Map<number, boolean>;
  readonly lockWaiters: Map<number, (answer: boolean) => void>;
  readonly startedIntents: StartedIntent[];
  readonly unknownModules: Set<string>;
  readonly missing: ReadonlySet<string>;
  readonly systemApps: SystemApps;
  readonly splash: { shown: boolean; preventAutoHideCalled: boolean };
  statusBarIcons: 'light' | 'dark' | 'unset';
  // Fabric's state: the committed roots, the mounted test-backed views, the last frames and layout events.
  readonly roots: Map<number, Node[]>;
  firstCommit: readonly HostNode[] | undefined;
  readonly mounted: Map<number, { node: Node; view: NativeView }>;
  frames: ReadonlyMap<number, Frame>;
  readonly sentLayouts: Map<string, string>;
  /** Props that setNativeProps gave each view, by tag. */
  readonly nativeProps: Map<number, Record<string, unknown>>;
  /** Whether a layout pass has run since the surface started (the decor view has its insets). */
  laidOut: boolean;
  eventHandler: ((target: unknown, type: string, event: unknown) => void) | undefined;
  // The JS thread's state: callable modules, timers, the scheduler's tasks.
  readonly callable: Map<string, () => Record<string, (...args: unknown[]) => unknown>>;
  readonly timers: Map<number, AppTimer>;
  nextTimer: number;
  tasks: SchedulerTask[];
  taskLoopScheduled: boolean;
  /** The TurboModules, made on first use. */
  modules: Record<string, unknown> | undefined;
  scheduleLayout(): void;
  dimensions(): { width: number; height: number; scale: number; fontScale: number; densityDpi: number };
  guard(work: () => unknown): void;
  reportError(error: unknown, isFatal: boolean): void;
  answer<T>(work: () => T): Promise<T>;
  rejectWith(code: string, message: string): never;
  record(module: string, method: string, args: readonly unknown[]): void;
  recorded<T extends Record<string, unknown>>(name: string, methods: T): T;
  intrinsic(name: 'Promise' | 'Error'): unknown;
}
