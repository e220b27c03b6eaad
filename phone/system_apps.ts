// The apps installed on the fake phone, as the system answers the app's
// hand-off questions about them.
import type { StartedIntent, SystemApps } from './native_types';
import { webScheme } from './web_addresses';

// Any installed browser takes http and https addresses; nothing else is installed.
// Intent filters match schemes case-sensitively: canOpenURL asks about the
// address as written ("HTTPS://…" finds no browser), openURL about it with
// its scheme in lower case (Uri.normalizeScheme).
export const browserOnly: SystemApps = {
  canOpen: (url) => /^https?:/.test(url),
  opens: (url) => webScheme.test(url),
};

// A browser takes VIEW intents of http and https addresses, browsable or not.
export const browserStarts = (intent: StartedIntent): boolean =>
  intent.action === 'android.intent.action.VIEW' &&
  intent.className === undefined &&
  /^https?:/.test(intent.data ?? '') &&
  (intent.category === undefined || intent.category === 'android.intent.category.BROWSABLE');

/**
 * A browser and the apps that take the addresses `installed` matches, each
 * started from a browsable intent. Can-open still knows only http and https:
 * with package visibility nothing else is declared.
 */
export const browserAnd = (installed: RegExp): SystemApps => ({
  canOpen: browserOnly.canOpen,
  opens: (url) => browserOnly.opens(url) || installed.test(url),
  starts: (intent) =>
    browserStarts(intent) || (intent.category === 'android.intent.category.BROWSABLE' && installed.test(intent.data ?? '')),
});
