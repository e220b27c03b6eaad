// What a report holds: every way out of every page read, classified, with the
// addresses to fix and those left alone.
import type { LinkClass, NotVisited, Unchecked } from './classes';
import type { WayOut } from './collect';
import type { Hop } from './probe';

export interface LinkEntry extends WayOut {
  readonly class: LinkClass;
  readonly why: string;
  /** Whether the crawl requested the address (the app keeps some out; forms, robots.txt and http others). */
  readonly requested: boolean;
  /** The requests on the way, when there was more than one. */
  readonly hops?: readonly Hop[];
}

export interface PageEntry {
  readonly url: string;
  readonly depth: number;
  readonly title: string;
  readonly links: LinkEntry[];
  /** Something that kept the page's links from being read in full. */
  readonly note?: string;
}

/** An address that was never requested, and why. */
export interface NotRequested {
  readonly url: string;
  readonly reason: Unchecked;
}

/** A page of the site that was requested up to its headers, but not loaded and read. */
export interface NotVisitedPage {
  readonly url: string;
  readonly reason: NotVisited;
}

/** An address of a class to act on, with the pages that link to it. */
export interface Problem {
  readonly url: string;
  readonly class: LinkClass;
  readonly why: string;
  readonly pages: string[];
}

export interface LinkReport {
  readonly start: string;
  readonly operatorHost: string;
  readonly facebookHost: string;
  /** The browser engine that stood in for the web view. */
  readonly engine: string;
  /** The user agent the requests carried. */
  readonly userAgent: string;
  readonly bounds: { readonly pages: number; readonly depth: number };
  /** False when the run was interrupted. */
  readonly finished: boolean;
  readonly elapsedMs: number;
  /** Ways out of each class, over all pages. */
  readonly counts: Record<LinkClass, number>;
  /** Distinct addresses (fragment aside) of each class. */
  readonly addresses: Record<LinkClass, number>;
  /** The broken addresses and those that fail in a release build, with the pages they are on. */
  readonly problems: Problem[];
  readonly pages: PageEntry[];
  readonly notRequested: NotRequested[];
  readonly notVisited: NotVisitedPage[];
}
