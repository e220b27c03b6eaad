// Opening addresses in other apps with an Android intent, over expo-intent-launcher.
import type { IntentLauncherParams } from 'expo-intent-launcher';

import { HandOffError, noActivity } from './url_hand_off';

const viewAction = 'android.intent.action.VIEW';
const browsableCategory = 'android.intent.category.BROWSABLE';
const newTaskFlag = 0x10000000;

/** What an address asks Android to start. */
export interface AppIntent {
  readonly action: string;
  readonly data?: string;
  readonly type?: string;
  /** The app the address names. The launcher cannot restrict the intent to it. */
  readonly packageName?: string;
  /** String, boolean and int extras; extras of other types, and the fallback address, are left out. */
  readonly extras: Readonly<Record<string, string | boolean | number>>;
  /** Where to go when no app takes the intent: its `S.browser_fallback_url`, if http or https. It is the browser's, never the target app's. */
  readonly fallbackAddress?: string;
}

export class IntentAddressError extends Error {
  constructor(
    readonly address: string,
    problem: string,
  ) {
    super(`Not an intent address (${problem}): ${address}`);
    this.name = 'IntentAddressError';
  }
}

const intentPrefix = 'intent:';
const fallbackExtra = 'browser_fallback_url';
const intentFragment = '#Intent;';
// Java's Integer.parseInt.
function isInt32(text: string): boolean {
  const n = Number(text);
  return /^[+-]?\d+$/.test(text) && n >= -(2 ** 31) && n <= 2 ** 31 - 1;
}
// The forms Java's Integer.decode reads.
const decodableInt = /^[+-]?(?:0[xX][0-9a-fA-F]+|#[0-9a-fA-F]+|0[0-7]*|[1-9]\d*)$/;

// Percent-decoding as Android's Uri.decode (UriCodec.decode) does it: "+"
// stays; a run of escapes is read as UTF-8, each malformed part becoming
// U+FFFD; a "%" without two hex digits becomes U+FFFD, takes the character
// after it that is no hex digit, and leaves the value read so far (0 or its
// one digit) as a byte, which as an ASCII byte decodes alone. One pass, a few
// steps a character, so that no text a page writes holds the JS thread. A
// long text whose escapes are all whole decodes in one native call.

// The value of each UTF-16 unit as a hex digit, or -1.
const hexDigits = new Int8Array(0x10000).fill(-1);
for (let d = 0; d < 16; d++) {
  hexDigits['0123456789abcdef'.charCodeAt(d)] = d;
  hexDigits['0123456789ABCDEF'.charCodeAt(d)] = d;
}
const percent = 0x25;
const replacement = 0xfffd;
// A failed native decode throws, which costs more than the walk for short texts.
const nativeFirstFrom = 64;

// Units of short decoded texts, kept between calls: one allocation for many short values.
const shortUnits = new Uint16Array(4096);

function unitsText(units: Uint16Array, length: number): string {
  // Short ones without a copy of the units.
  if (length <= 3) return String.fromCharCode(units[0], units[1], units[2]).slice(0, length);
  const chunk = 4096;
  const at = (from: number) => String.fromCharCode.apply(null, units.subarray(from, Math.min(length, from + chunk)) as unknown as number[]);
  if (length <= chunk) return at(0);
  const parts: string[] = [];
  for (let from = 0; from < length; from += chunk) parts.push(at(from));
  return parts.join('');
}

/** `text` decoded as Android's Uri.decode decodes it. */
export function uriDecode(text: string): string {
  if (text.indexOf('%') < 0) return text;
  if (text.length >= nativeFirstFrom) {
    try {
      return decodeURIComponent(text);
    } catch {
      // A bare "%" or a bad sequence: decoded below.
    }
  }
  const n = text.length;
  // No more units than characters: an escape or a bad "%" gives at most one unit a character.
  const out = n <= shortUnits.length ? shortUnits : new Uint16Array(n);
  let o = 0;
  // The UTF-8 sequence being read: bytes still to come, the code point so far, the next byte's range.
  let need = 0;
  let point = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c !== percent) {
      if (need > 0) {
        out[o++] = replacement;
        need = 0;
      }
      out[o++] = c;
      i++;
      continue;
    }
    // A digit's value, -1 for another character, -2 past the end.
    const high = i + 1 < n ? hexDigits[text.charCodeAt(i + 1)] : -2;
    const low = high < 0 ? -1 : i + 2 < n ? hexDigits[text.charCodeAt(i + 2)] : -2;
    if (low < 0) {
      if (need > 0) {
        out[o++] = replacement;
        need = 0;
      }
      out[o++] = replacement;
      // At the end of the text nothing is left to take or keep.
      if (high === -2 || low === -2) break;
      out[o++] = high < 0 ? 0 : high;
      i += high < 0 ? 2 : 3;
      continue;
    }
    const byte = high * 16 + low;
    i += 3;
    if (need > 0) {
      if (byte >= lower && byte <= upper) {
        point = (point << 6) | (byte & 0x3f);
        lower = 0x80;
        upper = 0xbf;
        if (--need > 0) continue;
        if (point >= 0x10000) {
          out[o++] = 0xd800 + ((point - 0x10000) >> 10);
          out[o++] = 0xdc00 + ((point - 0x10000) & 0x3ff);
        } else {
          out[o++] = point;
        }
        continue;
      }
      // The sequence ends early; this byte starts afresh.
      out[o++] = replacement;
      need = 0;
    }
    if (byte < 0x80) {
      out[o++] = byte;
    } else if (byte >= 0xc2 && byte <= 0xdf) {
      need = 1;
      point = byte & 0x1f;
      lower = 0x80;
      upper = 0xbf;
    } else if (byte >= 0xe0 && byte <= 0xef) {
      need = 2;
      point = byte & 0x0f;
      lower = byte === 0xe0 ? 0xa0 : 0x80;
      upper = byte === 0xed ? 0x9f : 0xbf;
    } else if (byte >= 0xf0 && byte <= 0xf4) {
      need = 3;
      point = byte & 0x07;
      lower = byte === 0xf0 ? 0x90 : 0x80;
      upper = byte === 0xf4 ? 0x8f : 0xbf;
    } else {
      out[o++] = replacement;
    }
  }
  if (need > 0) out[o++] = replacement;
  return unitsText(out, o);
}

function isWebAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

// What the `KEY=VALUE;` items of an intent address set.
interface IntentItems {
  action: string;
  type?: string;
  packageName?: string;
  scheme?: string;
  extras: Record<string, string | boolean | number>;
}

/**
 * The most items an intent: address may have. Links to apps carry a few; a
 * page that writes tens of thousands would hold the JS thread while they are
 * read, so such an address is refused as malformed.
 */
export const mostIntentItems = 1024;

// Reads the items from `at` up to `end`. The items after `SEL` describe a
// selector intent: checked as Android checks them, but not kept.
function readIntentItems(address: string, at: number): IntentItems {
  const items: IntentItems = { action: viewAction, extras: {} };
  let inSelector = false;
  for (let count = 0; address.charCodeAt(at) !== letterE || !address.startsWith('end', at); count++) {
    if (count === mostIntentItems) throw new IntentAddressError(address, `more than ${mostIntentItems} items`);
    const semi = address.indexOf(';', at);
    if (semi < 0) throw new IntentAddressError(address, 'no closing end');
    const item = address.slice(at, semi);
    at = semi + 1;
    if (item === 'SEL') {
      // What follows describes a selector intent, which the launcher cannot pass on.
      inSelector = true;
      continue;
    }
    const eq = item.indexOf('=');
    if (eq < 0) throw new IntentAddressError(address, `"${item}" has no value`);
    const raw = item.slice(eq + 1);
    const value = raw.indexOf('%') < 0 ? raw : uriDecode(raw);
    const kind = item.charCodeAt(0);
    if (eq > 2 && item.charCodeAt(1) === dot && kind < 128 && extraKinds[kind] === 1) {
      readExtra(address, item, kind, item.slice(2, eq), value, inSelector, items.extras);
    } else {
      readIntentField(address, item, item.slice(0, eq), value, inSelector, items);
    }
  }
  return items;
}

// The items that set a field of the intent, by their key.
const intentFields = new Map<string, 'action' | 'type' | 'packageName' | 'scheme'>([
  ['action', 'action'],
  ['type', 'type'],
  ['package', 'packageName'],
  ['scheme', 'scheme'],
]);

// The kinds of extras, `S.name=…` and the like, by their letter's code; the rest are read but not passed on.
const extraKinds = new Uint8Array(128);
for (const kind of 'SBbcdfils') extraKinds[kind.charCodeAt(0)] = 1;
const dot = 0x2e;
const letterE = 0x65;
const [kindS, kindB, kindI] = ['S', 'B', 'i'].map((kind) => kind.charCodeAt(0));

function readExtra(
  address: string,
  item: string,
  kind: number,
  name: string,
  value: string,
  inSelector: boolean,
  extras: IntentItems['extras'],
): void {
  if (kind === kindI && !isInt32(value)) throw new IntentAddressError(address, `"${item}" is not an int`);
  if (inSelector) return;
  const decodedName = name.indexOf('%') < 0 ? name : uriDecode(name);
  if (kind === kindS) extras[decodedName] = value;
  else if (kind === kindB) extras[decodedName] = value.toLowerCase() === 'true';
  else if (kind === kindI) extras[decodedName] = Number(value);
}

// An item that is no extra, its value decoded.
function readIntentField(address: string, item: string, key: string, value: string, inSelector: boolean, items: IntentItems): void {
  const field = intentFields.get(key);
  if (field !== undefined) {
    if (!inSelector) items[field] = value;
    return;
  }
  switch (key) {
    case 'launchFlags':
      if (!decodableInt.test(value)) throw new IntentAddressError(address, `"${item}" is not a number`);
      break;
    // The category, component and the rest are not passed on (see launchApp).
    case 'category':
    case 'component':
    case 'identifier':
    case 'sourceBounds':
      break;
    default:
      throw new IntentAddressError(address, `unknown key "${key}"`);
  }
}

/**
 * Reads an `intent:` address as Android's Intent.parseUri does
 * (`intent:DATA#Intent;KEY=VALUE;…;end`). Throws IntentAddressError when
 * Android would refuse it.
 */
export function parseIntentAddress(address: string): AppIntent {
  if (address.slice(0, intentPrefix.length).toLowerCase() !== intentPrefix) {
    throw new IntentAddressError(address, 'no intent: scheme');
  }
  const hash = address.lastIndexOf('#');
  if (hash < 0 || !address.startsWith(intentFragment, hash)) {
    throw new IntentAddressError(address, 'no #Intent; part');
  }
  const { action, type, packageName, scheme, extras } = readIntentItems(address, hash + intentFragment.length);

  const rest = address.slice(intentPrefix.length, hash);
  const data = scheme !== undefined ? `${scheme}:${rest}` : rest;
  const { [fallbackExtra]: fallback, ...passed } = extras;
  return {
    action,
    ...(data !== '' && { data }),
    ...(type !== undefined && { type }),
    ...(packageName !== undefined && { packageName }),
    extras: passed,
    ...(typeof fallback === 'string' && isWebAddress(fallback) && { fallbackAddress: fallback }),
  };
}

/** The intent for an address: an `intent:` address as it says, any other as a VIEW of it. */
export function intentFor(address: string): AppIntent {
  if (address.slice(0, intentPrefix.length).toLowerCase() === intentPrefix) return parseIntentAddress(address);
  return { action: viewAction, data: address, extras: {} };
}

// Data that would hand the target app a file of this app or one it may read
// for this app; the system browser does not start such intents either.
const privateDataScheme = /^(?:file|content):/i;

function describe(intent: AppIntent): string {
  return [`act=${intent.action}`, intent.data && `dat=${intent.data}`, intent.type && `typ=${intent.type}`]
    .filter(Boolean)
    .join(' ');
}

/**
 * Starts the intent in another app, as the system browser does for web
 * pages: only activities that accept browsable intents can take it, it names
 * no component and carries no flags from the page, and it runs in its own
 * task. Resolves when started or, at the latest, when the user is back. No
 * activity for it fails with ACTIVITY_NOT_FOUND; data with a file: or
 * content: address is not started and fails with NOT_ALLOWED.
 */
export async function launchApp(intent: AppIntent): Promise<void> {
  if (intent.data !== undefined && privateDataScheme.test(intent.data)) {
    throw new HandOffError('NOT_ALLOWED', `Not started: intent data is a file: or content: address { ${describe(intent)} }`);
  }
  // Loaded here: the package throws at import when its native module is missing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const launcher = require('expo-intent-launcher') as typeof import('expo-intent-launcher');
  const params: IntentLauncherParams = {
    category: browsableCategory,
    flags: newTaskFlag,
    ...(intent.data !== undefined && { data: intent.data }),
    ...(intent.type !== undefined && { type: intent.type }),
    ...(Object.keys(intent.extras).length > 0 && { extra: { ...intent.extras } }),
  };
  try {
    await launcher.startActivityAsync(intent.action, params);
  } catch (error) {
    if (error instanceof Error && noActivity.test(error.message)) {
      throw new HandOffError('ACTIVITY_NOT_FOUND', `No Activity found to handle intent { ${describe(intent)} }`);
    }
    throw error;
  }
}
