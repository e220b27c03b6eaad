// Probers in a thread of their own, so that their protocol traffic neither
// waits behind the crawl's own work nor adds to it. Each redirect hop that is
// to be put to the app is sent back here and answered from this thread.
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import CDP from 'chrome-remote-interface';

import type { Followed, HopDecision } from './probe';
import { Prober } from './probe';

export interface ProbeTab {
  follow(url: string, options?: { decide?: HopDecision; body?: boolean }): Promise<Followed>;
}

interface Setup {
  /** The DevTools addresses of the browsers, one tab in each in turn. */
  readonly endpoints: readonly string[];
  readonly tabs: number;
  readonly timeoutMs: number;
  readonly userAgent: string;
}

type ToThread =
  | { op: 'follow'; id: number; tab: number; url: string; decide: boolean; body: boolean }
  | { op: 'decided'; id: number; allowed: boolean }
  | { op: 'close' };

type FromThread =
  | { op: 'ready' }
  | { op: 'decide'; id: number; url: string }
  | { op: 'followed'; id: number; followed: Followed }
  | { op: 'failed'; id?: number; error: string }
  | { op: 'closed' };

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A probe thread started before the browsers are up: it loads its code
 * meanwhile, and opens its tabs once it is told in which browsers.
 */
export class StartingProbeThread {
  private readonly worker: Worker;
  // Why the thread ended before its tabs were open.
  private readonly ended: Promise<Error>;

  constructor() {
    // The thread runs this file through tsx, as the main thread does.
    const tsx = require.resolve('tsx/cjs/api', { paths: [path.resolve(__dirname, '..')] });
    this.worker = new Worker(`require(${JSON.stringify(tsx)}).require(${JSON.stringify(__filename)}, __filename)`, {
      eval: true,
      workerData: { probeThread: true },
    });
    this.ended = new Promise((resolve) => {
      this.worker.once('error', resolve);
      this.worker.once('exit', (code) => resolve(new Error(`the probe thread ended (${code}) before its tabs were open`)));
    });
  }

  /** Opens `tabs` tabs, spread over the browsers at `endpoints`. */
  open(endpoints: readonly string[], tabs: number, options: { timeoutMs: number; userAgent: string }): Promise<ProbeThread> {
    const { worker } = this;
    const setup: Setup = { endpoints, tabs, ...options };
    const ready = new Promise<ProbeThread>((resolve, reject) => {
      const started = (m: FromThread) => {
        worker.off('message', started);
        if (m.op === 'ready') resolve(ProbeThread.opened(worker, tabs));
        else {
          void worker.terminate();
          reject(new Error(m.op === 'failed' ? m.error : `unexpected ${m.op}`));
        }
      };
      worker.on('message', started);
    });
    worker.postMessage(setup);
    return Promise.race([ready, this.ended.then((error) => Promise.reject(error))]);
  }

  /** Ends the thread when no tabs are to be opened. */
  end(): Promise<number> {
    return this.worker.terminate();
  }
}

export class ProbeThread {
  private readonly pending = new Map<number, { resolve: (f: Followed) => void; reject: (e: Error) => void; decide?: HopDecision }>();
  private next = 0;
  private closing: Promise<void> | undefined;
  private exited = false;
  readonly tabs: ProbeTab[];

  private constructor(
    private readonly worker: Worker,
    tabs: number,
  ) {
    this.tabs = Array.from({ length: tabs }, (_, tab) => ({
      follow: (url, options = {}) =>
        new Promise<Followed>((resolve, reject) => {
          const id = this.next++;
          this.pending.set(id, { resolve, reject, decide: options.decide });
          this.post({ op: 'follow', id, tab, url, decide: options.decide !== undefined, body: options.body ?? false });
        }),
    }));
    worker.on('message', (m: FromThread) => this.received(m));
    // Should the thread end, nothing waits on it any longer.
    worker.on('exit', () => {
      this.exited = true;
      this.failAll('the probe thread ended');
    });
    worker.on('error', (error: unknown) => this.failAll(message(error)));
  }

  /** Opens `tabs` tabs, spread over the browsers, in a new thread. */
  static open(endpoints: readonly string[], tabs: number, options: { timeoutMs: number; userAgent: string }): Promise<ProbeThread> {
    return new StartingProbeThread().open(endpoints, tabs, options);
  }

  /** The thread, once `worker` has opened its tabs. */
  static opened(worker: Worker, tabs: number): ProbeThread {
    return new ProbeThread(worker, tabs);
  }

  private post(m: ToThread) {
    this.worker.postMessage(m);
  }

  private received(m: FromThread) {
    if (m.op === 'decide') {
      const decide = this.pending.get(m.id)?.decide;
      // A decision that fails leaves the request to its time limit, as in one thread.
      void decide?.(m.url).then(
        (allowed) => this.post({ op: 'decided', id: m.id, allowed }),
        () => {},
      );
    } else if (m.op === 'followed' || (m.op === 'failed' && m.id !== undefined)) {
      const job = this.pending.get(m.id!);
      this.pending.delete(m.id!);
      if (m.op === 'followed') job?.resolve(m.followed);
      else job?.reject(new Error(m.error));
    }
  }

  private failAll(error: string) {
    for (const job of this.pending.values()) job.reject(new Error(error));
    this.pending.clear();
  }

  /** Closes the tabs and ends the thread. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.exited) return resolve();
      const timer = setTimeout(() => void this.worker.terminate(), 5_000);
      this.worker.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      this.worker.on('message', (m: FromThread) => m.op === 'closed' && void this.worker.terminate());
      this.post({ op: 'close' });
    });
    return this.closing;
  }
}

async function serve(setup: Setup): Promise<void> {
  const port = parentPort!;
  const browsers = await Promise.all(setup.endpoints.map((target) => CDP({ target, local: true })));
  const origin = (endpoint: string) => endpoint.slice(0, endpoint.indexOf('/devtools/'));
  const probers = await Promise.all(
    Array.from({ length: setup.tabs }, (_, i) => {
      const at = i % browsers.length;
      return Prober.open(
        {
          async newTab() {
            const { targetId } = await browsers[at].Target.createTarget({ url: 'about:blank' });
            const client = await CDP({ target: `${origin(setup.endpoints[at])}/devtools/page/${targetId}`, local: true });
            await client.Emulation.setUserAgentOverride({ userAgent: setup.userAgent });
            return { targetId, client };
          },
          async closeTab(targetId) {
            await browsers[at].Target.closeTarget({ targetId }).catch(() => {});
          },
        },
        setup.timeoutMs,
      );
    }),
  );
  const decisions = new Map<number, (allowed: boolean) => void>();
  port.on('message', (m: ToThread) => {
    if (m.op === 'decided') {
      decisions.get(m.id)?.(m.allowed);
      decisions.delete(m.id);
    } else if (m.op === 'follow') {
      const decide = m.decide
        ? (url: string) =>
            new Promise<boolean>((resolve) => {
              decisions.set(m.id, resolve);
              port.postMessage({ op: 'decide', id: m.id, url } satisfies FromThread);
            })
        : undefined;
      probers[m.tab].follow(m.url, { decide, body: m.body }).then(
        (followed) => port.postMessage({ op: 'followed', id: m.id, followed } satisfies FromThread),
        (error: unknown) => port.postMessage({ op: 'failed', id: m.id, error: message(error) } satisfies FromThread),
      );
    } else {
      void Promise.all(probers.map((p) => p.close()))
        .then(() => Promise.all(browsers.map((b) => b.close().catch(() => {}))))
        .finally(() => port.postMessage({ op: 'closed' } satisfies FromThread));
    }
  });
  port.postMessage({ op: 'ready' } satisfies FromThread);
}

if (!isMainThread && (workerData as { probeThread?: true } | undefined)?.probeThread) {
  parentPort!.once('message', (setup: Setup) => {
    serve(setup).catch((error: unknown) => parentPort!.postMessage({ op: 'failed', error: message(error) } satisfies FromThread));
  });
}
