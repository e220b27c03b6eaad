// Navigation decisions in the app's jest runtime, beside a full URL parse of the same address.
// bench/hermes/run.ts measures the same addresses on a Hermes VM.
import { URL as NodeURL } from 'node:url';
import { Linking } from 'react-native';

import { longestHandOff } from '../app/address_text';
import { decideNavigation, externalSitePrefix, NavigationDecision, openInOtherApp, packageFileSuffix } from '../app/my_website';
import { intentFor } from '../platform/app_launcher';
import { allAddresses } from './lib/addresses';
import { type Timing, time, timeAsync } from './lib/measure';
import { printTable, type Row } from './lib/table';

// The hand-off text and what a decision leaves for after the answer are
// timed on their own below. The timed decisions make neither, or thousands
// of them would run behind the later measurements.
jest.mock('../app/address_text', () => {
  const actual = jest.requireActual('../app/address_text') as typeof import('../app/address_text');
  return {
    ...actual,
    testAddress: (raw: string, prefix: string, suffix: string) => ({ ...actual.testAddress(raw, prefix, suffix, () => {}), text: () => '' }),
  };
});
const { testAddress } = jest.requireActual('../app/address_text') as typeof import('../app/address_text');

const controller = { canGoBack: async () => false, goBack: async () => {}, followLink: async () => {} };
const clock = () => performance.now();
const startActivity = (globalThis as unknown as { expo: { modules: { ExpoIntentLauncher: { startActivity: jest.Mock } } } })
  .expo.modules.ExpoIntentLauncher.startActivity;

// The longest piece of work that deciding `address` leaves for after the answer.
async function timeLater(address: string): Promise<Timing | undefined> {
  let next: (() => void) | undefined;
  const later = (work: () => void) => {
    next = work;
  };
  testAddress(address, externalSitePrefix, packageFileSuffix, later);
  let longest: Timing | undefined;
  while (next) {
    const piece: () => void = next;
    next = undefined;
    const took = await time(piece, clock);
    if (!longest || took.max > longest.max) longest = took;
  }
  return longest;
}

test('decision cost against one URL parse', async () => {
  // The system answers at once; the hand-off itself is not what is measured.
  Linking.canOpenURL = async () => false;
  // No app takes an intent: address, so its fallback is decided.
  startActivity.mockRejectedValue(new Error('android.content.ActivityNotFoundException: No Activity found to handle Intent'));
  // An address that does not parse is logged with the whole address, over and over here.
  jest.spyOn(console, 'log').mockImplementation(() => {});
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
  for (const { kind, size, address: given, intent } of allAddresses(canonical)) {
    const address = intent ? (intentFor(given).fallbackAddress ?? given) : given;
    const tested = testAddress(address, externalSitePrefix, packageFileSuffix, () => {});
    const handsOff = intent ? given.length <= longestHandOff && tested.handsOff : tested.handsOff;
    const fits = address.length <= longestHandOff;
    rows.push({
      kind,
      size,
      length: given.length,
      handsOff,
      parses: fullParse(address) !== undefined,
      // The answer alone: a hand-off that it starts is timed below as the hand-off text.
      decision: intent
        ? await timeAsync(() => openInOtherApp(controller, given).catch(() => {}), clock)
        : await time(() => decideNavigation(controller, { request: { url: address } }) !== NavigationDecision.allow, clock),
      parse: await time(() => fullParse(address), clock),
      afterAnswer: await timeLater(address),
      handOffText: handsOff && fits ? await time(() => tested.text(), clock) : undefined,
      tooLong: handsOff && !fits,
    });
  }
  const runtime = globalThis.URL === NodeURL ? "Node's own URL" : "URL as the app's runtime installs it (Expo's WHATWG polyfill)";
  printTable(`jest runtime (Node ${process.versions.node}), ${runtime}:`, rows);
}, 1_200_000);
