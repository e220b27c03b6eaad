// The address text: an address as the hand-off rule tests it.

/**
 * The longest address that is parsed for its text. A full parse of 2 K
 * characters takes some 3 to 10 ms on a Hermes VM on a desktop machine, well
 * inside the 250 ms that Android's web view waits for an answer on a phone
 * several times slower.
 */
export const longestParsedText = 2 * 1024;

/**
 * The longest address handed to another app. Android passes an Intent to the
 * system in a Binder transaction of at most 1 MB, shared by the app's
 * transactions in flight, so no phone passes an address much longer than a
 * few hundred thousand characters.
 */
export const longestHandOff = 256 * 1024;

/** Whether an address text goes to the system: it starts with `prefix` or ends with `suffix`, compared exactly. */
export function handsOff(text: string, prefix: string, suffix: string): boolean {
  return text.startsWith(prefix) || text.endsWith(suffix);
}

function logParseFailure(error: unknown): void {
  console.log(error, error instanceof Error ? error.stack : undefined);
}

/**
 * The address text of `raw`: the canonical text of the parsed address
 * (scheme and host in lower case), or `raw` itself, logged with the parse
 * error and its stack, when it does not parse. An address longer than
 * longestParsedText is not parsed: it is tested as the web engine offered it,
 * already in the engine's canonical form, and a log line says so.
 */
export function addressText(raw: string): string {
  if (raw.length > longestParsedText) {
    console.log(`Address of ${raw.length} characters tested as offered, unparsed:`, `${raw.slice(0, 80)}…`);
    return raw;
  }
  try {
    return new URL(raw).href;
  } catch (error) {
    logParseFailure(error);
    return raw;
  }
}
