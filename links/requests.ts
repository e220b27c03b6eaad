// The crawl's requests: at most a few to one host at once, the pages to read first.
import { performance } from 'node:perf_hooks';

import { type ProbeTab, type ProbeThread, StartingProbeThread } from './probe_thread';

interface Job {
  /** Whether it needs a tab of its own (a page load in the view does not). */
  readonly tab: boolean;
  readonly start: (prober: ProbeTab | undefined) => void;
}

interface HostRule {
  active: number;
  limit: number;
  spacingMs: number;
  /** When the last request ended. */
  lastEnd: number;
  /** Its jobs waiting, in turn: the pages to read and robots.txt, then the rest. */
  readonly first: Job[];
  readonly rest: Job[];
}

/**
 * The requests of the crawl: at most `perHost` to one origin at once (where
 * robots.txt sets a Crawl-delay, one, that long after the last one ended),
 * each address in a tab of its own, the pages to read before every other address.
 */
export class Requests {
  private readonly idle: ProbeTab[];
  private readonly hosts = new Map<string, HostRule>();
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly thread: ProbeThread,
    private readonly perHost: number,
  ) {
    this.idle = [...thread.tabs];
  }

  /** Opens `tabs` tabs, spread over the browsers at `endpoints`, whose requests carry `userAgent`, in `thread` (by default a new one). */
  static async open(
    endpoints: readonly string[],
    tabs: number,
    perHost: number,
    options: { timeoutMs: number; userAgent: string },
    thread = new StartingProbeThread(),
  ): Promise<Requests> {
    return new Requests(await thread.open(endpoints, tabs, options), perHost);
  }

  private host(origin: string): HostRule {
    let rule = this.hosts.get(origin);
    if (!rule) {
      rule = { active: 0, limit: this.perHost, spacingMs: 0, lastEnd: -Infinity, first: [], rest: [] };
      this.hosts.set(origin, rule);
    }
    return rule;
  }

  /**
   * An origin whose host name did not resolve: its requests reach no server,
   * so they are no longer limited to `perHost` at once (only by the tabs), unless robots.txt spaces them.
   */
  unresolved(origin: string): void {
    const rule = this.host(origin);
    if (rule.spacingMs === 0) rule.limit = Infinity;
    this.pump();
  }

  /** What robots.txt asks of an origin: one request at a time, each `spacingMs` after the last one ended. */
  space(origin: string, spacingMs: number): void {
    Object.assign(this.host(origin), { limit: 1, spacingMs });
  }

  /** Runs `work` in its turn for `origin`, in a tab of its own unless `tab` is false; `first` goes before the rest. */
  run<T>(origin: string, work: (prober: ProbeTab | undefined) => Promise<T>, options: { first?: boolean; tab?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const rule = this.host(origin);
      const job: Job = {
        tab: options.tab ?? true,
        start: (prober) => {
          work(prober)
            .then(resolve, reject)
            .finally(() => {
              rule.active--;
              rule.lastEnd = performance.now();
              if (prober) this.idle.push(prober);
              this.pump();
            });
        },
      };
      (options.first ? rule.first : rule.rest).push(job);
      this.pump();
    });
  }

  // Starts every job that may start now, and wakes up again when a spaced one may.
  private pump(): void {
    const now = performance.now();
    let wake = Infinity;
    // Started once the lists are settled: a job may add others as it starts.
    const starting: [Job, ProbeTab | undefined][] = [];
    for (const turn of ['first', 'rest'] as const) {
      for (const rule of this.hosts.values()) {
        const list = rule[turn];
        for (let i = 0; i < list.length && rule.active < rule.limit; i++) {
          const at = rule.lastEnd + rule.spacingMs;
          if (at > now) {
            wake = Math.min(wake, at);
            break;
          }
          const job = list[i];
          if (job.tab && this.idle.length === 0) {
            // Only page loads need no tab, and they go first: the rest wait for one.
            if (turn === 'rest') break;
            continue;
          }
          list.splice(i--, 1);
          rule.active++;
          starting.push([job, job.tab ? this.idle.pop() : undefined]);
        }
      }
    }
    for (const [job, prober] of starting) job.start(prober);
    if (wake < Infinity && !this.timer) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.pump();
      }, wake - now);
    }
  }

  async close(): Promise<void> {
    clearTimeout(this.timer);
    await this.thread.close();
  }
}
