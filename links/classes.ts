// What the app does with a way out, in the classes the report shows.
import { webScheme, withoutFragment } from '../phone/web_addresses';
import type { WayOut } from './collect';
import type { Ending, Followed } from './probe';

export const linkClasses = ['inside', 'system', 'other-app', 'facebook-inside', 'download', 'cleartext', 'broken', 'unchecked'] as const;
export type LinkClass = (typeof linkClasses)[number];

export const classLabels: Readonly<Record<LinkClass, string>> = {
  inside: 'Stays inside',
  system: 'Handed to the system',
  'other-app': 'Opens another app',
  'facebook-inside': 'Loads inside, points at Facebook',
  download: 'Downloads inside',
  cleartext: 'Fails in a release build (http)',
  broken: 'Broken',
  unchecked: 'Not checked',
};

/** The classes an operator has to act on, listed first in the report. */
export const problemClasses: readonly LinkClass[] = ['broken', 'cleartext'];

/** Why an address was not requested. */
export type Unchecked = 'form' | 'robots.txt' | 'interrupted';

/** Why a page of the site was requested up to its headers only, not read. */
export type NotVisited = 'beyond --depth' | 'beyond --pages' | 'interrupted';

const uncheckedWords: Readonly<Record<Unchecked, string>> = {
  form: 'forms are never sent',
  'robots.txt': 'robots.txt asks crawlers to keep out',
  interrupted: 'the run was interrupted first',
};

/** What the app answered when the view offered the address, and what it asked of Android. */
export interface AppAnswer {
  readonly offered: boolean;
  readonly allowed: boolean;
  /** Addresses the app (or the library) asked Android to open. */
  readonly opened: readonly string[];
  /** Addresses it asked Android about (canOpenURL). */
  readonly asked: readonly string[];
  /** The web address the app went to instead, when no app took the address (an intent's fallback). */
  readonly fallback?: string;
}

/** Where following the address led, shared by every way out to it. */
export interface Outcome {
  followed?: Followed;
  unchecked?: Unchecked;
  /** Set on a page of the site that was checked but whose links were not read. */
  notVisited?: NotVisited;
}

const notVisitedWords: Readonly<Record<NotVisited, string>> = {
  'beyond --depth': 'beyond --depth',
  'beyond --pages': 'beyond --pages',
  interrupted: 'the run was interrupted first',
};

const cleartextWords = 'a release build refuses cleartext http and shows its error page (debug builds load it)';


// What the view displays itself; anything else it hands to the download manager.
const displayed = /^(text\/|image\/|audio\/|video\/|application\/(xhtml\+xml|xml|json|javascript)$)|\+(xml|json)$/;

function downloads(ending: Extract<Ending, { kind: 'response' }>): boolean {
  return ending.attachment || (ending.mimeType !== '' && !displayed.test(ending.mimeType));
}

function failure(error: string): string {
  if (/ERR_CERT_|ERR_SSL_|ERR_BAD_SSL/.test(error)) return `Certificate error (${error}).`;
  if (/ERR_TOO_MANY_REDIRECTS/.test(error)) return `Redirects in a loop (${error}).`;
  if (/NAME_NOT_RESOLVED|CONNECTION_|ADDRESS_|TIMED_OUT|NETWORK_|INTERNET_/.test(error)) return `Unreachable (${error}).`;
  return `Does not load (${error}).`;
}

function scheme(url: string): string {
  return url.slice(0, Math.max(0, url.indexOf(':')));
}

function refused(url: string, answer: Pick<AppAnswer, 'opened' | 'asked' | 'fallback'>, after?: string): { class: LinkClass; why: string } {
  const redirect = after ? `Redirects to ${url}; ` : '';
  if (webScheme.test(url)) {
    const opened = answer.opened.length > 0 ? ', which opens it outside the app' : '';
    return { class: 'system', why: `${redirect}${redirect ? 'the' : 'The'} app hands it to Android${opened}.` };
  }
  const fallback = answer.fallback !== undefined ? ` No app takes it on the fake phone, so the app goes to its fallback, ${answer.fallback}.` : '';
  return {
    class: 'other-app',
    why: `${redirect}${redirect ? 'the' : 'The'} view does not load it and asks Android for an app that opens ${scheme(url)}: addresses.${fallback}`,
  };
}

/** The Facebook site: its host and the hosts of its domain (m., web., …), over http or https. */
function facebookReasons(way: WayOut, final: string, facebookHost: string): string | undefined {
  let url: URL;
  try {
    url = new URL(final);
  } catch {
    return undefined;
  }
  const domain = facebookHost.replace(/^www\./, '');
  if (!webScheme.test(url.protocol) || !(url.hostname === domain || url.hostname.endsWith(`.${domain}`))) return undefined;
  const reasons: string[] = [];
  if (way.method === 'POST') reasons.push('a POST, which the app is never asked about');
  if (way.frame === 'sub') reasons.push('in a frame, which the app is never asked about');
  if (url.protocol === 'http:') reasons.push('over http');
  if (url.hostname !== facebookHost) reasons.push(`on ${url.hostname}, not ${facebookHost}`);
  if (withoutFragment(final) !== withoutFragment(way.url)) reasons.push(`after a redirect to ${final}`);
  return reasons.join('; ');
}

/** The class of a way out, from the app's answer and where following it led. */
export function classify(
  way: WayOut,
  answer: AppAnswer,
  outcome: Outcome | undefined,
  facebookHost: string,
  answerTo: (url: string) => AppAnswer | undefined,
): { class: LinkClass; why: string } {
  if (answer.offered && !answer.allowed) return refused(way.url, answer);
  if (/^http:/i.test(way.url)) return { class: 'cleartext', why: `An http address: ${cleartextWords}.` };
  const followed = outcome?.followed;
  let final = way.url;
  if (followed) {
    const { ending, hops } = followed;
    if (ending.kind === 'refused') return refused(ending.at, answerTo(ending.at) ?? { opened: [], asked: [] }, way.url);
    if (ending.kind === 'cleartext') return { class: 'cleartext', why: `Redirects to ${ending.at}: ${cleartextWords}.` };
    if (ending.kind === 'failed' || ending.status >= 400) {
      const problem = ending.kind === 'failed' ? failure(ending.error) : `HTTP ${ending.status}.`;
      // The app loads a Facebook address inside whether or not it can be reached from here.
      const last = hops[hops.length - 1].url;
      const facebook = facebookReasons(way, last, facebookHost);
      if (facebook !== undefined) {
        const here = ending.kind === 'failed' ? `could not be reached from here (${ending.error}).` : `answered HTTP ${ending.status} here.`;
        return { class: 'facebook-inside', why: `Loads inside${facebook ? `: ${facebook}` : ''}. It ${here}` };
      }
      return { class: 'broken', why: problem };
    }
    if (downloads(ending)) {
      const how = ending.attachment ? 'sent as an attachment' : ending.mimeType;
      return { class: 'download', why: `The view downloads it (${how}).` };
    }
    final = hops[hops.length - 1].url;
  }
  const unchecked = outcome?.unchecked ? ` Not requested: ${uncheckedWords[outcome.unchecked]}.` : '';
  const facebook = facebookReasons(way, final, facebookHost);
  if (facebook !== undefined) {
    return { class: 'facebook-inside', why: `Loads inside${facebook ? `: ${facebook}` : ''}.${unchecked}` };
  }
  if (!followed && webScheme.test(way.url)) {
    return { class: 'unchecked', why: `Not requested: ${uncheckedWords[outcome?.unchecked ?? 'interrupted']}.` };
  }
  const elsewhere = followed && withoutFragment(final) !== withoutFragment(way.url) ? ` after a redirect to ${final}` : '';
  const notVisited = outcome?.notVisited ? ` Checked up to its headers; not visited (${notVisitedWords[outcome.notVisited]}).` : '';
  return { class: 'inside', why: `Loads inside${elsewhere}.${notVisited}` };
}

/** Why a followed address is not a page of the site to read, or undefined when it is. */
export function notAPage(followed: Followed, operatorHost: string): string | undefined {
  const { ending, hops } = followed;
  if (ending.kind === 'refused') return `redirects to ${ending.at}, which the app does not load`;
  if (ending.kind === 'cleartext') return `redirects to ${ending.at}, which a release build refuses (cleartext http)`;
  if (ending.kind === 'failed') return `could not be loaded (${ending.error})`;
  if (ending.status >= 400) return `answered HTTP ${ending.status}`;
  const final = new URL(hops[hops.length - 1].url);
  if (final.protocol !== 'https:' || final.hostname !== operatorHost) return `ends on ${final.href}, outside the site`;
  if (!/^(text\/html|application\/xhtml\+xml)$/.test(ending.mimeType) && ending.mimeType !== '') return `is not a web page (${ending.mimeType})`;
  return undefined;
}
