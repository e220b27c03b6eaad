// The textual form of an address as the app tests it.
//
// The URL parser reads one code point at a time, which takes seconds for a
// long address on the phone's JavaScript engine. So the hand-off rule is
// answered from a short stand-in address that the same parser reads, and the
// whole text, when it is needed, is made with the engine's own string
// functions, a slice at a time, so that no offer waits long behind it.

/**
 * How a long text is made: `sliceLength` code units of the address at a
 * time, with `pause()` between slices to let other work run.
 */
export interface Steps {
  pause: () => Promise<void>;
  sliceLength: number;
}

// One slice is well under a millisecond of work on this machine's Hermes.
const inTasks: Steps = { pause: () => new Promise((resolve) => setTimeout(resolve, 0)), sliceLength: 32 * 1024 };

/**
 * An address as the hand-off rule sees it: whether its address text begins
 * with the rule's prefix or ends with its suffix, and the text itself.
 */
export interface TestedAddress {
  readonly handsOff: boolean;
  text(steps?: Partial<Steps>): Promise<string>;
}

function parsed(raw: string): string {
  return new URL(raw).href;
}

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
    return parsed(raw);
  } catch (error) {
    logFailure(error);
    return raw;
  }
}

/**
 * Tests the address text of `raw` against the hand-off rule, and logs as
 * addressText does. For an http, https, ws, wss or ftp address the parser
 * reads a short stand-in, whatever the address's length; other schemes, and
 * long hosts that cannot be shortened, take the full parse. `prefix`
 * is an origin, so it ends before any path; `suffix` holds no "/", "\", "?"
 * or "#".
 */
export function testAddress(raw: string, prefix: string, suffix: string): TestedAddress {
  const web = webAddress(cleaned(raw));
  const short = web && standIn(web, prefix.length, suffix);
  if (!web || !short) {
    const text = addressText(raw);
    return { handsOff: text.startsWith(prefix) || text.endsWith(suffix), text: async () => text };
  }
  let url: URL;
  try {
    url = new URL(short.address);
  } catch (error) {
    // The stand-in fails where the address does, and the parser's error
    // holds the text it was given: with the address's text in its place, it
    // is the error that the full parse gives.
    logFailure(withText(error, short.address, raw));
    return { handsOff: raw.startsWith(prefix) || raw.endsWith(suffix), text: async () => raw };
  }
  const standInText = url.href;
  return {
    handsOff: standInText.startsWith(prefix) || (short.endsWithSuffix ?? standInText.endsWith(suffix)),
    text: async (steps) =>
      short.cut ? ((await wholeText(web, short, url, { ...inTasks, ...steps })) ?? parsed(raw)) : standInText,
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

// Schemes after which the parser reads an authority whatever slashes follow ("file" has rules of its own).
const authorityScheme = /^(https?|wss?|ftp):[/\\]*/i;

interface WebAddress {
  scheme: string;
  userinfo: string | undefined;
  hostPort: string;
  rest: string;
}

function webAddress(text: string): WebAddress | undefined {
  const scheme = authorityScheme.exec(text);
  if (!scheme) return undefined;
  const from = scheme[0].length;
  const slash = text.indexOf('/', from);
  let authority = text.slice(from, slash < 0 ? text.length : slash);
  for (const stop of ['\\', '?', '#']) {
    const at = authority.indexOf(stop);
    if (at >= 0) authority = authority.slice(0, at);
  }
  const at = authority.includes('@') ? authority.lastIndexOf('@') : -1;
  return {
    scheme: scheme[1],
    userinfo: at < 0 ? undefined : authority.slice(0, at),
    hostPort: at < 0 ? authority : authority.slice(at + 1),
    rest: text.slice(from + authority.length),
  };
}

interface StandIn {
  address: string;
  /** Whether the stand-in left out anything of the address. */
  cut: boolean;
  /** The userinfo, when the stand-in has only its beginning. */
  userinfo: string | undefined;
  /** The host, when the stand-in has its beginning and a letter in place of the rest. */
  host: string | undefined;
  hostCut: number;
  /** Whether the stand-in has only the end of the rest, or none of it. */
  restCut: boolean;
  /** The suffix test, when the rest answers it without the parser. */
  endsWithSuffix: boolean | undefined;
}

// The characters that every part after the authority writes as they are.
const asWritten = /^[!$%&()*+,\-.0-9:;=@A-Z[\]_a-z|~]+$/;

// The stand-in: the address with what cannot decide either test left out.
function standIn(web: WebAddress, prefixLength: number, suffix: string): StandIn | undefined {
  const { scheme, userinfo, hostPort, rest } = web;

  // A userinfo never makes the parse fail, and only its beginning can reach
  // the prefix: the parser writes one character or more for each of its first
  // code units, at least half of them (it loses count at surrogate pairs), so
  // twice the prefix's length is plenty.
  const userinfoKeep = 2 * prefixLength + 2;
  const userinfoCut = userinfo !== undefined && userinfo.length > userinfoKeep;
  const keptUserinfo = userinfoCut ? `${userinfo.slice(0, userinfoKeep)}@` : userinfo === undefined ? '' : `${userinfo}@`;

  let keptHostPort = hostPort;
  let longHost: string | undefined;
  let hostCut = 0;
  const long = 4 * prefixLength + 16;
  if (hostPort.length > long) {
    // escape() leaves letters, digits and "@*_+-./" as they are, and reads a long
    // text fastest: a host made of those alone has no port, brackets or odd characters.
    const plain = escape(hostPort).length === hostPort.length;
    // Brackets decide where the port begins; long ones are left to the full parse.
    if (!plain && (hostPort.includes('[') || hostPort.includes(']'))) return undefined;
    const colon = plain ? -1 : hostPort.indexOf(':');
    let host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    let port = colon < 0 ? undefined : hostPort.slice(colon + 1);
    // A port with anything but digits fails the parse, whatever the host. One
    // with digits parses as up to five of them after any zeros, and only its value shows.
    if (port !== undefined && !/^[0-9]*$/.test(port)) [host, port] = ['x', 'x'];
    else if (port !== undefined && port.length > 6) port = port.replace(/^0+(?=[0-9])/, '').slice(0, 6);
    if (host.length > long) {
      const cut = hostCutAt(host, prefixLength, plain || (host !== hostPort && escape(host).length === host.length));
      if (cut === undefined) return undefined;
      [longHost, hostCut] = [host, cut];
      // A letter past "f" keeps the last label from reading as a number.
      host = `${host.slice(0, cut)}z`;
    }
    keptHostPort = port === undefined ? host : `${host}:${port}`;
  }

  // The rest never makes the parse fail and the prefix ends before it, so
  // only its end can matter. When its last characters after any "/", "\",
  // "?" or "#" are ones that every part writes as they are, and not dots
  // alone, the text ends as the rest does (those four stay such characters,
  // which the suffix lacks), and the rest answers the suffix test. Otherwise
  // the stand-in keeps the last path segment, query or fragment, or of a long
  // one its end: a code unit more than the suffix and at least seven
  // characters, so that it never reads as a dot segment ("%2e%2e"), with the
  // character before it that says which part it belongs to.
  let keptRest = rest;
  let endsWithSuffix: boolean | undefined;
  const end = rest.slice(-suffix.length - 1);
  const last = end.slice(Math.max(...['/', '\\', '?', '#'].map((stop) => end.lastIndexOf(stop))) + 1);
  const restKeep = Math.max(suffix.length + 1, 7);
  if (rest.length > suffix.length + 1 && (last === '' || (asWritten.test(last) && /[^.%2eE]/.test(last)))) {
    // A slash still ends the stand-in: the parser would drop controls and spaces that end a host.
    keptRest = '/';
    endsWithSuffix = rest.endsWith(suffix);
  } else if (rest.length > restKeep + 1) {
    const start = rest.length - restKeep;
    const fragment = rest.indexOf('#');
    const query = rest.indexOf('?');
    const inQuery = query >= 0 && (fragment < 0 || query < fragment) && start > query;
    keptRest = (fragment >= 0 && start > fragment ? '#' : inQuery ? '?' : '/') + rest.slice(start);
  }

  return {
    address: `${scheme}://${keptUserinfo}${keptHostPort}${keptRest}`,
    cut: userinfoCut || keptHostPort !== hostPort || keptRest !== rest,
    userinfo: userinfoCut ? userinfo : undefined,
    host: longHost,
    hostCut,
    restCut: keptRest !== rest,
    endsWithSuffix,
  };
}

// A host longer than what the prefix can see may be cut where nothing after
// the cut can make the parse fail or change what comes before it: past the
// prefix's length it holds no character that fails a host or starts a
// percent sequence, its last label is not a number (that makes it an IPv4
// address, which reads every label), and the cut comes after an ASCII letter
// or digit with ASCII on both sides, so that no later character joins an
// earlier one when the host is normalised and put in lower case.
function hostCutAt(host: string, prefixLength: number, plain: boolean): number | undefined {
  // Read whole first, which spares a copy; only the prefix may hold a "%".
  if (!plain && !plainHost.test(host) && !plainHost.test(host.slice(prefixLength))) return undefined;
  // A number ends in a digit, or is hexadecimal after "0x", which a percent sequence may spell.
  const end = host.endsWith('.') ? host.length - 1 : host.length;
  const last = host.charAt(end - 1);
  const zeroX = () => host.includes('0x') || host.includes('0X') || host.slice(0, prefixLength).includes('%');
  if (/[0-9]/.test(last) || (/[a-fx]/i.test(last) && zeroX())) {
    const label = host.lastIndexOf('.', end - 1) + 1;
    numberLabel.lastIndex = label;
    if (host.slice(label, prefixLength).includes('%') || numberLabel.test(host)) return undefined;
  }
  // Past the prefix's length the kept part shows one character for each it holds.
  const cut = Math.max(2 * prefixLength, prefixLength + 3);
  const near = host.slice(prefixLength, cut + 64);
  const at = near.slice(cut - 1 - prefixLength).search(/[A-Za-z0-9](?=[\u0000-\u007f])/);
  if (at < 0 || !ascii.test(near.slice(0, cut - prefixLength + at))) return undefined;
  return cut + at;
}

const plainHost = /^[^\u0000-\u0020%<>^|]*$/;
// Sticky, so that it reads the host from a place on without copying it.
const numberLabel = /(0x[0-9a-f]*|[0-9]+)\.?$/iy;

const ascii = /^[\u0000-\u007f]*$/;

function credentials(username: string, password: string): string {
  if (username === '' && password === '') return '';
  return password === '' ? `${username}@` : `${username}:${password}@`;
}

// The whole address text when the stand-in left parts out: the stand-in's
// head with those parts put back as the parser writes them, or undefined
// where only the full parse can tell. Long parts are written a slice at a
// time into `parts`, which are joined once at the end: each joining copies
// the whole text.
async function wholeText(web: WebAddress, short: StandIn, url: URL, steps: Steps): Promise<string | undefined> {
  const parts = [`${url.protocol}//`];
  if (short.userinfo === undefined) {
    parts.push(credentials(url.username, url.password));
  } else {
    // The parser loses count in a userinfo with surrogate pairs.
    if (/[\ud800-\udfff]/.test(short.userinfo)) return undefined;
    const colon = short.userinfo.indexOf(':');
    const username = colon < 0 ? short.userinfo : short.userinfo.slice(0, colon);
    const password = colon < 0 ? '' : short.userinfo.slice(colon + 1);
    await encoded(username, userinfoSet, steps, parts);
    if (password !== '') parts.push(':');
    await encoded(password, userinfoSet, steps, parts);
    if (username !== '' || password !== '') parts.push('@');
  }
  if (short.host === undefined) {
    parts.push(url.hostname);
  } else {
    parts.push(url.hostname.slice(0, -1));
    await hostTail(short.host, short.hostCut, steps, parts);
  }
  if (url.port !== '') parts.push(`:${url.port}`);
  if (short.restCut) await restText(web.rest, steps, parts);
  else parts.push(url.href.slice(`${url.protocol}//${credentials(url.username, url.password)}${url.host}`.length));
  return parts.join('');
}

// `map` of `text` into `parts`, a slice at a time with a pause between
// slices. No slice ends inside a surrogate pair, so `map` must work code
// point by code point.
async function inSlices(text: string, map: (slice: string) => string, { pause, sliceLength }: Steps, parts: string[]): Promise<void> {
  for (let from = 0; from < text.length; ) {
    if (from > 0) await pause();
    let to = Math.min(from + sliceLength, text.length);
    if (surrogatePair.test(text.slice(to - 1, to + 1))) to++;
    parts.push(map(text.slice(from, to)));
    from = to;
  }
}

const surrogatePair = /^[\ud800-\udbff][\udc00-\udfff]$/;

// The host from `cut` on as the parser writes it: normalised, with its
// ideographic dots made dots, in lower case. A slice ends before an ASCII
// character, which joins no character before it when normalised. Only a
// final sigma is put in lower case by what is around it, through characters
// that case ignores; so where the host has one, a slice ends after an ASCII
// character that case does not ignore and is read with that character before
// it, as the first slice is read with the letter or digit before the cut.
async function hostTail(host: string, cut: number, { pause, sliceLength }: Steps, parts: string[]): Promise<void> {
  const sigma = host.includes('\u03a3', cut);
  const edge = sigma ? sigmaEdge : asciiEdge;
  for (let from = cut; from < host.length; ) {
    if (from > cut) await pause();
    let to = host.length;
    if (from + sliceLength < host.length) {
      edge.lastIndex = from + sliceLength;
      const found = edge.exec(host);
      if (found) to = found.index + (sigma ? 1 : 0);
    }
    parts.push(sigma ? domainText(host.slice(from - 1, to)).slice(1) : domainText(host.slice(from, to)));
    from = to;
  }
}

const asciiEdge = /[\u0000-\u007f]/g;
// ASCII but for "'", ".", ":", "^" and "`", before an ASCII character.
const sigmaEdge = /[\u0000-\u0026\u0028-\u002d\u002f-\u0039\u003b-\u005d\u005f\u0061-\u007f](?=[\u0000-\u007f])/g;
// The parser reads the host as UTF-8, which has no lone surrogates.
const domainText = (text: string) =>
  text.replace(loneSurrogate, '\ufffd').normalize('NFC').replace(/[\u3002\uff0e\uff61]/g, '.').toLowerCase();

async function restText(rest: string, steps: Steps, parts: string[]): Promise<void> {
  const hash = rest.indexOf('#');
  const beforeHash = hash < 0 ? rest : rest.slice(0, hash);
  const mark = beforeHash.indexOf('?');
  await pathText(mark < 0 ? beforeHash : beforeHash.slice(0, mark), steps, parts);
  if (mark >= 0) {
    parts.push('?');
    await encoded(beforeHash.slice(mark + 1), querySet, steps, parts);
  }
  if (hash >= 0) {
    parts.push('#');
    await encoded(rest.slice(hash + 1), fragmentSet, steps, parts);
  }
}

const dot = ['.', '%2e', '%2E'];
const singleDots = new Set(dot);
const doubleDots = new Set(dot.flatMap((first) => dot.map((second) => first + second)));

// One leading slash or backslash starts the path; each further one ends a
// segment. "." segments are dropped and ".." ones take the segment before
// them along. The segments are read, and the kept ones encoded, about a
// slice at a time.
async function pathText(path: string, steps: Steps, parts: string[]): Promise<void> {
  const { pause, sliceLength } = steps;
  const segments = path.startsWith('/') || path.startsWith('\\') ? path.slice(1) : path;
  const kept: string[] = [];
  for (let from = 0; ; ) {
    separator.lastIndex = from + sliceLength;
    const to = separator.exec(segments)?.index;
    const slice = segments.slice(from, to).split(separator);
    slice.forEach((segment, i) => {
      const dots = doubleDots.has(segment) || singleDots.has(segment);
      if (!dots) kept.push(segment);
      else if (doubleDots.has(segment)) kept.pop();
      // A dot segment at the end leaves the path ending in a slash.
      if (dots && to === undefined && i === slice.length - 1) kept.push('');
    });
    if (to === undefined) break;
    from = to + 1;
    await pause();
  }
  parts.push('/');
  for (let from = 0; from < kept.length; ) {
    if (from > 0) {
      parts.push('/');
      await pause();
    }
    let to = from + 1;
    for (let size = kept[from].length; to < kept.length && size + kept[to].length < sliceLength; to++) size += kept[to].length + 1;
    await encoded(kept.slice(from, to).join('/'), pathSet, steps, parts);
    from = to;
  }
}

const separator = /[/\\]/g;

// How a part of the address is percent-encoded, as encodeURI or
// encodeURIComponent (`encode`) does it but for the characters that the
// part keeps (`keeps`, "%" last) and those that it encodes besides (`escapes`).
// `plain` matches a text that needs no encoding but for `escapes`.
interface EncodeSet {
  encode: (text: string) => string;
  plain: RegExp;
  keeps: string;
  escapes: readonly (readonly [string, string])[];
}

const pathSet: EncodeSet = { encode: encodeURI, plain: /^[^\u0000-\u0020"#<>?^`{}\u007f-\uffff]*$/, keeps: '[]|%', escapes: [] };
const querySet: EncodeSet = {
  encode: encodeURI,
  plain: /^[^\u0000-\u0020"#<>\u007f-\uffff]*$/,
  keeps: '[\\]^`{|}%',
  escapes: [["'", '%27']],
};
const fragmentSet: EncodeSet = { encode: encodeURI, plain: /^[^\u0000-\u0020"<>`\u007f-\uffff]*$/, keeps: '[\\]^{|}%', escapes: [] };
const userinfoSet: EncodeSet = {
  encode: encodeURIComponent,
  plain: /^[^\u0000-\u0020"#/:;<=>?@[\\\]^`{|}\u007f-\uffff]*$/,
  keeps: '$&+,%',
  escapes: [],
};

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

// Each character is encoded on its own, and every "%" that the encoder
// writes begins the encoding of one character, so slices encode as the whole does.
function encoded(text: string, set: EncodeSet, steps: Steps, parts: string[]): Promise<void> {
  return inSlices(text, (slice) => encodedSlice(slice, set), steps, parts);
}

function encodedSlice(text: string, set: EncodeSet): string {
  let out = text;
  if (!set.plain.test(text)) {
    try {
      out = set.encode(text);
    } catch {
      // The parser writes a lone surrogate as U+FFFD, where the engine's encoder throws.
      out = set.encode(text.replace(loneSurrogate, '\ufffd'));
    }
    for (const kept of set.keeps) if (text.includes(kept)) out = out.replaceAll(set.encode(kept), kept);
  }
  for (const [character, escape] of set.escapes) if (text.includes(character)) out = out.replaceAll(character, escape);
  return out;
}
