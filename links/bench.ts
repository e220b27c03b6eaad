// npm run bench:links [-- FOLDER]: times `npm run links` beside a plain link
// crawler (linkinator) on the same site on loopback, in one run: the generated
// documentation site (66 pages, 21,231 ways out, 2,747 distinct addresses), or
// the HTML files under FOLDER (a documentation site's, say). Rounds of the
// three runs are interleaved, so that a change in the machine's load falls on all.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { makeCertificate } from '../phone/loopback_site';
import { benchShape, generatedHost, serveGeneratedSite } from './generated_site';
import type { LinkReport } from './report_types';

const root = path.resolve(__dirname, '..');
const rounds = 3;

interface BenchSite {
  readonly name: string;
  /** The start page, and where the plain crawler starts: the root, so that it takes in the whole host. */
  readonly start: string;
  readonly crawlerStart: string;
  readonly port: number;
  readonly cert: string;
  readonly resolverRules: string;
  close(): Promise<void>;
}

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly wallMs: number;
}

function run(args: readonly string[], env: Record<string, string>): Promise<Run> {
  const from = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr, wallMs: performance.now() - from }));
  });
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain',
};

// The files under `folder` on the site's host (a folder's index.html at its own address); other hosts have nothing.
async function serveFolder(folder: string): Promise<BenchSite> {
  const { key, cert } = await makeCertificate();
  const server = https.createServer({ key, cert }, (req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    let file = path.join(folder, decodeURIComponent(new URL(req.url ?? '/', 'https://x').pathname));
    if (file.endsWith('/')) file = path.join(file, 'index.html');
    if (host !== generatedHost || !file.startsWith(folder) || !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<!doctype html><title>Not found</title>');
      return;
    }
    // As a static server sends them: with the file's size, and its time, so that the browser may keep what it loaded.
    const body = fs.readFileSync(file);
    const headers = {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'last-modified': fs.statSync(file).mtime.toUTCString(),
    };
    res.writeHead(200, headers).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    name: `${folder}: ${fs.readdirSync(folder, { recursive: true }).filter((f) => String(f).endsWith('.html')).length} HTML files`,
    start: `https://${generatedHost}/index.html`,
    crawlerStart: `https://${generatedHost}/`,
    port,
    cert,
    resolverRules: `MAP *.operator.test 127.0.0.1:${port}, MAP * ~NOTFOUND`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function generated(): Promise<BenchSite> {
  const site = await serveGeneratedSite(benchShape);
  return {
    ...site,
    name: `generated: ${benchShape.pages + 1} pages, ${site.links.toLocaleString('en')} links, ${benchShape.largePages} large pages`,
    crawlerStart: `https://${generatedHost}/`,
  };
}

interface Timed {
  readonly ms: number;
  readonly detail: string;
}

interface Measured {
  readonly name: string;
  readonly times: number[];
  detail: string;
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

async function main(): Promise<void> {
  const folder = process.argv[2];
  const site = folder ? await serveFolder(path.resolve(folder)) : await generated();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'links-bench-'));
  try {
    const certFile = path.join(dir, 'certificate.pem');
    fs.writeFileSync(certFile, site.cert);
    const links = (...extra: string[]) => async (): Promise<Timed> => {
      const args = [site.start, '--host', generatedHost, '--resolve', site.resolverRules, '--trust-cert', certFile, '--json', '--report', path.join(dir, 'report.html')];
      const done = await run(['--require', 'tsx/cjs', 'links/cli.ts', ...args, ...extra], { OPERATOR_HOST: generatedHost });
      if (done.code !== 0) throw new Error(`npm run links ${extra.join(' ')} ended with ${done.code}:\n${done.stderr}`);
      const report = JSON.parse(done.stdout) as LinkReport;
      const ways = report.pages.flatMap((p) => p.links);
      const distinct = Object.values(report.addresses).reduce((a, b) => a + b, 0);
      const untold = ways.filter((w) => w.text === '').length;
      return { ms: done.wallMs, detail: `${report.pages.length} pages, ${ways.length.toLocaleString('en')} ways out, ${distinct.toLocaleString('en')} addresses, ${untold} without a text; crawl ${seconds(report.elapsedMs)}` };
    };
    const linkinator = async (): Promise<Timed> => {
      const cli = path.join(root, 'node_modules/linkinator/build/src/cli.js');
      const args = ['--import', './links/plain_crawler_hosts.mjs', cli, site.crawlerStart, '--recurse', '--skip', '^http://', '--format', 'json'];
      const done = await run(args, { BENCH_SITE_PORT: String(site.port), BENCH_SITE_CERT: site.cert });
      // It ends with 1 when it finds a broken link.
      if (done.code !== 0 && done.code !== 1) throw new Error(`linkinator ended with ${done.code}:\n${done.stderr}`);
      const found = JSON.parse(done.stdout) as { links: { state: string }[] };
      return { ms: done.wallMs, detail: `${found.links.length.toLocaleString('en')} links checked, ${found.links.filter((l) => l.state === 'BROKEN').length} broken` };
    };
    const tools: [Measured, () => Promise<Timed>][] = [
      [{ name: 'linkinator 7.6.1', times: [], detail: '' }, linkinator],
      [{ name: 'links --delay 0, kept export', times: [], detail: '' }, links('--delay', '0')],
      [{ name: 'links, defaults, kept export', times: [], detail: '' }, links()],
    ];
    const loadBefore = load();
    // The first run exports the bundle that the others keep.
    const first = await links('--delay', '0', '--fresh-bundle')();
    const exported: Measured = { name: 'links --delay 0, exported anew', times: [first.ms], detail: first.detail };
    for (let round = 0; round < rounds; round++) {
      // Each round in another order.
      for (let i = 0; i < tools.length; i++) {
        const [measured, runIt] = tools[(i + round) % tools.length];
        const { ms, detail } = await runIt();
        measured.times.push(ms);
        measured.detail = detail;
      }
    }
    const base = median(tools[0][0].times);
    const rows = [exported, ...tools.map(([m]) => m)].map(
      (m) =>
        `${m.name.padEnd(32)} ${seconds(median(m.times)).padStart(8)} ${(median(m.times) / base).toFixed(2).padStart(6)} ×   ` +
        `${m.times.map(seconds).join(', ')}   ${m.detail}`,
    );
    process.stdout.write(
      `Site: ${site.name}\nLoad average before ${loadBefore}, after ${load()} (${os.cpus().length} cores)\n` +
        `${'run'.padEnd(32)} ${'median'.padStart(8)} ${'ratio'.padStart(8)}   rounds (whole run: Node's start, the browsers', the export or its reuse)\n${rows.join('\n')}\n`,
    );
  } finally {
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
