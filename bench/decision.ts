// Navigation decisions in the app's jest runtime, beside a full URL parse of the same address.
// bench/hermes/run.ts measures the same addresses on a Hermes VM.
import { URL as NodeURL } from 'node:url';
import { Linking } from 'react-native';

import { decideNavigation, externalSitePrefix, NavigationDecision, packageFileSuffix } from '../app/my_website';
import { allAddresses } from './lib/addresses';
import { time, timeSteps } from './lib/measure';
import { printTable, type Row } from './lib/table';

// The hand-off text is timed on its own below. The hand-offs that the timed
// decisions start make none, or thousands of long texts would pile up
// behind their pending hand-offs until the run ends.
jest.mock('../app/address_text', () => {
  const actual = jest.requireActual('../app/address_text') as typeof import('../app/address_text');
  return { ...actual, testAddress: (...args: Parameters<typeof actual.testAddress>) => ({ ...actual.testAddress(...args), text: async () => '' }) };
});
const { testAddress } = jest.requireActual('../app/address_text') as typeof import('../app/address_text');

const controller = { canGoBack: async () => false, goBack: async () => {} };
const clock = () => performance.now();

test('decision cost against one URL parse', async () => {
  // The system answers at once; the hand-off itself is not what is measured.
  Linking.canOpenURL = async () => false;
  // An address that does not parse is logged with the whole address, over and over here.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const fullParse = (address: string) => {
    try {
      return new URL(address).href;
    } catch {
      return undefined;
    }
  };
  const canonical = (raw: string) => new NodeURL(raw).href;
  const rows: Row[] = [];
  for (const { kind, size, address } of allAddresses(canonical)) {
    const decide = () => decideNavigation(controller, { request: { url: address } });
    const tested = testAddress(address, externalSitePrefix, packageFileSuffix);
    rows.push({
      kind,
      size,
      length: address.length,
      handsOff: decide() !== NavigationDecision.allow,
      parses: fullParse(address) !== undefined,
      decision: await time(decide, clock),
      parse: await time(() => fullParse(address), clock),
      handOffText: tested.handsOff ? await timeSteps((pause) => tested.text({ pause }), clock) : undefined,
    });
  }
  const runtime = globalThis.URL === NodeURL ? "Node's own URL" : "URL as the app's runtime installs it (Expo's WHATWG polyfill)";
  printTable(`jest runtime (Node ${process.versions.node}), ${runtime}:`, rows);
}, 600_000);
