// The textual form of an address as the app tests it.
//
// The URL parser reads one code point at a time, which takes seconds for a
// long address on the phone's JavaScript engine. So the hand-off rule is
// answered from a short stand-in address that the same parser reads: the
// address with what cannot change either test left out. Finding those parts
// takes only the engine's own string functions (indexOf, slice, a regular
// expression over a long host), never a walk over the text in JavaScript.

/**
 * The longest address handed to another app. Android passes an Intent to the
 * system through a Binder transaction of at most 1 MB, shared by every
 * transaction of the app in flight; the address goes in it as UTF-8 (Android
 * 11 and later) or UTF-16 (two bytes a character). No phone can pass an
 * address much longer than a few hundred thousand characters, so a longer one
 * is not handed off and its text is never made.
 */
export const longestHandOff = 256 * 1024;

/**
 * The longest address whose hand-off text takes a full parse. The parse costs
 * up to about 6 µs a character on a Hermes VM on a desktop machine, so 2 K
 * characters take some 12 ms there and stay well inside the 250 ms that
 * Android's web view waits for the answer to the next offer on a phone
 * several times slower. A longer address is handed off as the web engine
 * offered it: its own canonical text, which Android reads as the same address.
 */
export const longestParsedText = 2 * 1024;

/**
 * An address as the hand-off rule sees it: whether its address text begins
 * with the rule's prefix or ends with its suffix, and the text itself, which
 * takes a full parse.
 */
export interface TestedAddress {
  readonly handsOff: boolean;
  text(): string;
}

/** Runs a piece of work after the answer. */
export type Later = (work: () => void) => void;

const afterTheAnswer: Later = (work) => {
  setTimeout(work, 0);
};

function logFailure(error: unknown): void {
  console.log(error, error instanceof Error ? error.stack : undefined);
}

/**
 * The address text of `raw`: the canonical text of the parsed address (scheme
 * and host in lower case), or the raw text, logged with the parse error and
 * its stack, when it does not parse.
 */
export function addressText(raw: string): string {
  try {
    return new URL(raw).href;
  } catch (error) {
    logFailure(error);
    return raw;
  }
}

/**
 * Tests the address text of `raw` against the hand-off rule, and logs as
 * addressText does. `prefix` is an origin, so it ends before any path;
 * `suffix` holds no "/", "\", "?" or "#". Whether the part of a long host
 * that the stand-in leaves out fails the parse is read after the answer,
 * in `later`, where it cannot change the answer: then it only decides the
 * log line.
 */
export function testAddress(raw: string, prefix: string, suffix: string, later: Later = afterTheAnswer): TestedAddress {
  const text = cleaned(raw);
  const short = standIn(text, prefix.length, suffix.length);
  const address = short.address === text ? raw : short.address;
  const rawHandsOff = raw.startsWith(prefix) || raw.endsWith(suffix);
  // The stand-in fails where the address does, and the parser's error holds
  // the text it was given: with the address's text in its place, it is the
  // error that the full parse gives. Making that, for a long address, is left
  // for after the answer.
  const failed = (given: string, error: unknown) => {
    if (given === raw) logFailure(error);
    else later(() => logFailure(withText(error, given, raw)));
    return { handsOff: rawHandsOff, text: () => raw };
  };
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    return failed(address, error);
  }
  const href = url.href;
  const handsOff = href.startsWith(prefix) || href.endsWith(suffix);
  const left = short.leftOut;
  const pieces = left ? Math.ceil(left.rest.length / readAtOnce) : 0;
  const restFails = () => Array.from({ length: pieces }, (_, i) => i).some((i) => pieceFails(left!.rest, i));
  // With the host's left-out part failing, the address fails as this one does.
  const leftOutFailed = () => {
    let error: unknown;
    try {
      new URL(left!.failing);
    } catch (thrown) {
      error = thrown;
    }
    return failed(left!.failing, error);
  };
  if (handsOff !== rawHandsOff) {
    if (restFails()) return leftOutFailed();
  } else {
    // One piece at a time, each a piece of work of its own, until one fails.
    const readFrom = (i: number) =>
      later(() => {
        if (pieceFails(left!.rest, i)) leftOutFailed();
        else if (i + 1 < pieces) readFrom(i + 1);
      });
    if (pieces > 0) readFrom(0);
  }
  return {
    handsOff,
    text: () => (address === raw ? href : raw.length > longestParsedText || restFails() ? raw : new URL(raw).href),
  };
}

// `error` with `given` put back as `raw` wherever its message, stack or own text properties hold it.
function withText(error: unknown, given: string, raw: string): unknown {
  if (!(error instanceof Error)) return error;
  const record = error as unknown as Record<string, unknown>;
  // All read before any is written: an engine may make the stack from the message when it is first read.
  const texts = [...new Set(['stack', 'message', ...Object.keys(error)])].map((key) => [key, record[key]] as const);
  for (const [key, value] of texts) {
    if (typeof value === 'string' && value.includes(given)) record[key] = value.split(given).join(raw);
  }
  return error;
}

// The parser drops tabs and newlines anywhere, and C0 controls and spaces at both ends.
function cleaned(raw: string): string {
  let text = raw;
  if (text.includes('\t') || text.includes('\n') || text.includes('\r')) text = text.replace(/[\t\n\r]/g, '');
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

// The part of a long host that a stand-in leaves out, which may still fail
// the parse, and the stand-in with a host that fails in place of its own.
interface LeftOut {
  rest: string;
  failing: string;
}

interface StandIn {
  address: string;
  leftOut?: LeftOut;
}

const schemeName = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
// Schemes after which the parser reads an authority whatever slashes follow.
const webScheme = /^(?:https?|wss?|ftp):[/\\]*/i;

// The stand-in: the scheme, the authority with its long parts cut short, and
// the end of the rest. Other schemes than the web's are never offered to the
// decision: their authority, if they have one, is kept whole.
function standIn(text: string, prefixLength: number, suffixLength: number): StandIn {
  const scheme = schemeName.exec(text);
  // Without a scheme nothing parses, and neither does any start of the text.
  if (!scheme) return { address: text.length > 64 ? text.slice(0, 64) : text };
  const web = webScheme.exec(text);
  if (!web) {
    const from = scheme[0].length;
    const file = scheme[0].toLowerCase() === 'file:';
    const authority = file ? /^[/\\]{2}/.test(text.slice(from, from + 2)) : text.startsWith('//', from);
    const restStart = authority ? partEnd(text, from + 2, file ? ['/', '\\', '?', '#'] : ['/', '?', '#']) : from;
    const opaque = !file && !authority && text.charAt(from) !== '/';
    return { address: text.slice(0, restStart) + shortRest(text.slice(restStart), suffixLength, opaque) };
  }
  const from = web[0].length;
  const slash = text.indexOf('/', from);
  const upToSlash = text.slice(from, slash < 0 ? text.length : slash);
  const end = from + partEnd(upToSlash, 0, ['\\', '?', '#']);
  const authority = shortAuthority(end === from + upToSlash.length ? upToSlash : text.slice(from, end), prefixLength);
  const rest = text.slice(end);
  const head = `${text.slice(0, scheme[0].length)}//`;
  const shortEnd = shortRest(rest, suffixLength, false);
  const left = authority.hostRest;
  return {
    address: head + authority.text + shortEnd,
    leftOut: left === undefined ? undefined : { rest: left, failing: `${head}${authority.userinfo}${failing}${shortEnd}` },
  };
}

// A part longer than this is cut short.
const longPart = (prefixLength: number) => 4 * prefixLength + 64;

// Where the part that starts at `from` ends: at the first of `stops`.
function partEnd(text: string, from: number, stops: string[]): number {
  let end = text.length;
  for (const stop of stops) {
    const at = text.indexOf(stop, from);
    if (at >= 0 && at < end) end = at;
  }
  return end;
}

// The rest (path, query, fragment) never makes the parse fail, and the prefix
// ends before it, so only its end matters. A long rest stands in as its last
// part's end: a code unit more than the suffix (the first may be half of a
// surrogate pair) and at least seven, so never a dot segment ("%2e%2e"), after
// what says which part it is in: "#", "?", or for a path "/x/", which keeps
// it from being the first segment (file: reads a drive letter there), and
// for an opaque path "x".
function shortRest(rest: string, suffixLength: number, opaque: boolean): string {
  const keep = Math.max(suffixLength + 1, 7);
  if (rest.length <= keep + 16) return rest;
  const from = rest.length - keep;
  const tail = rest.slice(from);
  const hash = rest.indexOf('#');
  if (hash >= 0 && hash < from) return `#${tail}`;
  const query = rest.indexOf('?');
  if (query >= 0 && query < from) return `?${tail}`;
  return (opaque ? 'x' : '/x/') + tail;
}

interface ShortAuthority {
  text: string;
  userinfo: string;
  /** The part of a long host left out of `text`. */
  hostRest?: string;
}

// A host and port that fail the parse whatever comes before them.
const failing = 'x:x';

// The authority with a long userinfo, host or port cut short. A userinfo
// never fails the parse, and only its start can reach the prefix: the parser
// writes one character or more for each of its code units, or for at least
// half of them where it miscounts surrogate pairs, so twice the prefix's
// length is plenty.
function shortAuthority(authority: string, prefixLength: number): ShortAuthority {
  const at = authority.includes('@') ? authority.lastIndexOf('@') : -1;
  const userinfo = at < 0 ? '' : `${authority.slice(0, Math.min(at, 2 * prefixLength + 2))}@`;
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  if (hostPort.length <= longPart(prefixLength)) {
    return { text: userinfo + hostPort, userinfo };
  }
  // A host in brackets is an IPv6 address, which the engine writes short; a
  // bracket elsewhere fails the parse.
  const close = hostPort.startsWith('[') ? hostPort.indexOf(']') : -1;
  const colon = close < 0 ? hostPort.indexOf(':') : close + 1 < hostPort.length ? close + 1 : -1;
  const host = colon < 0 ? hostPort : hostPort.slice(0, colon);
  const port = colon < 0 ? '' : hostPort.slice(colon);
  const { text: short, rest } = close >= 0 ? { text: host } : shortHost(host, prefixLength);
  const shortPort = port === '' ? '' : portText(port);
  if (short === undefined || shortPort === undefined) return { text: userinfo + failing, userinfo };
  return { text: userinfo + short + shortPort, userinfo, hostRest: rest };
}

// A port (":" and digits) reads as its digits' value: zeros before them show
// nothing. Past them, more than six characters fail, as digits (too large) or
// not; six or fewer are left to the parser.
function portText(port: string): string | undefined {
  if (port.length <= 8) return port;
  zeros.lastIndex = 1;
  zeros.test(port);
  const digits = port.slice(zeros.lastIndex);
  return digits.length > 6 ? undefined : `:${digits || '0'}`;
}

const number = /^(?:0[xX][0-9a-fA-F]*|0[0-7]*|[1-9][0-9]*)$/;

// What fails a host once percent-decoded: controls, spaces and these ("%"
// stays only where it begins no "%XX"). A regular expression with one range
// of characters reads a long text several times faster than one with many.
const failsHost = ['#', '%', '/', ':', '<', '>', '?', '@', '[', '\\', ']', '^', '|'];

// unescape() decodes each "%XX" to the character of that code, as the parser
// does for ASCII; "%u", a bare "%" to the parser, would be read by unescape()
// and fails at once (undefined).
const decoded = (part: string) => (!part.includes('%') ? part : part.includes('%u') ? undefined : unescape(part));

// The left-out part of a long host is read for what fails it in pieces of
// this many code units, each a few native scans.
export const readAtOnce = 256 * 1024;

// Where the `i`th piece of `rest` begins: `i` times readAtOnce on, or at a
// "%" just before that, so that no piece ends inside a "%XX". A piece that
// ends in "%" or "%X" then fails alone only where the whole does, as that "%"
// is bare.
function pieceStart(rest: string, i: number): number {
  const at = Math.min(i * readAtOnce, rest.length);
  if (i === 0 || at === rest.length) return at;
  const percent = rest.slice(at - 2, at).lastIndexOf('%');
  return percent < 0 ? at : at - 2 + percent;
}

// Whether the `i`th piece of `rest` fails the host: it does not decode, or holds what fails a host.
function pieceFails(rest: string, i: number): boolean {
  const text = decoded(rest.slice(pieceStart(rest, i), pieceStart(rest, i + 1)));
  return text === undefined || !/^[^\u0000-\u0020]*$/.test(text) || failsHost.some((character) => text.includes(character));
}

// A long host as the stand-in has it: its start, up to a cut that the prefix
// cannot see past, and a letter in place of the rest, which keeps the last
// label from reading as a number; or, when its last label is a number, the
// IPv4 address it makes. Undefined when the host fails the parse. Whether the
// rest fails the host otherwise (all of it ASCII: it does not decode, or
// holds what fails a host) is left to the caller.
function shortHost(host: string, prefixLength: number): { text: string | undefined; rest?: string } {
  if (host.length <= longPart(prefixLength)) return { text: host };
  const cut = hostCut(host, prefixLength);
  if (cut < 0) return { text: host };
  const start = decoded(host.slice(0, cut));
  const rest = host.slice(cut);
  if (start === undefined) return { text: undefined };
  if (mayEndInNumber(start, rest)) {
    const whole = decoded(rest);
    if (whole === undefined) return { text: undefined };
    if (endsInNumber(start, whole)) {
      // Each label of an IPv4 address is read as a number, which fails on anything else: those of the start first.
      const startLabels = start.split('.').slice(0, -1);
      return { text: startLabels.every((label) => number.test(label)) ? ipv4(start + whole) : undefined };
    }
  }
  return { text: `${host.slice(0, cut)}z`, rest };
}

// Whether the host may end in a number, with `rest` not yet decoded: a number
// holds a "0" (or "%30"), or ends in a digit ("1" to "9", or "%31" to "%39"),
// and one final dot.
const mayEndInNumber = (start: string, rest: string) =>
  start.includes('0') || rest.includes('0') || /[1-9](?:\.|%2e)?$/i.test(rest.slice(-4));

// Where a long host may be cut: past what the prefix can reach, after an
// ASCII character that is no part of a "%XX". A later character joins it at
// most when the host is normalised, and none joins one before it. Where the
// start holds a sigma, which case makes final or not by what follows it, that
// character is also not one that case ignores ("'", ".", ":", "^", "`"). -1
// when there is no such place near, or when non-ASCII or percent-encoded
// characters could leave the start shorter than the prefix.
function hostCut(host: string, prefixLength: number): number {
  const from = 2 * prefixLength + 8;
  const near = host.slice(from - 3, from + 64);
  const sigma = /Σ|%ce%a3/i.test(host.slice(0, from + 64));
  const at = near.search(sigma ? sigmaEdge : asciiEdge);
  if (at < 0) return -1;
  const cut = from + at;
  // Each ASCII character and each "%XX" of one is one character of the parser's host.
  const shown = host.slice(0, cut).replace(/%[0-7][0-9a-fA-F]/g, '_').replace(/%[89a-fA-F][0-9a-fA-F]|[^\u0000-\u007f]/g, '');
  return shown.length > prefixLength ? cut : -1;
}

const asciiEdge = /[^%][^%][\u0000-\u0024\u0026-\u007f]/;
const sigmaEdge = /[^%][^%][\u0000-\u0024\u0026\u0028-\u002d\u002f-\u0039\u003b-\u005d\u005f\u0061-\u007f]/;

// Whether the parser reads the host (decoded, in two parts) as an IPv4
// address: when its last label, after one final dot, is a number.
function endsInNumber(start: string, rest: string): boolean {
  const end = rest.endsWith('.') ? rest.length - 1 : rest.length;
  const dot = rest.lastIndexOf('.', end - 1);
  const label = dot >= 0 ? rest.slice(dot + 1, end) : start.slice(start.lastIndexOf('.') + 1) + rest.slice(0, end);
  return number.test(label);
}

// An IPv4 host as the parser reads it: at most four numbers (and a final
// dot). Zeros after a number's "0x" or "0" show nothing, and a number with
// more than 16 digits after them is too large or no number.
function ipv4(host: string): string | undefined {
  const labels = host.split('.', 6);
  const last = labels.length - 1;
  if (last > 4 || (last === 4 && labels[4] !== '')) return undefined;
  const short: string[] = [];
  for (const [i, label] of labels.entries()) {
    const radix = /^0[xX]/.test(label) ? 2 : label.startsWith('0') ? 1 : 0;
    zeros.lastIndex = radix;
    zeros.test(label);
    const digits = label.slice(zeros.lastIndex);
    if (digits.length > 16 || (!digitsOf[radix].test(digits) && !(i === last && label === ''))) return undefined;
    short.push(label.slice(0, radix) + digits);
  }
  return short.join('.');
}

// Sticky, so that it reads a label from a place on without copying it.
const zeros = /0*/y;
// The digits of a decimal, octal and hexadecimal number.
const digitsOf = [/^[0-9]+$/, /^[0-7]*$/, /^[0-9a-fA-F]*$/];
