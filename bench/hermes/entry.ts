// Runs on the Hermes VM: decides each address with the app's own code and
// the URL implementation that Expo installs on the phone, beside a full parse.
import { installGlobal } from 'expo/src/winter/installGlobal';

import { addressText, handsOff, longestHandOff } from '../../app/address_text';
import { intentFor } from '../../platform/app_launcher';
import type { BenchAddress } from '../lib/addresses';
import { type Timing, time } from '../lib/measure';
import { fullParseUpTo } from '../lib/table';
import { encoded, Utf8Encoder } from './text_encoder';

declare const print: (line: string) => void;
declare const benchAddresses: BenchAddress[];
declare const benchRule: { prefix: string; suffix: string };

// As Expo's winter runtime installs them (expo/src/winter/runtime.native.ts).
(globalThis as { TextEncoder?: unknown }).TextEncoder ??= Utf8Encoder;
installGlobal('TextDecoder', () => require('expo/src/winter/TextDecoder').TextDecoder);
installGlobal('URL', () => require('expo/src/winter/url').URL);
// Long addresses and parse failures are logged, over and over here.
(globalThis as { console?: unknown }).console ??= { log: () => {} };

const { prefix, suffix } = benchRule;
const clock = () => Date.now();

// decideNavigation (app/my_website.tsx) up to the hand-off, which waits on the system.
const decide = (url: string) => handsOff(addressText(url), prefix, suffix);

// What openInOtherApp does with an intent: address whose app is missing, up to following its fallback.
const readIntent = (address: string) => address.length <= longestHandOff && intentFor(address).fallbackAddress;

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
  for (const { kind, size, address: given, offeredFallback } of benchAddresses) {
    const address = offeredFallback ?? given;
    const decision = await time(() => decide(address), clock);
    const parse = address.length <= fullParseUpTo ? await time(() => fullParse(address), clock) : undefined;
    const intentRead = offeredFallback === undefined ? undefined : await time(() => readIntent(given), clock);
    const handsOff = decide(address);
    const shares = address.length <= shareUpTo;
    print(
      JSON.stringify({
        kind,
        size,
        length: given.length,
        handsOff,
        decision,
        parse,
        intentRead,
        tooLong: handsOff && address.length > longestHandOff,
        decisionEncoderShare: shares ? await encoderShare(() => decide(address), decision) : undefined,
        parseEncoderShare: shares && parse ? await encoderShare(() => fullParse(address), parse) : undefined,
      }),
    );
  }
}

main().catch((error: unknown) => print(`bench failed: ${error instanceof Error ? error.stack : String(error)}`));
