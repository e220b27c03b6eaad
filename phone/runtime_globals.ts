// What React Native's C++ side installs in the JavaScript runtime before the
// bundle runs: the bridgeless globals, the host timers and the RuntimeScheduler.
import { performance } from 'node:perf_hooks';
import { TextDecoder, TextEncoder } from 'node:util';

import { expoGlobal } from './expo_modules';
import { fabricUIManager } from './fabric';
import { turboModule } from './native_modules';
import type { NativeHost } from './native_types';

/**
 * The position in this list is the numeric level nativeLoggingHook receives, so the order matters:
 * level 2 is logged as warn, and a level outside 0 to 3 falls back to info.
 */
const logLevels = ['trace', 'info', 'warn', 'error'] as const;

/**
 * The Fabric manager and the expo object are built at once, while turboModule runs only when a
 * property of nativeModuleProxy is read.
 */
export function installGlobals(native: NativeHost): void {
  const g = native.global;
  g.globalThis = native.context;
  g.window = native.context;
  g.global = native.context;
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
    native.logs.push({ level: logLevels[level] ?? 'info', text });
  };
  // React Native's C++ error handler: it takes every reported error; a
  // fatal one ends the React instance in a release build.
  g.RN$handleException = (error: unknown, isFatal: boolean) => {
    native.reportError(error, isFatal);
    return true;
  };
  // The factory runs when the stored getter is first called, not at registration, and its module
  // is kept for later calls. If the factory throws, nothing is kept and the next call runs it
  // again.
  g.RN$registerCallableModule = (name: string, factory: () => Record<string, (...a: unknown[]) => unknown>) => {
    let module: Record<string, (...a: unknown[]) => unknown> | undefined;
    native.callable.set(name, () => (module ??= factory()));
  };
  installTimers(native);
  installScheduler(native);
  g.nativeModuleProxy = new Proxy(
    {},
    {
      // Symbol keys, which the runtime itself may ask for, are not module names and give
      // undefined.
      get: (_target, name) => (typeof name === 'string' ? turboModule(native, name) : undefined),
    },
  );
  g.nativeFabricUIManager = fabricUIManager(native);
  g.expo = expoGlobal(native);
}

// Bridgeless timers are host functions installed from C++.
function installTimers(native: NativeHost): void {
  const g = native.global;
  // Timeouts, intervals and animation frames all start here, so they share one id sequence and one
  // table, native.timers.
  const start = (callback: (...args: unknown[]) => void, ms: number, repeat: boolean, args: unknown[]) => {
    const id = native.nextTimer++;
    const fire = () => {
      // A one-shot timer leaves the table before its callback runs, so the entry is gone even if
      // the callback throws.
      if (!repeat) native.timers.delete(id);
      native.guard(() => callback(...args));
    };
    // A delay that is not a number, or is negative, becomes 0: "abc" and -5 give 0, "250" gives
    // 250.
    const delay = Math.max(0, Number(ms) || 0);
    const handle = repeat ? setInterval(fire, delay) : setTimeout(fire, delay);
    native.timers.set(id, { handle, due: performance.now() + delay, fire, repeat });
    return id;
  };
  // Serves all three clear functions, since Node's clearTimeout also stops intervals. An unknown
  // id, or one that has already fired, does nothing.
  const stop = (id: number) => {
    const timer = native.timers.get(id);
    if (timer) clearTimeout(timer.handle);
    native.timers.delete(id);
  };
  g.setTimeout = (cb: () => void, ms = 0, ...args: unknown[]) => start(cb, ms, false, args);
  g.setInterval = (cb: () => void, ms = 0, ...args: unknown[]) => start(cb, ms, true, args);
  g.clearTimeout = stop;
  g.clearInterval = stop;
  // Stands for a frame at about 60 a second; the callback gets the time at which it runs, not the
  // time of the request.
  g.requestAnimationFrame = (cb: (time: number) => void) => start(() => cb(performance.now()), 16, false, []);
  g.cancelAnimationFrame = stop;
}

// React Native's RuntimeScheduler: tasks by priority, one per turn of the
// event loop, each followed by its microtasks.
function installScheduler(native: NativeHost): void {
  const priorities = { Immediate: 1, UserBlocking: 2, Normal: 3, Low: 4, Idle: 5 };
  const runTasks = () => {
    // Cleared before the task runs, so that work scheduled by the task, or the loop call below,
    // can book the next turn.
    native.taskLoopScheduled = false;
    const task = native.tasks.shift();
    // The queue can be empty here when its last task was cancelled after the turn was booked.
    if (!task) return;
    let continuation: unknown;
    native.guard(() => (continuation = task.callback(false)));
    // A returned function is the rest of the same task. It goes to the front with the same
    // priority, ahead of what was queued meanwhile.
    if (typeof continuation === 'function') {
      native.tasks.unshift({ priority: task.priority, callback: continuation as (didTimeout: boolean) => unknown });
    }
    loop();
  };
  const loop = () => {
    // The flag keeps at most one turn booked, however many tasks are scheduled.
    if (native.taskLoopScheduled || native.tasks.length === 0) return;
    native.taskLoopScheduled = true;
    setImmediate(runTasks);
  };
  native.global.nativeRuntimeScheduler = {
    unstable_ImmediatePriority: priorities.Immediate,
    unstable_UserBlockingPriority: priorities.UserBlocking,
    unstable_NormalPriority: priorities.Normal,
    unstable_LowPriority: priorities.Low,
    unstable_IdlePriority: priorities.Idle,
    unstable_scheduleCallback: (priority: number, callback: (didTimeout: boolean) => unknown) => {
      const task = { priority, callback };
      // Inserts before the first less urgent task, so equal priorities keep their order of
      // arrival: 3 added to 1, 3, 5 gives 1, 3, 3, 5 with the new one third.
      const at = native.tasks.findIndex((t) => t.priority > priority);
      if (at < 0) native.tasks.push(task);
      else native.tasks.splice(at, 0, task);
      loop();
      return task;
    },
    // Matches by identity, so it needs the very object unstable_scheduleCallback returned.
    unstable_cancelCallback: (task: unknown) => {
      native.tasks = native.tasks.filter((t) => t !== task);
    },
    unstable_getCurrentPriorityLevel: () => priorities.Normal,
    unstable_shouldYield: () => false,
    unstable_requestPaint: () => {},
    unstable_now: () => performance.now(),
  };
}
