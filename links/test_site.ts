// npm run links:test-site: serves the link check's test shop on loopback
// and prints the command that checks it. Ctrl-C ends it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fixtureOperatorHost, fixtureStart, serveFixture } from './fixture';

/** The arguments of `npm run links` that point it at the test shop. */
export function testSiteArguments(resolverRules: string, certFile: string): string[] {
  return [fixtureStart, '--host', fixtureOperatorHost, '--resolve', resolverRules, '--trust-cert', certFile];
}

const quote = (arg: string) => (/^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replaceAll("'", "'\\''")}'`);

async function main(): Promise<void> {
  const fixture = await serveFixture();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'links-test-site-'));
  const certFile = path.join(dir, 'certificate.pem');
  fs.writeFileSync(certFile, fixture.site.cert);
  const end = async () => {
    await fixture.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', () => void end());
  process.on('SIGTERM', () => void end());
  const args = testSiteArguments(fixture.resolverRules, certFile).map(quote).join(' ');
  process.stdout.write(
    `The test shop answers on 127.0.0.1:${fixture.site.port} for ${fixtureOperatorHost} (Ctrl-C ends it).\n` +
      `Check it from another shell with:\n\n  npm run links -- ${args}\n\n`,
  );
}

if (require.main === module) void main();
