/*
 * Checks how many jobs Requests lets run at once for one origin, using a fake thread whose tabs do
 * no work. A job counts itself as running when started and stays so until the test calls its entry
 * in ends, so the tests control the order of events and read the current and highest numbers.
 */
import type { ProbeTab, StartingProbeThread } from './probe_thread';
import { Requests } from './requests';

// Requests over a thread of `tabs` tabs that do nothing: each job's work ends when the test says so.
async function requests(tabs: number, perHost: number) {
  const thread = { open: async () => ({ tabs: Array.from({ length: tabs }, (): ProbeTab => ({ follow: async () => ({ hops: [], ending: { kind: 'failed', error: '' } }) })), close: async () => {} }) };
  const opened = await Requests.open([], tabs, perHost, { timeoutMs: 1_000, userAgent: 'test' }, thread as unknown as StartingProbeThread);
  let running = 0;
  let most = 0;
  const ends: (() => void)[] = [];
  const job = (origin: string) =>
    opened.run(origin, () => {
      // Raised as the work starts, so the peak is caught even if the job ends before the test
      // looks.
      most = Math.max(most, ++running);
      return new Promise<void>((end) => ends.push(() => (running--, end())));
    });
  return { opened, job, ends, most: () => most, running: () => running };
}

test('an origin whose name does not resolve is no longer held to the requests per host; the tabs still bound it', async () => {
  const { opened, job, ends, most, running } = await requests(6, 2);
  const jobs = Array.from({ length: 8 }, () => job('https://gone.test'));
  expect(running()).toBe(2);
  opened.unresolved('https://gone.test');
  expect(running()).toBe(6);
  // Ending one starts the next that waits.
  for (let i = 0; i < jobs.length; i++) {
    // A freed tab is handed on in promise callbacks; waiting for setImmediate lets them run, so
    // the next job has added its end.
    await new Promise((started) => setImmediate(started));
    ends.shift()?.();
  }
  while (ends.length > 0) ends.shift()!();
  await Promise.all(jobs);
  expect(most()).toBe(6);
});

test("robots.txt's spacing holds for an origin that does not resolve", async () => {
  const { opened, job, ends, most, running } = await requests(6, 2);
  opened.space('https://slow.test', 50);
  const jobs = [job('https://slow.test'), job('https://slow.test')];
  opened.unresolved('https://slow.test');
  // One, not two: the spacing set earlier keeps the limit at 1 when the origin turns out
  // unresolved.
  expect(running()).toBe(1);
  ends.shift()!();
  await jobs[0];
  // The second one starts after the spacing, alone.
  await new Promise<void>((started) => {
    // Polls, because the second job is started by a timer about 50 ms after the first ended.
    const check = () => (running() === 1 ? started() : setImmediate(check));
    check();
  });
  ends.shift()!();
  await jobs[1];
  expect(most()).toBe(1);
  await opened.close();
});
