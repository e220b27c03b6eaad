// Prints what the benchmarks measured, one address a line.
import type { Timing } from './measure';

export interface Row {
  kind: string;
  size: string;
  length: number;
  handsOff: boolean;
  parses: boolean;
  /** The decision; for an intent: address whose app is missing, the decision on its fallback as the view offers it. */
  decision: Timing;
  /** A full parse of the decided address. */
  parse: Timing;
  /** Reading an intent: address whose app is missing, up to following its fallback in the view. */
  intentRead?: Timing;
  /** Handed off, but too long for Android to pass to another app. */
  tooLong?: boolean;
  decisionEncoderShare?: number;
  parseEncoderShare?: number;
}

/** How long Android's web view waits for an answer to an offer. */
export const androidWaitMs = 250;

const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(4));
const timing = (t: Timing) => `${ms(t.median)} / ${ms(t.max)}`;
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
    (row.decision.median / row.parse.median).toFixed(2),
    ofWait(row.decision.max),
    ofWait(row.parse.max),
    row.intentRead ? timing(row.intentRead) : '-',
  ];
  if (encoderShare) cells.push(`${share(row.decisionEncoderShare)}, ${share(row.parseEncoderShare)}`);
  return cells;
}

function summary(rows: readonly Row[]): string {
  const largest = (size: string) => Math.max(...rows.filter((r) => r.size === size).map((r) => r.decision.max));
  const longestPiece = Math.max(...rows.map((r) => Math.max(r.decision.max, r.intentRead?.max ?? 0)));
  const everyday = rows.filter((r) => r.size === 'everyday').map((r) => r.decision.median / r.parse.median);
  return (
    `largest decision at 64 KB: ${ms(largest('64 KB'))} ms (goal < 1 ms); at 2 MB: ${ms(largest('2 MB'))} ms (goal < 25 ms); ` +
    `at the parse bound (2 KB): ${ms(largest('2 KB'))} ms; ` +
    `longest piece of work (a decision, or reading an intent: address): ${ms(longestPiece)} ms (goal < 25 ms); ` +
    `everyday addresses: a decision takes ${Math.min(...everyday).toFixed(2)} to ${Math.max(...everyday).toFixed(2)} of a full parse`
  );
}

export function printTable(title: string, rows: readonly Row[], { encoderShare = false } = {}): void {
  const head = [
    'address',
    'size',
    'chars',
    'hand-off',
    'decision ms med / max',
    'full parse ms med / max',
    'decision/parse',
    'decision max of 250 ms',
    'parse max of 250 ms',
    'reading the intent: ms med / max',
  ];
  if (encoderShare) head.push('TextEncoder share (decision, parse)');
  const lines = rows.map((row) => cellsOf(row, encoderShare));
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const out = [title, format(head), ...lines.map(format), summary(rows)];
  out.push(
    '(times in ms: the median and the largest over batches timed together; a full parse is new URL(address).href' +
      ' with the same URL; "of 250 ms" is the largest time as a share of Android\'s wait;' +
      ' long addresses are as Chromium offers them; for an intent: address whose app is missing, the app reads it and follows' +
      ' its fallback in the view, and the decision and full parse are those of the view\'s offer of the fallback)',
  );
  process.stdout.write(`\n${out.join('\n')}\n\n`);
}
