// Addresses as Chromium, the web view's engine, makes them: generated and
// adversarial page text, canonicalised by the engine's own URL parser in a tab.
import * as fc from 'fast-check';

import { launchChromium } from '../phone/browser';

/** Page text: `head`, then `unit` repeated until the text is about `length` long, then `tail`. */
export interface PageText {
  readonly head: string;
  readonly unit: string;
  readonly tail: string;
  readonly length: number;
}

/** The text itself (asEngineMakesThem makes it the same way in the tab). */
export function grown({ head, unit, tail, length }: PageText): string {
  const room = length - head.length - tail.length;
  return head + (unit === '' || room <= 0 ? '' : unit.repeat(Math.ceil(room / unit.length))) + tail;
}

const prefix = 'https://www.facebook.com';
const suffix = '.apk';

// Where a long address grows: its path, host, userinfo, port, query or fragment.
const families: readonly [string, string, string][] = [
  ['https://www.facebook.com/', 'segment/', 'x'],
  ['https://example.com/', 'segment/', 'app.apk'],
  ['https://example.com/', 'é%zz"<>` {}|^', 'app.apk'],
  ['https://example.com/', '%2e%2E/a/../', 'b.apk'],
  ['https://example.com/', '%41%6b%2E', 'a.ap%6B'],
  ['https://www.facebook.com.', 'a', '/p'],
  ['https://WWW.FACEBOOK.COM.', 'A', '/p'],
  ['https://www.facebook.com.', 'a%2A', '/p'],
  ['https://www.facebook.com.', '%2A', '/p'],
  ['https://www.facebook.com.aa', '%20', '/p'],
  ['https://www.facebook.com.aa%20bb', 'a', '/p'],
  ['https://www.facebook.com.', 'aé', '/p'],
  ['https://www.facebook.com.', 'Σ', '/p'],
  ['https://www.facebook.com.', 'a', '.1/p'],
  ['https://www.facebook.com.', 'a', '.0x7f/x.apk'],
  ['https://0.0x', '0', '7f.1/app.apk'],
  ['https://', '0', '.1/x.apk'],
  ['https://xn--', 'a', '.com/x.apk'],
  ['https://', 'user', ':pw@www.facebook.com/x'],
  ['https://www.facebook.com', 'a', '@example.com/x.apk'],
  ['https://www.facebook.com:', '0', '443/x'],
  ['https://example.com:', '0', '8443/app.apk'],
  ['https://www.facebook.com/sharer.php?u=', "é 'x'<", ''],
  ['https://example.com/?q=', 'a', '.apk'],
  ['https://example.com/a.apk#', 'x', ''],
  ['https://example.com/#', 'x ', '.apk'],
  ['about:blank#', 'x', '.apk'],
  ['about:blank#', 'é ', ''],
  ['about:blank?', 'a', '#x.apk'],
  ['HTTPS://WWW.FACEBOOK.COM/', 'a', ''],
  ['HtTpS://Www.FaceBook.Com/', 'x', '.APK'],
  ['https://www.face\tbook.com/', 'a', ''],
  [' https://www.facebook.com/', 'a', ' '],
  ['https://example.com/', 'a', '.apk '],
  ['https://example.com/', 'a', '.ap\tk'],
  ['https://example.com/', 'a\n', '.apk\n'],
  ['https:\\\\www.facebook.com\\', 'a\\', 'x.apk'],
  ['https:www.facebook.com/', 'a', ''],
  ['https:/www.facebook.com/', 'a', ''],
  ['https://ｗｗｗ．ｆａｃｅｂｏｏｋ．ｃｏｍ/', 'a', ''],
  ['https://www.facebook.com./', 'a', ''],
  ['https://www.facebook.co/', 'a', ''],
  ['https://%77ww.facebook.com/', 'a', ''],
  ['https://www.facebook.com%2Eevil.com/', 'a', ''],
  ['https://www.faceb%C3%B6ok.com/', 'a', ''],
  ['https://www.facebook.com:443/', 'a', ''],
  ['http://www.facebook.com/', 'a', '.apk'],
  ['https://m.facebook.com/', 'a', ''],
];

// The prefix and the suffix changed at each place: a letter in capitals, escaped, dropped, or a tab before it.
function changedAt(text: string, i: number): string[] {
  const c = text.charAt(i);
  const escaped = `%${c.charCodeAt(0).toString(16).toUpperCase()}`;
  return [text.slice(0, i) + c.toUpperCase() + text.slice(i + 1), text.slice(0, i) + escaped + text.slice(i + 1), text.slice(0, i) + text.slice(i + 1), `${text.slice(0, i)}\t${text.slice(i)}`];
}

function boundaries(): [string, string, string][] {
  const cases: [string, string, string][] = [];
  for (let i = 0; i <= prefix.length; i++) for (const head of changedAt(prefix, i)) cases.push([`${head}/`, 'a', '']);
  for (let i = 0; i <= suffix.length; i++) for (const tail of changedAt(suffix, i)) cases.push(['https://example.com/', 'a', tail]);
  for (const after of [' ', '\t', '?', '#', '/', '%20', '.', '/..', '/.', '%00']) cases.push(['https://example.com/', 'a', suffix + after]);
  return cases;
}

// Lengths around the longest parsed text (2 K), and long ones.
const nearTheBound = Array.from({ length: 17 }, (_, i) => 2040 + i);
const at = (cases: readonly [string, string, string][], lengths: number[]): PageText[] =>
  cases.flatMap(([head, unit, tail]) => lengths.map((length) => ({ head, unit, tail, length })));

// Generated page text: pieces of every part of an address, a few of them long.
function generated(count: number): PageText[] {
  const piece = fc.constantFrom('/', '.', '..', '%2e', '%2E', '?', '#', '\\', ':', '@', '%', '%41', '%zz', ' ', '\t', "'", '^', '|', '[', ']', 'é', 'Σ', 'İ', '😀', '\u3002', '%C3%A9', '%2A', '%20', '.apk', '.APK', 'a', 'Z', '0', '0x', '1');
  const text = fc.array(fc.oneof(piece, fc.string({ unit: 'grapheme-ascii', maxLength: 4 })), { maxLength: 8 }).map((p) => p.join(''));
  const head = fc
    .tuple(
      fc.constantFrom('https://', 'http://', 'HTTPS://', 'https:/', 'https:', 'about:blank', 'about:blank#', ' https://'),
      fc.constantFrom('', 'www.facebook.com', 'WWW.FACEBOOK.COM', 'www.facebook.com.', 'example.com', 'a@www.facebook.com', 'www.facebook.com:443', '0x7f.1', 'xn--bcher-kva.example'),
      text,
    )
    .map((p) => p.join(''));
  const tail = fc.tuple(text, fc.constantFrom('', '', '.apk', '.APK', '.apk?v=2', '/..', '#x')).map((p) => p.join(''));
  const length = fc.oneof({ weight: 6, arbitrary: fc.constant(0) }, { weight: 3, arbitrary: fc.constantFrom(...nearTheBound) }, { weight: 1, arbitrary: fc.constant(64 * 1024) });
  const page = fc.record({ head, unit: fc.oneof(piece, text), tail, length });
  return fc.sample(page, { seed: 29, numRuns: count });
}

/** The corpus: adversarial families at every size up to 2 MB, the rule's boundaries, and generated text. */
export function pageTexts(generatedCount = 2000): PageText[] {
  return [
    ...at(families, [16, ...nearTheBound, 64 * 1024, 2 * 1024 * 1024]),
    ...at(boundaries(), [0, 2046, 2048, 2050]),
    ...generated(generatedCount),
  ];
}

/** Each text as the engine's URL parser makes it (`new URL(x).href`), or null where it does not parse. */
export async function asEngineMakesThem(texts: readonly PageText[]): Promise<(string | null)[]> {
  const browser = await launchChromium();
  try {
    const { targetId, client } = await browser.newTab();
    // grown() as the tab runs it.
    const canonicalise = `(texts) => texts.map(({ head, unit, tail, length }) => {
      const room = length - head.length - tail.length;
      const text = head + (unit === '' || room <= 0 ? '' : unit.repeat(Math.ceil(room / unit.length))) + tail;
      try { return new URL(text).href; } catch { return null; }
    })`;
    const out: (string | null)[] = [];
    // Batches of at most about 8 MB of text each way.
    for (let from = 0; from < texts.length; ) {
      let size = 0;
      let to = from;
      while (to < texts.length && (to === from || size + texts[to].length < 8 * 1024 * 1024)) size += texts[to++].length;
      const { result, exceptionDetails } = await client.Runtime.evaluate({
        expression: `(${canonicalise})(${JSON.stringify(texts.slice(from, to))})`,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(`canonicalising in the tab failed: ${exceptionDetails.text}`);
      out.push(...(result.value as (string | null)[]));
      from = to;
    }
    await client.close();
    await browser.closeTab(targetId);
    return out;
  } finally {
    await browser.close();
  }
}
