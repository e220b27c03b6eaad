// robots.txt, read once per origin as the crawl's agent; one that cannot be read allows everything.
import robotsParser from 'robots-parser';

import type { Requests } from './requests';

/** The name the crawl goes by in robots.txt, and at the end of its user agent. */
export const robotsAgent = 'site-app-links';

export interface Robots {
  allows(url: string): boolean;
  /** Its Crawl-delay for the agent, in milliseconds (0 without one). */
  readonly delayMs: number;
}

/** What robots.txt says for the origin of each address, read before the other requests there. */
export function robotsReader(requests: Requests): (url: string) => Promise<Robots> {
  const byOrigin = new Map<string, Promise<Robots>>();
  return (url) => {
    const { origin } = new URL(url);
    const known = byOrigin.get(origin);
    if (known) return known;
    const read = requests
      .run(origin, (prober) => prober!.follow(`${origin}/robots.txt`, { body: true }), { first: true })
      .then((got) => {
        // Only a robots.txt that reads keeps the crawl out; a missing or failing one allows all.
        const readable = got.ending.kind === 'response' && got.ending.status < 300 && got.body !== undefined;
        const parsed = readable ? robotsParser(`${origin}/robots.txt`, got.body!) : undefined;
        const delayMs = (parsed?.getCrawlDelay(robotsAgent) ?? 0) * 1000;
        if (delayMs > 0) requests.space(origin, delayMs);
        return { allows: (u: string) => parsed?.isAllowed(u, robotsAgent) !== false, delayMs };
      });
    byOrigin.set(origin, read);
    return read;
  };
}
