// The audit by size of the address text: Android's web view offers what
// Chromium makes of page text, and for any such address, up to 2 MB, the
// decision answers as it would on a full parse's text. `npm run audit:addresses`.
import { URL as NodeURL } from 'node:url';
import { Linking } from 'react-native';

import { decideNavigation, externalSitePrefix, NavigationDecision, packageFileSuffix } from '../app/my_website';
import { asEngineMakesThem, grown, pageTexts } from '../testing/engine_addresses';

// The rule's bound, stated here: up to 2,048 characters an address is parsed for its text.
const longestParsed = 2048;
// Building the corpus in a tab takes minutes on a busy machine; only a hung browser reaches this.
const hungAfterMs = 30 * 60_000;

function fullParse(raw: string, Parser: typeof URL): string {
  try {
    return new Parser(raw).href;
  } catch {
    return raw;
  }
}

const texts = pageTexts();
let offered: (string | null)[];

beforeAll(async () => {
  offered = await asEngineMakesThem(texts);
}, hungAfterMs);

const log = console.log;
beforeAll(() => {
  // Long addresses and parse failures are logged, over and over here: a plain no-op keeps nothing.
  console.log = () => {};
});

afterAll(() => {
  console.log = log;
  const made = offered?.filter((o): o is string => o !== null) ?? [];
  const atLeast = (length: number) => made.filter((o) => o.length >= length).length;
  const chars = made.reduce((sum, o) => sum + o.length, 0);
  process.stdout.write(
    `\nengine-made addresses: ${texts.length} page texts, ${made.length} parsed by the engine; past the bound: ${atLeast(longestParsed + 1)}, ` +
      `at least 64 K: ${atLeast(64 * 1024)}, at least 2 M: ${atLeast(2 * 1024 * 1024)} (longest ${Math.max(...made.map((o) => o.length))}); ${chars} characters in all\n`,
  );
});

test("the decision hands off exactly what a full parse's text would", async () => {
  (Linking.canOpenURL as jest.Mock).mockResolvedValue(false);
  const controller = { canGoBack: async () => false, goBack: async () => {} };
  const byRule = (text: string) => text.startsWith(externalSitePrefix) || text.endsWith(packageFileSuffix);
  const differ: string[] = [];
  const pending: Promise<unknown>[] = [];
  offered.forEach((url, i) => {
    if (url === null) return;
    const answer = decideNavigation(controller, { request: { url } });
    if (answer !== NavigationDecision.allow) pending.push(answer as Promise<unknown>);
    // The app's own parser, whose walk takes seconds at 2 MB; past 128 K, Node's WHATWG parser.
    const full = fullParse(url, url.length > 128 * 1024 ? (NodeURL as typeof URL) : URL);
    if ((answer !== NavigationDecision.allow) !== byRule(full)) differ.push(`${JSON.stringify(grown(texts[i]).slice(0, 120))} → ${url.slice(0, 120)}`);
  });
  await Promise.all(pending);
  expect(differ).toEqual([]);
  // The corpus reaches past the bound and to both sides of the rule.
  const made = offered.filter((o): o is string => o !== null);
  expect(made.filter((o) => o.length > longestParsed && byRule(o)).length).toBeGreaterThan(100);
  expect(made.some((o) => o.length >= 2 * 1024 * 1024)).toBe(true);
}, hungAfterMs);
