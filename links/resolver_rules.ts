// Chromium's host resolver rules, as --resolve takes them: read and checked
// here, since Chromium passes over a rule it cannot read without a word.

/** One rule: MAP sends the hosts that match `pattern` to `to`; EXCLUDE keeps them from every MAP. */
export type ResolverRule =
  | { readonly kind: 'map'; readonly pattern: string; readonly to: string; readonly port?: number }
  | { readonly kind: 'exclude'; readonly pattern: string };

/** A rule that cannot be read; the message says what it should look like. */
export class ResolverRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResolverRuleError';
  }
}

export const ruleExample = 'MAP shop.test 127.0.0.1:8443';

const form = `Each rule is MAP HOST ADDRESS[:PORT] or EXCLUDE HOST (HOST may hold * and ?), rules separated by commas, as in '${ruleExample}, MAP * ~NOTFOUND'.`;

// Where a rule sends its hosts: a name, an IPv4 address, an IPv6 one in brackets, or ~NOTFOUND (no address).
const target = /^(~NOTFOUND|[A-Za-z0-9_.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;
// What a rule matches: a host name pattern, optionally with a port.
const pattern = /^[A-Za-z0-9_.*?\[\]:-]+$/;

// The host and port of what was written as an address, for a target that is not one.
function addressIn(text: string): string | undefined {
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
    return url.host === '' ? undefined : url.host;
  } catch {
    return undefined;
  }
}

function readRule(rule: string): ResolverRule {
  const words = rule.split(/\s+/);
  const verb = words[0].toUpperCase();
  const bad = (why: string) => new ResolverRuleError(`--resolve: "${rule}" ${why}`);
  if (verb === 'EXCLUDE' && words.length === 2) {
    if (!pattern.test(words[1])) throw bad(`excludes "${words[1]}", which is not a host name pattern. ${form}`);
    return { kind: 'exclude', pattern: words[1].toLowerCase() };
  }
  if (verb !== 'MAP' || words.length !== 3) throw bad(`is not a rule. ${form}`);
  const [, from, to] = words;
  if (!pattern.test(from)) {
    const host = addressIn(from);
    const fix = host && target.test(to) ? ` Write it as '${verb} ${host} ${to}'.` : '';
    throw bad(`maps "${from}", which is not a host name pattern.${fix} ${form}`);
  }
  const parts = target.exec(to);
  if (!parts) {
    const address = addressIn(to);
    const fix = address && target.test(address) ? ` Write it as '${verb} ${from} ${address}'.` : '';
    throw bad(`maps to "${to}", which is not an address with an optional port.${fix} ${form}`);
  }
  const port = parts[2] === undefined ? undefined : Number(parts[2]);
  if (port !== undefined && (port < 1 || port > 65535)) throw bad(`maps to port ${parts[2]}; a port is 1 to 65535.`);
  return { kind: 'map', pattern: from.toLowerCase(), to: parts[1], ...(port === undefined ? {} : { port }) };
}

/** The rules in `text`, each checked; an empty rule between commas is passed over, as Chromium does. */
export function readResolverRules(text: string): ResolverRule[] {
  const rules = text
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean)
    .map(readRule);
  if (rules.length === 0) throw new ResolverRuleError(`--resolve needs at least one rule. ${form}`);
  return rules;
}

// Chromium's pattern match: * any run of characters, ? any one.
function matches(glob: string, text: string): boolean {
  const re = glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.');
  return new RegExp(`^${re}$`).test(text);
}

/** Where the rules send `host` on `port` ("127.0.0.1:8443", "~NOTFOUND"), or undefined when no rule does. */
export function mappedAddress(rules: readonly ResolverRule[], host: string, port: number): string | undefined {
  if (rules.some((r) => r.kind === 'exclude' && matches(r.pattern, host))) return undefined;
  const rule = rules.find((r) => r.kind === 'map' && (matches(r.pattern, host) || matches(r.pattern, `${host}:${port}`)));
  if (rule?.kind !== 'map') return undefined;
  return rule.to === '~NOTFOUND' ? rule.to : `${rule.to}:${rule.port ?? port}`;
}
