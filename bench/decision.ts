// Navigation decisions per second against parsing the same addresses with URL alone.
import { Linking } from 'react-native';

import { decideNavigation } from '../app/my_website';

const controller = { canGoBack: async () => false, goBack: async () => {} };

const realistic = [
  'https://example.com/app.html',
  'https://example.com/orders/2026/12?status=open&page=2#list',
  'https://example.com/products/blue-shirt?utm_source=app',
  'https://cdn.example.com/assets/img/banner@2x.png',
  'https://www.facebook.com/exampleshop',
  'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fexample.com%2Fp%2F1',
  'https://example.com/downloads/example-app-3.2.1.apk',
  'https://example.com/downloads/example-app.apk?v=2',
  'http://www.facebook.com/exampleshop',
  'https://m.facebook.com/exampleshop',
  'https://example.com/search?q=%E2%9C%93+caf%C3%A9',
  'https://accounts.example.com/login?next=%2Fapp.html',
];
const long = `https://example.com/${'segment/'.repeat(8 * 1024)}`;
const longQuery = `https://example.com/search?q=${'x'.repeat(64 * 1024)}`;

function perSecond(addresses: readonly string[], work: (url: string) => unknown, minMs = 400): number {
  let ops = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  do {
    for (const url of addresses) work(url);
    ops += addresses.length;
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  } while (elapsed < minMs);
  return (ops / elapsed) * 1000;
}

const decide = (url: string) => decideNavigation(controller, { request: { url } });
const parse = (url: string) => new URL(url).href;

const sets = [
  ['realistic addresses', realistic],
  ['64 KB path', [long]],
  ['64 KB query', [longQuery]],
] as const;

async function measure(title: string): Promise<string> {
  const rows = [title];
  for (const [name, set] of sets) {
    perSecond(set, decide, 100);
    perSecond(set, parse, 100);
    const decisions = perSecond(set, decide);
    const parses = perSecond(set, parse);
    rows.push(
      `  ${name.padEnd(20)} ${decisions.toFixed(0).padStart(9)} decisions/s ${parses.toFixed(0).padStart(9)} parses/s ` +
        `ratio ${(parses / decisions).toFixed(2)}  ${(1e6 / decisions).toFixed(1).padStart(8)} us per decision`,
    );
    await new Promise((resolve) => setImmediate(resolve));
  }
  return rows.join('\n');
}

test('decision cost against one URL parse', async () => {
  // The system answers at once; the hand-off itself is not what is measured.
  Linking.canOpenURL = async () => false;
  const runtimeURL = globalThis.URL;
  const out = [await measure("URL as the app's runtime installs it (Expo's WHATWG polyfill):")];
  globalThis.URL = require('node:url').URL;
  try {
    out.push(await measure("URL as Node's native parser:"));
  } finally {
    globalThis.URL = runtimeURL;
  }
  out.push('(ratio = time of one decision / time of one URL parse with the same URL; target <= 1.5)');
  process.stdout.write(`\n${out.join('\n')}\n\n`);
}, 120_000);
