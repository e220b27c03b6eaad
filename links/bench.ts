// npm run bench:links: times `npm run links` on a generated documentation
// site of real size (66 pages, 21,231 ways out, 2,747 distinct addresses) served
// on loopback, with the default pause and with --delay 0, each with the app's
// bundle exported anew and with the export kept from the run before.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { LinkReport } from './crawl';
import { benchShape, generatedHost, serveGeneratedSite } from './generated_site';

const root = path.resolve(__dirname, '..');

function runCli(args: readonly string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'links/cli.ts', ...args], {
      cwd: root,
      env: { ...process.env, OPERATOR_HOST: generatedHost },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

async function main(): Promise<void> {
  const site = await serveGeneratedSite(benchShape);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'links-bench-'));
  try {
    const certFile = path.join(dir, 'certificate.pem');
    fs.writeFileSync(certFile, site.cert);
    const base = [site.start, '--resolve', site.resolverRules, '--trust-cert', certFile, '--json', '--report', path.join(dir, 'report.html')];
    const rows: string[] = [];
    for (const [name, extra] of [
      ['defaults (--delay 300)', ['--fresh-bundle']],
      ['defaults (--delay 300)', []],
      ['--delay 0', ['--delay', '0', '--fresh-bundle']],
      ['--delay 0', ['--delay', '0']],
    ] as const) {
      const from = performance.now();
      const run = await runCli([...base, ...extra]);
      const wallMs = performance.now() - from;
      if (run.code !== 0) throw new Error(`npm run links ${name} ended with ${run.code}:\n${run.stderr}`);
      const report = JSON.parse(run.stdout) as LinkReport;
      const links = Object.values(report.counts).reduce((a, b) => a + b, 0);
      const distinct = Object.values(report.addresses).reduce((a, b) => a + b, 0);
      const bundle = run.stderr.includes('kept from an earlier export') ? 'kept' : 'exported';
      rows.push(
        `${name.padEnd(24)} ${bundle.padEnd(9)} ${(wallMs / 1000).toFixed(1).padStart(6)} s   crawl ${(report.elapsedMs / 1000).toFixed(1).padStart(5)} s   ` +
          `${report.pages.length} pages, ${links.toLocaleString('en')} links, ${distinct.toLocaleString('en')} addresses, ` +
          `${(report.elapsedMs / distinct).toFixed(1)} ms per address`,
      );
    }
    process.stdout.write(
      `Generated site: ${benchShape.pages + 1} pages, ${site.links.toLocaleString('en')} links, ${benchShape.largePages} large pages\n` +
        `${'run'.padEnd(24)} ${'bundle'.padEnd(9)} whole run (with the bundle's export or reuse and Chromium's start)\n${rows.join('\n')}\n`,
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
