// npm run links -- [START] [options]: where the site's links lead in the app.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { hostNameProblem, readSettings, SettingError } from '../config/settings';
import { ChromiumNotFoundError, launchChromium } from '../phone/browser';
import { exportShippedBundleOnce } from '../phone/bundle';
import { type LinkClass, linkClasses } from './classes';
import { type CrawlOptions, crawlSite, type Progress } from './crawl';
import { LinkCheckError } from './errors';
import { StartingProbeThread } from './probe_thread';
import { mappedAddress, readResolverRules, ResolverRuleError, type ResolverRule, ruleExample } from './resolver_rules';
import { robotsAgent } from './robots';
import { failOnText, foundClasses, reportHtml, reportJson, summaryTable } from './report';
import type { LinkReport } from './report_types';

// Pages loaded at once where nothing asks for a pause: on Node's API
// documentation five took 3.56 s against 3.97 s with three (load average 7 to 18).
const pagesAtOnce = 5;

export const usage = `Usage: npm run links -- [START] [options]

Crawls the operator's site in the app's own web view (the shipped bundle,
with Chromium standing in for Android's web view) and reports what the app
does with every way out of every page.

START is the start address; by default the build's, https://$OPERATOR_HOST/app.html.

Options:
  --pages N           visit at most N pages (default 200)
  --depth N           follow links at most N steps from the start page (default 5)
  --host HOST         check the site on HOST as if the app were built for it
                      (without it, START must be on the build's OPERATOR_HOST)
  --delay MS          pause between page loads, in milliseconds (default 300)
  --probes N          requests to one host in flight at once, each page load
                      counted as one (default 6, as many as Chromium opens
                      to a host)
  --report FILE       where to write the HTML report (default links-report.html)
  --fresh-bundle      export the app's bundle anew, even when an earlier export
                      was made from the same files and environment
  --json              print the results as JSON on standard output
  --fail-on CLASSES   exit with 1 when a way out of these classes is found
                      (comma-separated: ${linkClasses.join(', ')})
  --resolve RULES     Chromium host resolver rules, for a test site: each
                      MAP HOST ADDRESS[:PORT] or EXCLUDE HOST, separated by
                      commas, such as "MAP *.shop.test 127.0.0.1:8443"
  --trust-cert FILE   trust this PEM certificate (a test site's self-signed one)
  -h, --help          show this text

Pages load one at a time, with the pause between them; with --delay 0 (and
no Crawl-delay) ${pagesAtOnce} load at once, each in an app of its own, their links
still taken in page order. Every other address is requested once, up to its
headers. robots.txt is honoured (as ${robotsAgent}; a Crawl-delay there spaces
all requests to its host, one at a time); forms are never sent. Requests carry
the browser's user agent with "${robotsAgent}" at its end.

Exit status: 0 done, 1 a --fail-on class was found, 2 bad input or a start
page that does not load, 3 the check itself failed, 130 interrupted (Ctrl-C:
the report and the JSON hold what was found).
`;

/** What the command line asks for: the site and bounds of the crawl, and the outputs. */
export interface LinksArguments
  extends Pick<CrawlOptions, 'start' | 'operatorHost' | 'facebookHost' | 'maxPages' | 'maxDepth' | 'delayMs' | 'probesPerHost'> {
  readonly reportFile: string;
  readonly json: boolean;
  readonly failOn: LinkClass[];
  readonly resolverRules?: string;
  readonly spkiHash?: string;
  readonly freshBundle: boolean;
}

/** Bad input: the message says what is wrong. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

// What makes a site on a test address reachable under a host name: the name alone, the address and port in a rule.
const mapped = (host: string, to: string) => `--host ${host} --resolve 'MAP ${host} ${to}'`;

function hostHint(value: string, problem: string): string {
  if (/IP address/.test(problem)) return ` Give the site a name and map it to ${value}, as in ${mapped('shop.test', value)}.`;
  const port = /^([^:/]+):(\d+)$/.exec(value);
  if (port) return ` For a site on port ${port[2]}, give the host alone and the port in a --resolve rule: ${mapped(port[1], `127.0.0.1:${port[2]}`)}.`;
  return '';
}

// Each option that takes a value, with an example of one for the messages.
const valueOptions = {
  pages: '50',
  depth: '2',
  host: 'shop.example.com',
  delay: '1000',
  probes: '2',
  report: 'report.html',
  'fail-on': 'broken,download',
  resolve: `'${ruleExample}'`,
  'trust-cert': 'certificate.pem',
} as const;
const flagOptions = ['json', 'fresh-bundle', 'help'] as const;
type ValueOption = keyof typeof valueOptions;
type FlagOption = (typeof flagOptions)[number];
const optionNames: readonly string[] = [...Object.keys(valueOptions), ...flagOptions];
const takesValue = (name: string): name is ValueOption => Object.hasOwn(valueOptions, name);
const example = (name: ValueOption) => `--${name} ${valueOptions[name]}`;

function count(name: ValueOption, value: string | undefined, fallback: number, least: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < least) {
    throw new UsageError(`--${name} takes a whole number of at least ${least}, as in ${example(name)}, not "${value}".`);
  }
  return Number(value);
}

function spkiHashOf(file: string): string {
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`--trust-cert ${file}: ${(error as Error).message}`);
  }
  try {
    const spki = crypto.createPublicKey(pem).export({ type: 'spki', format: 'der' });
    return crypto.createHash('sha256').update(spki).digest('base64');
  } catch {
    throw new UsageError(`--trust-cert ${file} holds no PEM certificate.`);
  }
}

// The fewest one-letter edits that turn one name into the other.
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length];
}

// The options a mistyped name may have meant: those it begins, or within two edits of it.
function meant(name: string): string[] {
  const lower = name.toLowerCase();
  const begun = optionNames.filter((o) => o.startsWith(lower));
  if (begun.length > 0) return begun;
  return lower.length < 3 ? [] : optionNames.filter((o) => distance(lower, o) <= 2);
}

function unknownOption(raw: string, name: string): UsageError {
  const near = meant(name).map((o) => `--${o}`);
  const advice = near.length > 0 ? `did you mean ${near.join(' or ')}?` : 'the options are listed below.';
  return new UsageError(`${raw} is not an option of the link check; ${advice}`);
}

// npm keeps options that come before its "--" for itself, and passes on only their values.
function takenByNpm(env: Readonly<Record<string, string | undefined>>): UsageError | undefined {
  if (env.npm_lifecycle_event !== 'links') return undefined;
  const taken = optionNames.filter((o) => env[`npm_config_${o.replace(/-/g, '_')}`] !== undefined);
  if (taken.length === 0) return undefined;
  const written = taken.map((o) => (takesValue(o) ? example(o) : `--${o}`)).join(' ');
  return new UsageError(
    `npm took ${taken.map((o) => `--${o}`).join(', ')} for itself: the link check's options go after "--", as in npm run links -- ${written}.`,
  );
}

/** The command line's options by name and its positionals, each option checked against the ones the link check has. */
function readCommandLine(argv: readonly string[], env: Readonly<Record<string, string | undefined>>) {
  // Read without Node's own checks, whose advice does not fit npm run links: the checks are below.
  const options = Object.fromEntries([
    ...Object.keys(valueOptions).map((o) => [o, { type: 'string' as const }]),
    ...flagOptions.map((o) => [o, { type: 'boolean' as const, ...(o === 'help' ? { short: 'h' } : {}) }]),
  ]);
  const { tokens } = parseArgs({ args: [...argv], allowPositionals: true, strict: false, tokens: true, options });
  const values: Partial<Record<ValueOption, string>> & Partial<Record<FlagOption, boolean>> = {};
  const positionals: string[] = [];
  if (tokens.some((t) => t.kind === 'option' && t.name === 'help')) return { values: { help: true }, positionals };
  const npm = takenByNpm(env);
  if (npm) throw npm;
  for (const token of tokens) {
    if (token.kind === 'positional') positionals.push(token.value);
    if (token.kind !== 'option') continue;
    const { name, rawName } = token;
    if (!optionNames.includes(name)) throw unknownOption(rawName, name);
    if (!takesValue(name)) {
      if (token.value !== undefined) throw new UsageError(`--${name} takes no value, not "${token.value}": write --${name} alone.`);
      values[name as FlagOption] = true;
      continue;
    }
    // Its value is the next argument, unless that is an option of its own.
    const { value } = token;
    if (value === undefined || (!token.inlineValue && /^--[a-z]/.test(value))) {
      throw new UsageError(`--${name} needs a value, as in ${example(name)}.`);
    }
    if (values[name] !== undefined) {
      const once = name === 'resolve' ? `all its rules in one, separated by commas, as in --resolve '${ruleExample}, MAP * ~NOTFOUND'` : 'it once';
      throw new UsageError(`--${name} is given twice ("${values[name]}" and "${value}"): give ${once}.`);
    }
    values[name] = value;
  }
  return { values, positionals };
}

// The build settings in `env`; a bad OPERATOR_HOST comes with a hint.
function buildSettings(env: Readonly<Record<string, string | undefined>>) {
  try {
    return readSettings(env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    const bad = error.problems.find((p) => p.variable === 'OPERATOR_HOST');
    throw new UsageError(`${error.message}${bad ? hostHint(bad.value, bad.problem) : ''}`);
  }
}

// The start address, on the host the app is built for (or --host).
function startUrl(start: string, operatorHost: string, hostOption: string | undefined): URL {
  let url: URL;
  try {
    url = new URL(start);
  } catch {
    throw new UsageError(`"${start}" is not an address; give one such as https://${operatorHost}/app.html.`);
  }
  if (url.protocol !== 'https:') {
    throw new UsageError(`${start} is not an https address; the app opens its site over https only.`);
  }
  if (url.hostname !== operatorHost) {
    const how = hostOption === undefined ? `the app is built for ${operatorHost} (OPERATOR_HOST)` : `--host is ${operatorHost}`;
    // An IP address (of a test site, say) cannot be the app's host: the site needs a name.
    const problem = hostNameProblem(url.hostname);
    const ip = url.hostname.startsWith('[') || (problem !== undefined && /IP address/.test(problem));
    const to = url.port === '' ? url.hostname : `${url.hostname}:${url.port}`;
    const fix =
      problem === undefined
        ? `Build for it with OPERATOR_HOST=${url.hostname}, or check it anyway with --host ${url.hostname}.`
        : ip
          ? `An IP address cannot be the app's host: give the site a name and map it to ${to}, as in https://shop.test${url.pathname} ${mapped('shop.test', to)}.`
          : `${url.hostname} ${problem}.`;
    throw new UsageError(`${start} is on ${url.hostname}, but ${how}. ${fix}`);
  }
  return url;
}

function resolverRules(text: string): ResolverRule[] {
  try {
    return readResolverRules(text);
  } catch (error) {
    throw error instanceof ResolverRuleError ? new UsageError(error.message) : error;
  }
}

/** Reads the command line against the build settings in `env`; `undefined` means help was asked for. */
export function parseLinksArguments(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): LinksArguments | undefined {
  const { values, positionals } = readCommandLine(argv, env);
  if (values.help) return undefined;
  if (positionals.length > 1) throw new UsageError(`One start address at most, not ${positionals.length}.`);
  if (values.resolve !== undefined) resolverRules(values.resolve);
  const settings = buildSettings(env);
  if (values.host !== undefined) {
    const problem = hostNameProblem(values.host);
    if (problem) throw new UsageError(`--host "${values.host}" ${problem}.${hostHint(values.host, problem)}`);
  }
  const operatorHost = (values.host ?? settings.operatorHost).toLowerCase();
  const start = positionals[0] ?? `https://${operatorHost}/app.html`;
  const url = startUrl(start, operatorHost, values.host);
  const failOn = (values['fail-on'] ?? '').split(',').map((c) => c.trim()).filter(Boolean);
  const unknown = failOn.filter((c) => !(linkClasses as readonly string[]).includes(c));
  if (unknown.length > 0) throw new UsageError(`--fail-on: no class ${unknown.join(', ')}; the classes are ${linkClasses.join(', ')}.`);
  const reportFile = values.report ?? 'links-report.html';
  if (!fs.existsSync(path.dirname(path.resolve(reportFile)))) throw new UsageError(`--report ${reportFile}: the folder ${path.dirname(path.resolve(reportFile))} does not exist.`);
  return {
    start: url.href,
    operatorHost,
    facebookHost: settings.facebookHost,
    maxPages: count('pages', values.pages, 200, 1),
    maxDepth: count('depth', values.depth, 5, 0),
    delayMs: count('delay', values.delay, 300, 0),
    probesPerHost: count('probes', values.probes, 6, 1),
    reportFile,
    json: values.json ?? false,
    failOn: failOn as LinkClass[],
    resolverRules: values.resolve,
    spkiHash: values['trust-cert'] === undefined ? undefined : spkiHashOf(values['trust-cert']),
    freshBundle: values['fresh-bundle'] ?? false,
  };
}

/** What to try when the start page `start` failed with the engine's `netError`, given the --resolve rules. */
export function startPageHint(netError: string | undefined, start: string, rules?: string): string {
  if (netError === undefined) return '';
  const url = new URL(start);
  const host = url.hostname;
  const port = url.port === '' ? 443 : Number(url.port);
  const mapped = rules === undefined ? undefined : mappedAddress(readResolverRules(rules), host, port);
  if (/ERR_CERT_/.test(netError)) return ' If the site\'s certificate is one of your own (a test site\'s self-signed one), trust it with --trust-cert FILE.';
  if (/NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED/.test(netError)) {
    if (mapped === '~NOTFOUND') {
      return ` Your --resolve rules give ${host} no address (~NOTFOUND); put a rule for it before that one, as in --resolve 'MAP ${host} 127.0.0.1:PORT, ${rules}'.`;
    }
    return ` If ${host} has no address in the DNS (a test site), map it with --resolve 'MAP ${host} 127.0.0.1:PORT'.`;
  }
  if (/ERR_CONNECTION_REFUSED/.test(netError)) {
    if (mapped !== undefined) return ` Nothing accepts connections at ${mapped}, where --resolve sends ${host}: is the site running there, on that port?`;
    return ` Nothing accepts connections on port ${port} of ${host}: is the site running? A test site on another address or port is reached with --resolve 'MAP ${host} 127.0.0.1:PORT'.`;
  }
  return '';
}

const clock = (ms: number) => {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/** One line: the page's links checked, pages done of those found, the rate and, once it can be told, the time left. */
export function progressLine(p: Progress): string {
  const seconds = p.elapsedMs / 1000;
  const rate = seconds > 0 ? p.addressesChecked / seconds : 0;
  const parts = [`${p.pagesDone}/${p.pagesFound} pages`, `${p.addressesChecked}/${p.addressesFound} addresses`, `${rate.toFixed(1)}/s`, clock(p.elapsedMs)];
  if (p.pagesDone >= 3 && rate > 0) {
    const pagesLeft = ((p.pagesFound - p.pagesDone) * p.elapsedMs) / p.pagesDone;
    const addressesLeft = ((p.addressesFound - p.addressesChecked) / rate) * 1000;
    parts.push(`about ${clock(Math.max(pagesLeft, addressesLeft))} left`);
  }
  const page = p.page ? ` · ${p.page.checked}/${p.page.links} links of ${p.page.url}` : '';
  return `[${parts.join(', ')}]${page}`;
}

// On a terminal, one line rewritten in place; elsewhere (CI, a log) the latest line every few seconds.
function progressWriter(stream: NodeJS.WriteStream, everyMs = 5000) {
  let open = false;
  let latest: string | undefined;
  const timer = stream.isTTY
    ? undefined
    : setInterval(() => {
        if (latest !== undefined) stream.write(`${latest}\n`);
        latest = undefined;
      }, everyMs).unref();
  return {
    /** A line that is shown at once. */
    line(text: string) {
      if (stream.isTTY) {
        const width = (stream.columns || 100) - 1;
        stream.write(`\r\x1b[2K${text.length > width ? `${text.slice(0, width - 1)}…` : text}`);
        open = true;
      } else stream.write(`${text}\n`);
    },
    /** A line that the next may replace before it is shown. */
    update(text: string) {
      if (stream.isTTY) this.line(text);
      else latest = text;
    },
    end() {
      if (timer) clearInterval(timer);
      if (open) stream.write('\n');
      open = false;
    },
  };
}

type ProgressWriter = ReturnType<typeof progressWriter>;

// Browsers that request the addresses beside the view's: each one's navigations
// take turns on a thread of its own, so that with two a probe waited behind
// the other one there (15 ms in the middle against 9 to 10 ms with four).
const probeBrowserCount = 4;

const write = (stream: NodeJS.WriteStream, text: string) =>
  new Promise<void>((resolve) => stream.write(text, () => resolve()));

function stopOnInterrupt(stop: AbortController, written: () => boolean): void {
  // npm and other wrappers pass on the terminal's Ctrl-C, so one press may come
  // more than once: until the report is written, only the first counts.
  const interrupt = () => {
    if (written()) process.exit(130);
    if (stop.signal.aborted) return;
    stop.abort();
    process.stderr.write('\nInterrupted: writing what was found (Ctrl-C again once it is written ends at once).\n');
  };
  // A closed terminal or a plain kill ends the run the same way, so that the browsers go too.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, interrupt);
  // Work under way when the run was cut short may fail as the browser closes; nothing waits on it.
  process.on('unhandledRejection', (error) => {
    if (stop.signal.aborted) return;
    throw error;
  });
}

// The run's arguments, or its exit status when there is nothing to run: help, or bad input.
function argumentsOrStatus(): LinksArguments | number {
  let args: LinksArguments | undefined;
  try {
    args = parseLinksArguments(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${usage}`);
    return 2;
  }
  if (!args) {
    process.stdout.write(usage);
    return 0;
  }
  return args;
}

// The export takes longest of what comes before the first page: it runs while
// the browsers start and the start page is requested. It ends with the run,
// also when the crawl stops before it needs the bundle.
function startBundleExport(args: LinksArguments, signal: AbortSignal, progress: ProgressWriter) {
  const { operatorHost, facebookHost } = args;
  const stopExport = new AbortController();
  signal.addEventListener('abort', () => stopExport.abort(), { once: true });
  const settings = { OPERATOR_HOST: operatorHost, FACEBOOK_HOST: facebookHost };
  // The first line says which it is, once it is known.
  let announced: () => void = () => {};
  const firstLine = new Promise<void>((resolve) => (announced = resolve));
  const onReuseKnown = (reused: boolean) => {
    // Known only after a Ctrl-C, it no longer matters.
    if (!signal.aborted) {
      progress.line(
        reused
          ? `Starting Chromium; the app's Android bundle for ${operatorHost} is the one kept from an earlier export, as nothing it reads has changed (--fresh-bundle exports anew)…`
          : `Starting Chromium and exporting the app's Android bundle for ${operatorHost}…`,
      );
    }
    announced();
  };
  const exporting = exportShippedBundleOnce(settings, { signal: stopExport.signal, fresh: args.freshBundle, onReuseKnown });
  // Its failure is the crawl's to report, once it asks for the bundle.
  exporting.catch(() => {}).finally(announced);
  // An export cut short is waited for, so that it removes its folder.
  const exported = () => {
    stopExport.abort();
    return Promise.race([exporting.catch(() => {}), new Promise((resolve) => setTimeout(resolve, 10_000).unref())]);
  };
  return { exporting, exported, firstLine };
}

// The view's browser and those that request the addresses, each in a process
// group of its own: the terminal's Ctrl-C ends the crawl, not the browsers under it.
const launchBrowsers = (args: LinksArguments) =>
  Promise.allSettled(
    Array.from({ length: 1 + probeBrowserCount }, () =>
      launchChromium({ resolverRules: args.resolverRules, spkiHash: args.spkiHash, ownProcessGroup: true }),
    ),
  );

// The HTML report, the JSON if asked for, and the table.
async function writeOutputs(report: LinkReport, args: LinksArguments): Promise<void> {
  const file = path.resolve(args.reportFile);
  fs.writeFileSync(file, reportHtml(report));
  // process.exit cuts short what a pipe has not taken yet: each write is waited for.
  if (args.json) await write(process.stdout, reportJson(report));
  await write(args.json ? process.stderr : process.stdout, `${summaryTable(report)}Report: ${file}\n`);
}

// 130 when cut short, 1 when a --fail-on class was found.
function exitStatus(report: LinkReport, failOn: LinkClass[]): number {
  if (!report.finished) return 130;
  const found = foundClasses(report, failOn);
  if (found.length > 0) {
    process.stderr.write(failOnText(report, found));
    return 1;
  }
  return 0;
}

async function main(): Promise<number> {
  const stop = new AbortController();
  let written = false;
  stopOnInterrupt(stop, () => written);
  const args = argumentsOrStatus();
  if (typeof args === 'number') return args;
  const { start, operatorHost, facebookHost } = args;
  const progress = progressWriter(process.stderr);
  const { exporting, exported, firstLine } = startBundleExport(args, stop.signal, progress);
  // The probe thread loads its code while the browsers start.
  const probeThread = new StartingProbeThread();
  const launched = await launchBrowsers(args);
  const browsers = launched.flatMap((l) => (l.status === 'fulfilled' ? [l.value] : []));
  const closeAll = () => Promise.all(browsers.map((b) => b.close()));
  const failed = launched.find((l) => l.status === 'rejected');
  if (failed) {
    await Promise.all([closeAll(), exported(), probeThread.end()]);
    if (!(failed.reason instanceof ChromiumNotFoundError)) throw failed.reason;
    process.stderr.write(`${failed.reason.message}\n`);
    return 2;
  }
  const [browser, ...probeBrowsers] = browsers;
  let report: LinkReport;
  try {
    void firstLine.then(() => progress.line(`Checking ${start} with Chromium from ${browser.found.origin}…`));
    report = await crawlSite({
      bundle: () => exporting,
      browser,
      probeBrowsers,
      probeThread,
      start,
      operatorHost,
      facebookHost,
      maxPages: args.maxPages,
      maxDepth: args.maxDepth,
      delayMs: args.delayMs,
      probesPerHost: args.probesPerHost,
      pagesAtOnce,
      signal: stop.signal,
      onProgress: (p) => progress.update(progressLine(p)),
    });
  } catch (error) {
    // The first line, if it is still to come, comes before the error.
    await Promise.all([closeAll(), exported()]);
    progress.end();
    if (!(error instanceof LinkCheckError)) throw error;
    process.stderr.write(`${error.message}${startPageHint(error.netError, start, args.resolverRules)}\n`);
    return 2;
  }
  progress.end();
  // The browsers close while the report is written; the run ends once both are done.
  const closed = Promise.all([closeAll(), exported()]);
  await writeOutputs(report, args);
  written = true;
  await closed;
  return exitStatus(report, args.failOn);
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(3);
    },
  );
}
