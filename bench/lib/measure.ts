// Times a piece of work with a coarse clock: in batches, each long enough to
// be read off the clock, and reports the time per call.

export interface Timing {
  /** Milliseconds per call over the batches: the median, the quartiles around it (its spread) and the largest. */
  median: number;
  low: number;
  high: number;
  max: number;
  batches: number;
  callsPerBatch: number;
}

export interface Pace {
  /** The shortest batch, in milliseconds. */
  batchMs: number;
  /** How many batches at least and at most, and how long they may take together. */
  minBatches: number;
  maxBatches: number;
  budgetMs: number;
}

export const pace: Pace = { batchMs: 8, minBatches: 5, maxBatches: 15, budgetMs: 120 };

/** Times `work` per call, in batches of calls that each last at least `batchMs`. */
export function time(work: () => unknown, clock: () => number, given = pace): Promise<Timing> {
  return paced((calls) => {
    const start = clock();
    for (let i = 0; i < calls; i++) work();
    return clock() - start;
  }, clock, given);
}

/** As time, for work that ends when its promise settles. */
export function timeAsync(work: () => Promise<unknown>, clock: () => number, given = pace): Promise<Timing> {
  return paced(async (calls) => {
    const start = clock();
    for (let i = 0; i < calls; i++) await work();
    return clock() - start;
  }, clock, given);
}

async function paced(
  batch: (calls: number) => number | Promise<number>,
  clock: () => number,
  { batchMs, minBatches, maxBatches, budgetMs }: Pace,
): Promise<Timing> {
  // Grow the batch until it lasts long enough; that also warms the work up.
  let calls = 1;
  let took = await batch(calls);
  while (took < batchMs) {
    calls = took <= 0 ? calls * 4 : Math.ceil((calls * batchMs * 1.2) / took);
    took = await batch(calls);
  }
  const perCall = [took / calls];
  const until = clock() + budgetMs;
  while (perCall.length < maxBatches && (perCall.length < minBatches || clock() < until)) {
    perCall.push((await batch(calls)) / calls);
  }
  perCall.sort((a, b) => a - b);
  return {
    median: quantile(perCall, 0.5),
    low: quantile(perCall, 0.25),
    high: quantile(perCall, 0.75),
    max: perCall[perCall.length - 1],
    batches: perCall.length,
    callsPerBatch: calls,
  };
}

// The q-quantile of sorted values, between the two nearest.
function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  return sorted[below] + (sorted[Math.ceil(at)] - sorted[below]) * (at - below);
}
