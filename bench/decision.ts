// Navigation decisions in the app's jest runtime, beside a full URL parse of the same address.
// bench/hermes/run.ts measures the same addresses on a Hermes VM.
import { URL as NodeURL } from 'node:url';
import { Linking } from 'react-native';

import { longestHandOff } from '../app/address_text';
import { decideNavigation, NavigationDecision, openInOtherApp } from '../app/my_website';
import { allAddresses } from './lib/addresses';
import { time, timeAsync } from './lib/measure';
import { fullParseUpTo, printTable, type Row } from './lib/table';

const controller = { canGoBack: async () => false, goBack: async () => {}, followLink: async () => {} };
const clock = () => performance.now();
const startActivity = (globalThis as unknown as { expo: { modules: { ExpoIntentLauncher: { startActivity: jest.Mock } } } })
  .expo.modules.ExpoIntentLauncher.startActivity;

test('decision cost against one URL parse', async () => {
  // The system answers at once; the hand-off itself is not what is measured.
  Linking.canOpenURL = async () => false;
  // No app takes an intent: address, so its fallback is followed in the view.
  startActivity.mockRejectedValue(new Error('android.content.ActivityNotFoundException: No Activity found to handle Intent'));
  // Long addresses and parse failures are logged, over and over here: a plain no-op keeps nothing.
  const log = console.log;
  console.log = () => {};
  const fullParse = (address: string) => {
    try {
      return new URL(address).href;
    } catch {
      return undefined;
    }
  };
  // The launcher module loads on the first intent: address; not inside a timed batch.
  await openInOtherApp(controller, 'intent://x/#Intent;scheme=x;end').catch(() => {});
  const canonical = (raw: string) => new NodeURL(raw).href;
  const rows: Row[] = [];
  for (const { kind, size, address: given, offeredFallback } of allAddresses(canonical)) {
    const address = offeredFallback ?? given;
    const decide = () => decideNavigation(controller, { request: { url: address } }) !== NavigationDecision.allow;
    const handsOff = decide();
    rows.push({
      kind,
      size,
      length: given.length,
      handsOff,
      decision: await time(decide, clock),
      parse: address.length <= fullParseUpTo ? await time(() => fullParse(address), clock) : undefined,
      intentRead: offeredFallback === undefined ? undefined : await timeAsync(() => openInOtherApp(controller, given), clock),
      tooLong: handsOff && address.length > longestHandOff,
    });
  }
  console.log = log;
  const runtime = globalThis.URL === NodeURL ? "Node's own URL" : "URL as the app's runtime installs it (Expo's WHATWG polyfill)";
  printTable(`jest runtime (Node ${process.versions.node}), ${runtime}:`, rows);
}, 600_000);
