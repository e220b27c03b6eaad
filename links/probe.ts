// Follows an address in a Chromium tab of its own, up to the response's
// headers: each redirect hop can be put to the app, and nothing is rendered.
import type { Browser, Client } from '../phone/browser';

/** One request on the way: the address, then each redirect hop. */
export interface Hop {
  readonly url: string;
  /** The app was asked about it (about the first request, before it was made). */
  offered: boolean;
  allowed: boolean;
  status?: number;
}

/** How following an address ended. */
export type Ending =
  | {
      readonly kind: 'response';
      readonly status: number;
      readonly mimeType: string;
      readonly attachment: boolean;
      /** The body's size as the response's Content-Length gives it. */
      readonly length?: number;
    }
  | { readonly kind: 'refused'; readonly at: string }
  /** A redirect to an http address, which a release build refuses. */
  | { readonly kind: 'cleartext'; readonly at: string }
  | { readonly kind: 'failed'; readonly error: string };

export interface Followed {
  readonly hops: Hop[];
  readonly ending: Ending;
  /** The response body, when asked for. */
  readonly body?: string;
}

/** The app's answer to a redirect hop: load it or not. */
export type HopDecision = (url: string) => Promise<boolean>;

interface Paused {
  requestId: string;
  /** The request's id in the Network domain. */
  networkId?: string;
  request: { url: string; urlFragment?: string };
  redirectedRequestId?: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

// The failures the protocol names one to one (content/browser/devtools/protocol/network_handler.cc,
// NetErrorToString); every other error is "Failed", and its own text comes with the failed load.
const namedErrors = new Map(
  Object.entries({
    Aborted: 'net::ERR_ABORTED',
    TimedOut: 'net::ERR_TIMED_OUT',
    AccessDenied: 'net::ERR_ACCESS_DENIED',
    ConnectionClosed: 'net::ERR_CONNECTION_CLOSED',
    ConnectionReset: 'net::ERR_CONNECTION_RESET',
    ConnectionRefused: 'net::ERR_CONNECTION_REFUSED',
    ConnectionAborted: 'net::ERR_CONNECTION_ABORTED',
    ConnectionFailed: 'net::ERR_CONNECTION_FAILED',
    NameNotResolved: 'net::ERR_NAME_NOT_RESOLVED',
    InternetDisconnected: 'net::ERR_INTERNET_DISCONNECTED',
    AddressUnreachable: 'net::ERR_ADDRESS_UNREACHABLE',
    BlockedByClient: 'net::ERR_BLOCKED_BY_CLIENT',
    BlockedByResponse: 'net::ERR_BLOCKED_BY_RESPONSE',
  }),
);

const header = (event: Paused, name: string) =>
  event.responseHeaders?.find((h) => h.name.toLowerCase() === name)?.value ?? '';

const responseEnding = (event: Paused, status: number): Ending => {
  const length = header(event, 'content-length').trim();
  return {
    kind: 'response',
    status,
    mimeType: header(event, 'content-type').split(';')[0].trim().toLowerCase(),
    attachment: /^\s*attachment/i.test(header(event, 'content-disposition')),
    ...(/^\d+$/.test(length) && { length: Number(length) }),
  };
};

export class Prober {
  private onPaused: ((event: Paused) => Promise<void>) | undefined;
  private onFailed: ((requestId: string, error: string) => void) | undefined;

  private constructor(
    private readonly browser: Pick<Browser, 'newTab' | 'closeTab'>,
    private readonly targetId: string,
    private readonly client: Client,
    private readonly timeoutMs: number,
  ) {}

  static async open(browser: Pick<Browser, 'newTab' | 'closeTab'>, timeoutMs = 20_000): Promise<Prober> {
    const { targetId, client } = await browser.newTab();
    const prober = new Prober(browser, targetId, client, timeoutMs);
    client.Fetch.requestPaused((event) => {
      const work = prober.onPaused?.(event as Paused);
      void work?.catch(() => {});
    });
    // A failure is known here at once; the navigation itself may wait on an error page first.
    client.Network.loadingFailed(({ requestId, type, errorText }) => {
      if (type === 'Document') prober.onFailed?.(requestId, errorText);
    });
    await client.Network.enable({});
    await client.Fetch.enable({
      // Each answer, redirects included: a redirect's next hop is put to the app there.
      patterns: [{ resourceType: 'Document', requestStage: 'Response' }],
    });
    return prober;
  }

  /**
   * Requests `url` as a top-level document. Redirects are followed; with
   * `decide`, each hop is put to it first, and a refused hop ends there.
   */
  async follow(url: string, options: { decide?: HopDecision; body?: boolean } = {}): Promise<Followed> {
    const hops: Hop[] = [{ url, offered: false, allowed: true }];
    let ending: Ending | undefined;
    let body: string | undefined;
    const { Fetch } = this.client;
    const stop = (requestId: string) => Fetch.failRequest({ requestId, errorReason: 'Aborted' });
    // This navigation's requests, so that a late failure of an earlier one is not taken for its own.
    const ours = new Set<string>();
    this.onPaused = async (event) => {
      if (event.networkId) ours.add(event.networkId);
      const last = hops[hops.length - 1];
      // A request that failed before its answer. One whose reason names its error ends here, so that the
      // tab shows no error page (which halves the rate of such failures); any other comes as such.
      if (event.responseStatusCode === undefined) {
        const error = namedErrors.get(event.responseErrorReason ?? '');
        if (error === undefined) return Fetch.continueRequest({ requestId: event.requestId });
        ending = { kind: 'failed', error };
        return stop(event.requestId);
      }
      last.status = event.responseStatusCode;
      const location = header(event, 'location');
      if (last.status >= 300 && last.status < 400 && location !== '') {
        // The next hop, put to the app before it is requested.
        let next: string;
        try {
          next = new URL(location, last.url).href;
        } catch {
          return Fetch.continueRequest({ requestId: event.requestId });
        }
        const hop: Hop = { url: next, offered: false, allowed: true };
        hops.push(hop);
        if (options.decide) {
          hop.offered = true;
          hop.allowed = await options.decide(hop.url);
        }
        if (!hop.allowed) {
          ending = { kind: 'refused', at: hop.url };
          return stop(event.requestId);
        }
        if (/^http:/i.test(hop.url)) {
          ending = { kind: 'cleartext', at: hop.url };
          return stop(event.requestId);
        }
        return Fetch.continueRequest({ requestId: event.requestId });
      }
      ending = responseEnding(event, last.status);
      if (options.body) {
        const got = await Fetch.getResponseBody({ requestId: event.requestId }).catch(() => undefined);
        if (got) body = got.base64Encoded ? Buffer.from(got.body, 'base64').toString('utf8') : got.body;
      }
      return stop(event.requestId);
    };
    try {
      const result = await this.navigate(url, ours, () => ending !== undefined);
      if (!ending) ending = { kind: 'failed', error: result.errorText ?? 'no response' };
    } finally {
      this.onPaused = undefined;
    }
    return { hops, ending, body };
  }

  // Navigates to `url`: the engine's error, if the navigation failed or had no
  // answer in time. Only a failure of this navigation's own requests (`ours`)
  // before it has its answer counts.
  private async navigate(url: string, ours: Set<string>, answered: () => boolean): Promise<{ errorText?: string }> {
    const { Page } = this.client;
    let timer: NodeJS.Timeout | undefined;
    let cut = false;
    const failed = new Promise<{ errorText: string }>((resolve) => {
      timer = setTimeout(() => resolve({ errorText: `no answer within ${this.timeoutMs / 1000} s` }), this.timeoutMs);
      this.onFailed = (requestId, errorText) => {
        if (!answered() && ours.has(requestId)) resolve({ errorText });
      };
    }).then((result) => {
      cut = true;
      return result;
    });
    try {
      const result = await Promise.race([Page.navigate({ url }), failed]);
      if (cut) await Page.stopLoading().catch(() => {});
      return result;
    } finally {
      clearTimeout(timer);
      this.onFailed = undefined;
    }
  }

  async close(): Promise<void> {
    await this.client.close().catch(() => {});
    await this.browser.closeTab(this.targetId);
  }
}
