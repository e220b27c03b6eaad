// Which navigations Android's web view offers to the app
// (its client's per-navigation question), as phone/README.md lists the rules.
import { webScheme } from './web_addresses';

/** A navigation as the web view's client sees it start. */
export interface NavigationStart {
  readonly url: string;
  readonly method: string;
  /** It loads in the top frame (a new window's navigation does, with multiple windows off). */
  readonly mainFrame: boolean;
  /** The page started it (a tap, a script, a form, a meta refresh), not the app (source, loadUrl, reload, Back). */
  readonly byPage: boolean;
  /** It is a redirect hop. */
  readonly redirect: boolean;
}

const aboutScheme = /^about:/i;

/**
 * Whether the app is asked about the navigation. Web addresses: main-frame
 * GETs that the page starts, and every main-frame GET redirect hop. Other
 * schemes: from any frame, except about: in a sub-frame.
 */
export function offeredToApp(start: NavigationStart): boolean {
  if (!start.byPage && !start.redirect) return false;
  if (!webScheme.test(start.url)) return start.mainFrame || !aboutScheme.test(start.url);
  return start.mainFrame && start.method.toUpperCase() === 'GET';
}
