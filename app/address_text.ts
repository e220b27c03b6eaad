// The textual form of an address as the app tests it.

// An http(s) address split into its scheme, authority and the rest.
const webAddress = /^(https?):\/\/([^/?#\\\s\u0000-\u001f\u007f]+)(.*)$/is;

// A rest made only of characters that the URL parser keeps as they are in a
// path, query and fragment, with no dot segment in the path: such a rest is
// already canonical, so only the short scheme and authority need parsing.
const canonicalRest = /^[A-Za-z0-9\-._~!$&()*+,;=:@/%]*(\?[A-Za-z0-9\-._~!$&()*+,;=:@/%?]*)?(#[A-Za-z0-9\-._~!$&()*+,;=:@/%?]*)?$/;
const dotSegment = /(^|\/)(\.|%2e){1,2}(\/|$)|%2e/i;

function parsed(raw: string): string {
  return new URL(raw).href;
}

// The canonical text without parsing the rest, when the rest needs no change.
function quickly(raw: string): string | undefined {
  const web = webAddress.exec(raw);
  if (!web) return undefined;
  const [, scheme, authority, rest] = web;
  if (!canonicalRest.test(rest) || dotSegment.test(rest.split(/[?#]/, 1)[0])) return undefined;
  let head: string;
  try {
    head = parsed(`${scheme}://${authority}/`);
  } catch {
    return undefined;
  }
  return rest.startsWith('/') ? head.slice(0, -1) + rest : head + rest;
}

/**
 * The address text of `raw`: the canonical text of the parsed address (scheme
 * and host in lower case), or the raw text, logged with the parse error and
 * its stack, when it does not parse.
 */
export function addressText(raw: string): string {
  const quick = quickly(raw);
  if (quick !== undefined) return quick;
  try {
    return parsed(raw);
  } catch (error) {
    console.log(error, error instanceof Error ? error.stack : undefined);
    return raw;
  }
}
