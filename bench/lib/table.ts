// Prints what the benchmarks measured, one address a line.
import type { StepTiming, Timing } from './measure';

export interface Row {
  kind: string;
  size: string;
  length: number;
  handsOff: boolean;
  parses: boolean;
  decision: Timing;
  parse: Timing;
  /** Making the text handed to the system, after the answer, in steps. */
  handOffText?: StepTiming;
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
  const texts = rows.some((row) => row.handOffText);
  if (texts) head.push('hand-off text ms med / max', 'steps', 'longest step ms', 'step of 250 ms');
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
    const text = row.handOffText;
    if (texts) cells.push(...(text ? [timing(text.whole), String(text.steps), ms(text.longestStep), ofWait(text.longestStep)] : ['-', '-', '-', '-']));
    if (encoderShare) cells.push(`${share(row.decisionEncoderShare)}, ${share(row.parseEncoderShare)}`);
    return cells;
  });
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const out = [title, format(head), ...lines.map(format)];
  const largest = (upTo: number) => Math.max(...rows.filter((r) => r.length <= upTo).map((r) => r.decision.max));
  const everyday = rows.filter((r) => r.size === 'everyday').map((r) => r.decision.median / r.parse.median);
  out.push(
    `largest decision, up to 64 KB: ${ms(largest(64 * 1024))} ms; up to 2 MB: ${ms(largest(2 * 1024 * 1024))} ms; ` +
      `everyday addresses: a decision takes ${Math.min(...everyday).toFixed(2)} to ${Math.max(...everyday).toFixed(2)} of a full parse`,
  );
  out.push(
    '(times per decision in ms: the median and the largest over batches timed together; a full parse is new URL(address).href' +
      ' with the same URL; "of 250 ms" is the largest time as a share of Android\'s wait;' +
      ' the hand-off text is made after the answer, for addresses handed off, in steps with other work let in between;' +
      ' its longest step is the longest that the thread was held, read off the same clock)',
  );
  process.stdout.write(`\n${out.join('\n')}\n\n`);
}
