// Runs on the Hermes VM: decides each address with the app's own code and
// the URL implementation that Expo installs on the phone, beside a full parse.
import { installGlobal } from 'expo/src/winter/installGlobal';

import { longestHandOff, testAddress } from '../../app/address_text';
import { intentFor } from '../../platform/app_launcher';
import type { BenchAddress } from '../lib/addresses';
import { type Timing, time } from '../lib/measure';
import { encoded, Utf8Encoder } from './text_encoder';

declare const print: (line: string) => void;
declare const benchAddresses: BenchAddress[];
declare const benchRule: { prefix: string; suffix: string };

// As Expo's winter runtime installs them (expo/src/winter/runtime.native.ts).
(globalThis as { TextEncoder?: unknown }).TextEncoder ??= Utf8Encoder;
installGlobal('TextDecoder', () => require('expo/src/winter/TextDecoder').TextDecoder);
installGlobal('URL', () => require('expo/src/winter/url').URL);
// An address that does not parse is logged with the whole address, over and over here.
(globalThis as { console?: unknown }).console ??= { log: () => {} };

const { prefix, suffix } = benchRule;
const clock = () => Date.now();

// What a decision leaves for after the answer (a long host's check, for its log line), timed on its own below.
let next: (() => void) | undefined;
const later = (work: () => void) => {
  next = work;
};
const decide = (url: string) => testAddress(url, prefix, suffix, later).handsOff;

// Each piece of work that deciding `address` leaves for after the answer, one after another.
async function timeLater(address: string): Promise<Timing | undefined> {
  next = undefined;
  decide(address);
  let longest: Timing | undefined;
  while (next) {
    const piece = next;
    next = undefined;
    const took = await time(piece, clock);
    if (!longest || took.max > longest.max) longest = took;
  }
  return longest;
}

// What the app does with an intent: address when no app takes it (openInOtherApp in app/my_website.tsx):
// one too long to pass on is not read; else it is parsed and its fallback decided.
const fallbackOf = (address: string) => (address.length > longestHandOff ? undefined : intentFor(address).fallbackAddress);
const followFallback = (address: string) => {
  const fallback = fallbackOf(address);
  return fallback !== undefined && decide(fallback);
};

function fullParse(address: string): string | undefined {
  try {
    return new URL(address).href;
  } catch {
    return undefined;
  }
}

// The share of `work`'s time that the TextEncoder stand-in takes.
async function encoderShare(work: () => unknown, took: Timing): Promise<number> {
  encoded.inputs = [];
  work();
  const inputs = encoded.inputs;
  encoded.inputs = undefined;
  if (inputs.length === 0) return 0;
  const encoder = new Utf8Encoder();
  const alone = await time(() => inputs.forEach((text) => encoder.encode(text)), clock);
  return alone.median / took.median;
}

// Recording the encoder's inputs costs another run of each; spared for the longest addresses.
const shareUpTo = 600_000;

async function main() {
  for (const { kind, size, address: given, intent } of benchAddresses) {
    // The address that the decision and the hand-off text are made for.
    const address = intent ? (intentFor(given).fallbackAddress ?? given) : given;
    const work = intent ? () => followFallback(given) : () => decide(address);
    const decision = await time(work, clock);
    const parse = await time(() => fullParse(address), clock);
    const handsOff = Boolean(work());
    const fits = address.length <= longestHandOff;
    const tested = testAddress(address, prefix, suffix, later);
    const afterAnswer = await timeLater(address);
    const handOffText = handsOff && fits ? await time(() => tested.text(), clock) : undefined;
    const shares = address.length <= shareUpTo;
    print(
      JSON.stringify({
        kind,
        size,
        length: given.length,
        handsOff,
        parses: fullParse(address) !== undefined,
        decision,
        parse,
        handOffText,
        afterAnswer,
        tooLong: handsOff && !fits,
        decisionEncoderShare: shares ? await encoderShare(work, decision) : undefined,
        parseEncoderShare: shares ? await encoderShare(() => fullParse(address), parse) : undefined,
      }),
    );
  }
}

main().catch((error: unknown) => print(`bench failed: ${error instanceof Error ? error.stack : String(error)}`));
