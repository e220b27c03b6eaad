// Makes the example report of docs/link-check.md: the link check of the test shop, as
// Chromium shows the HTML report. Usage: npx tsx links/screenshot.ts FILE.png
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { launchChromium } from '../phone/browser';
import { waitUntil } from '../phone/chromium_web_view';
import { exportShippedBundle } from '../phone/bundle';
import { crawlSite } from './crawl';
import { fixtureFacebookHost, fixtureOperatorHost, fixtureStart, serveFixture } from './fixture';
import { reportHtml } from './report';

async function main(out: string): Promise<void> {
  const fixture = await serveFixture();
  const browser = await launchChromium({ resolverRules: fixture.resolverRules, spkiHash: fixture.site.spkiHash });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'links-screenshot-'));
  try {
    const report = await crawlSite({
      bundle: () => exportShippedBundle({ OPERATOR_HOST: fixtureOperatorHost, FACEBOOK_HOST: fixtureFacebookHost }),
      browser,
      start: fixtureStart,
      operatorHost: fixtureOperatorHost,
      facebookHost: fixtureFacebookHost,
      maxPages: 200,
      maxDepth: 5,
      delayMs: 0,
      probesPerHost: 4,
    });
    const file = path.join(dir, 'links-report.html');
    fs.writeFileSync(file, reportHtml(report));
    const { targetId, client } = await browser.newTab();
    await client.Page.enable();
    await client.Emulation.setDeviceMetricsOverride({ width: 820, height: 1100, deviceScaleFactor: 1, mobile: false });
    let loaded = false;
    client.Page.loadEventFired(() => (loaded = true));
    await client.Page.navigate({ url: pathToFileURL(file).href });
    await waitUntil(() => loaded, 'the report to load');
    const { data } = await client.Page.captureScreenshot({ format: 'png' });
    fs.writeFileSync(out, Buffer.from(data, 'base64'));
    await client.close();
    await browser.closeTab(targetId);
  } finally {
    await browser.close();
    await fixture.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const out = process.argv[2];
if (!out) {
  process.stderr.write('Usage: npx tsx links/screenshot.ts FILE.png\n');
  process.exit(2);
}
void main(out);
