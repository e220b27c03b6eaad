// Prints what the benchmarks measured, one address a line.
import type { Timing } from './measure';

export interface Row {
  kind: string;
  size: string;
  length: number;
  handsOff: boolean;
  /** The decision; for an intent: address whose app is missing, the decision on its fallback as the view offers it. */
  decision: Timing;
  /** A full parse of the decided address, timed up to fullParseUpTo characters. */
  parse?: Timing;
  /** Reading an intent: address whose app is missing, up to following its fallback in the view. */
  intentRead?: Timing;
  /** Handed off, but too long for Android to pass to another app. */
  tooLong?: boolean;
  decisionEncoderShare?: number;
  parseEncoderShare?: number;
}

/** How long Android's web view waits for an answer to an offer. */
export const androidWaitMs = 250;

/** A full parse of a longer address takes seconds on the Hermes VM; it is not timed. */
export const fullParseUpTo = 64 * 1024;

/** The longest address handed to another app (app/address_text.ts), stated for the goal line. */
const longestHandOff = 256 * 1024;

const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(4));
const timing = (t: Timing | undefined) => (t ? `${ms(t.median)} (${ms(t.low)}–${ms(t.high)})` : '-');
const share = (value: number | undefined) => (value === undefined ? '-' : `${(value * 100).toFixed(0)} %`);
const ofWait = (value: number) => `${((value / androidWaitMs) * 100).toFixed(value < 2.5 ? 2 : 0)} %`;

function cellsOf(row: Row, encoderShare: boolean): string[] {
  const cells = [
    row.kind,
    row.size,
    String(row.length),
    row.tooLong ? 'no (too long)' : row.handsOff ? 'yes' : 'no',
    timing(row.decision),
    timing(row.parse),
    row.parse ? (row.decision.median / row.parse.median).toFixed(2) : '-',
    ofWait(row.decision.median),
    timing(row.intentRead),
    String(row.decision.batches),
  ];
  if (encoderShare) cells.push(`${share(row.decisionEncoderShare)}, ${share(row.parseEncoderShare)}`);
  return cells;
}

// The row whose `pick` has the largest median, and that median with its spread.
function largest(rows: readonly Row[], pick: (row: Row) => Timing | undefined): string {
  let worst: { row: Row; t: Timing } | undefined;
  for (const row of rows) {
    const t = pick(row);
    if (t && (!worst || t.median > worst.t.median)) worst = { row, t };
  }
  return worst ? `${timing(worst.t)} ms (${worst.row.kind}, ${worst.row.size})` : '-';
}

function summary(rows: readonly Row[]): string[] {
  const ofSize = (size: string) => rows.filter((r) => r.size === size);
  const everyday = ofSize('everyday')
    .filter((r) => r.parse)
    .map((r) => r.decision.median / r.parse!.median);
  const readable = rows.filter((r) => r.length <= longestHandOff);
  return [
    `largest decision at 64 KB: ${largest(ofSize('64 KB'), (r) => r.decision)} (goal < 1 ms)`,
    `largest decision at 2 MB: ${largest(ofSize('2 MB'), (r) => r.decision)} (goal < 25 ms)`,
    `largest decision at the parse bound (2 KB): ${largest(ofSize('2 KB'), (r) => r.decision)}`,
    `reading the worst intent: address up to 256 KB: ${largest(readable, (r) => r.intentRead)} (goal < 25 ms)`,
    `everyday addresses: a decision takes ${Math.min(...everyday).toFixed(2)} to ${Math.max(...everyday).toFixed(2)} of a full parse`,
  ];
}

export function printTable(title: string, rows: readonly Row[], { encoderShare = false } = {}): void {
  const head = [
    'address',
    'size',
    'chars',
    'hand-off',
    'decision ms',
    'full parse ms',
    'decision/parse',
    'decision of 250 ms',
    'reading the intent: ms',
    'batches',
  ];
  if (encoderShare) head.push('TextEncoder share (decision, parse)');
  const lines = rows.map((row) => cellsOf(row, encoderShare));
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const out = [title, format(head), ...lines.map(format), ...summary(rows)];
  out.push(
    '(times in ms per call: the median over batches timed together, and in brackets the quartiles around it, its spread;' +
      ` goals are read on the median; a full parse is new URL(address).href with the same URL, timed up to ${fullParseUpTo / 1024} KB;` +
      ' "of 250 ms" is the median as a share of Android\'s wait; long addresses are as Chromium offers them; for an intent: address' +
      ' whose app is missing, the app reads it and follows its fallback in the view, and the decision and full parse are those of' +
      ' the view\'s offer of the fallback)',
  );
  process.stdout.write(`\n${out.join('\n')}\n\n`);
}
