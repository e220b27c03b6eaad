// npm run links -- [START] [options]: where the site's links lead in the app.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { hostNameProblem, readSettings, SettingError } from '../app/settings';
import { launchChromium } from '../phone/browser';
import { exportShippedBundle } from '../phone/bundle';
import { type LinkClass, linkClasses } from './classes';
import { type CrawlOptions, crawlSite, LinkCheckError, type LinkReport, robotsAgent } from './crawl';
import { foundClasses, reportHtml, reportJson, summaryTable } from './report';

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
  --delay MS          pause between requests, in milliseconds (default 300)
  --report FILE       where to write the HTML report (default links-report.html)
  --json              print the results as JSON on standard output
  --fail-on CLASSES   exit with 1 when a way out of these classes is found
                      (comma-separated: ${linkClasses.join(', ')})
  --resolve RULES     Chromium host resolver rules, such as
                      "MAP *.shop.test 127.0.0.1:8443" (for a test site)
  --trust-cert FILE   trust this PEM certificate (a test site's self-signed one)
  -h, --help          show this text

Requests go one at a time and honour robots.txt (as ${robotsAgent});
forms are never sent. Exit status: 0 done, 1 a --fail-on class was found,
2 bad input or a start page that does not load, 3 the check itself failed,
130 interrupted (the report and the JSON hold what was found).
`;

/** What the command line asks for: the site and bounds of the crawl, and the outputs. */
export interface LinksArguments
  extends Pick<CrawlOptions, 'start' | 'operatorHost' | 'facebookHost' | 'maxPages' | 'maxDepth' | 'delayMs'> {
  readonly reportFile: string;
  readonly json: boolean;
  readonly failOn: LinkClass[];
  readonly resolverRules?: string;
  readonly spkiHash?: string;
}

/** Bad input: the message says what is wrong. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

function count(name: string, value: string | undefined, fallback: number, least: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < least) throw new UsageError(`--${name} takes a whole number of at least ${least}, not "${value}".`);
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

/** Reads the command line against the build settings in `env`; `undefined` means help was asked for. */
export function parseLinksArguments(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): LinksArguments | undefined {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        pages: { type: 'string' },
        depth: { type: 'string' },
        host: { type: 'string' },
        delay: { type: 'string' },
        report: { type: 'string' },
        json: { type: 'boolean' },
        'fail-on': { type: 'string' },
        resolve: { type: 'string' },
        'trust-cert': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) return undefined;
  if (positionals.length > 1) throw new UsageError(`One start address at most, not ${positionals.length}.`);
  let settings;
  try {
    settings = readSettings(env);
  } catch (error) {
    if (error instanceof SettingError) throw new UsageError(error.message);
    throw error;
  }
  if (values.host !== undefined) {
    const problem = hostNameProblem(values.host);
    if (problem) throw new UsageError(`--host "${values.host}" ${problem}.`);
  }
  const operatorHost = (values.host ?? settings.operatorHost).toLowerCase();
  const start = positionals[0] ?? `https://${operatorHost}/app.html`;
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
    const how = values.host === undefined ? `the app is built for ${operatorHost} (OPERATOR_HOST)` : `--host is ${operatorHost}`;
    throw new UsageError(
      `${start} is on ${url.hostname}, but ${how}. Build for it with OPERATOR_HOST=${url.hostname}, or check it anyway with --host ${url.hostname}.`,
    );
  }
  const failOn = (values['fail-on'] ?? '').split(',').map((c) => c.trim()).filter(Boolean);
  const unknown = failOn.filter((c) => !(linkClasses as readonly string[]).includes(c));
  if (unknown.length > 0) throw new UsageError(`--fail-on: no class ${unknown.join(', ')}; the classes are ${linkClasses.join(', ')}.`);
  return {
    start: url.href,
    operatorHost,
    facebookHost: settings.facebookHost,
    maxPages: count('pages', values.pages, 200, 1),
    maxDepth: count('depth', values.depth, 5, 0),
    delayMs: count('delay', values.delay, 300, 0),
    reportFile: values.report ?? 'links-report.html',
    json: values.json ?? false,
    failOn: failOn as LinkClass[],
    resolverRules: values.resolve,
    spkiHash: values['trust-cert'] === undefined ? undefined : spkiHashOf(values['trust-cert']),
  };
}

function progressWriter(stream: NodeJS.WriteStream) {
  let open = false;
  return {
    line(text: string) {
      if (stream.isTTY) {
        const width = (stream.columns || 100) - 1;
        stream.write(`\r\x1b[2K${text.length > width ? `${text.slice(0, width - 1)}…` : text}`);
        open = true;
      } else stream.write(`${text}\n`);
    },
    end() {
      if (open) stream.write('\n');
      open = false;
    },
  };
}

async function main(): Promise<number> {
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
  const { start, operatorHost, facebookHost } = args;
  const stop = new AbortController();
  process.on('SIGINT', () => {
    if (stop.signal.aborted) process.exit(130);
    stop.abort();
    process.stderr.write('\nInterrupted: finishing the request under way, then writing what was found.\n');
  });
  const progress = progressWriter(process.stderr);
  const browser = await launchChromium({ resolverRules: args.resolverRules, spkiHash: args.spkiHash });
  let report: LinkReport;
  try {
    progress.line(`Checking ${start} with Chromium from ${browser.found.origin}…`);
    report = await crawlSite({
      bundle: () => {
        progress.line(`Building the app's Android bundle for ${operatorHost}…`);
        return exportShippedBundle({ OPERATOR_HOST: operatorHost, FACEBOOK_HOST: facebookHost });
      },
      browser,
      start,
      operatorHost,
      facebookHost,
      maxPages: args.maxPages,
      maxDepth: args.maxDepth,
      delayMs: args.delayMs,
      signal: stop.signal,
      onProgress: (p) => progress.line(`[${p.visited} visited, ${p.queued} queued] depth ${p.depth} ${p.url}`),
    });
  } catch (error) {
    progress.end();
    if (!(error instanceof LinkCheckError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 2;
  } finally {
    await browser.close();
  }
  progress.end();
  const file = path.resolve(args.reportFile);
  fs.writeFileSync(file, reportHtml(report));
  if (args.json) process.stdout.write(reportJson(report));
  (args.json ? process.stderr : process.stdout).write(`${summaryTable(report)}Report: ${file}\n`);
  if (!report.finished) return 130;
  const found = foundClasses(report, args.failOn);
  if (found.length > 0) {
    process.stderr.write(`Found ways out of the classes ${found.join(', ')} (--fail-on).\n`);
    return 1;
  }
  return 0;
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
