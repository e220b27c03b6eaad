// Prints what the benchmarks measured, one address a line.
import type { Timing } from './measure';

export interface Row {
  kind: string;
  size: string;
  length: number;
  handsOff: boolean;
  parses: boolean;
  /** The decision; for an intent: address, what the app does with it when no app takes it (its fallback decided). */
  decision: Timing;
  /** A full parse of the address; for an intent: address, of its fallback. */
  parse: Timing;
  /** Making the text handed to the system, after the answer, in one piece; undefined when there is none. */
  handOffText?: Timing;
  /** The longest piece of work that the decision leaves for after the answer; undefined when there is none. */
  afterAnswer?: Timing;
  /** Handed off, but too long for Android to pass to another app: its text is never made. */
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
  ];
  head.push('after the answer ms med / max', 'hand-off text ms med / max', 'hand-off text max of 250 ms');
  if (encoderShare) head.push('TextEncoder share (decision, parse)');
  const lines = rows.map((row) => {
    const cells = [
      row.kind,
      row.size,
      String(row.length),
      row.handsOff ? 'yes' : 'no',
      timing(row.decision),
      timing(row.parse),
      (row.decision.median / row.parse.median).toFixed(2),
      ofWait(row.decision.max),
      ofWait(row.parse.max),
    ];
    cells.push(row.afterAnswer ? timing(row.afterAnswer) : '-');
    const text = row.handOffText;
    cells.push(...(text ? [timing(text), ofWait(text.max)] : [row.tooLong ? 'not made (too long)' : '-', '-']));
    if (encoderShare) cells.push(`${share(row.decisionEncoderShare)}, ${share(row.parseEncoderShare)}`);
    return cells;
  });
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const out = [title, format(head), ...lines.map(format)];
  const upTo = (length: number) => rows.filter((r) => r.length <= length);
  const largest = (list: readonly Row[]) => Math.max(...list.map((r) => r.decision.max));
  const longestPiece = (list: readonly Row[]) =>
    Math.max(...list.map((r) => Math.max(r.decision.max, r.afterAnswer?.max ?? 0, r.handOffText?.max ?? 0)));
  const atSize = rows.filter((r) => r.size === '2 MB');
  const everyday = rows.filter((r) => r.size === 'everyday').map((r) => r.decision.median / r.parse.median);
  out.push(
    `largest decision, every row up to 64 KB: ${ms(largest(upTo(64 * 1024)))} ms (goal < 1 ms); ` +
      `up to 2 MB: ${ms(largest(upTo(2 * 1024 * 1024)))} ms (goal < 25 ms); ` +
      `longest piece of work at 2 MB (decision, fallback, after the answer, hand-off text): ${ms(longestPiece(atSize))} ms (goal < 25 ms); ` +
      `everyday addresses: a decision takes ${Math.min(...everyday).toFixed(2)} to ${Math.max(...everyday).toFixed(2)} of a full parse`,
  );
  out.push(
    '(times in ms: the median and the largest over batches timed together; a full parse is new URL(address).href' +
      ' with the same URL; "of 250 ms" is the largest time as a share of Android\'s wait;' +
      ' for an intent: address whose app is missing, the decision column is what the app does with it (the fallback decided)' +
      ' and the full parse is the fallback\'s;' +
      ' "after the answer" is the longest piece of work a decision leaves for later (a long host\'s check, for its log line);' +
      ' the hand-off text is made after the answer, in one piece, for addresses handed off that Android can pass to another app)',
  );
  process.stdout.write(`\n${out.join('\n')}\n\n`);
}
