// The operator's site (and the Facebook host) served over HTTPS on loopback.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Site {
  readonly port: number;
  readonly spkiHash: string;
  /** Every request the server received, as "host path". */
  readonly requests: string[];
  close(): Promise<void>;
}

function makeCertificate(): { key: string; cert: string; spkiHash: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=operator.test',
      '-addext', 'subjectAltName=DNS:*.operator.test,DNS:*.facebook.com,DNS:www.facebook.com.operator.test',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
    ], { stdio: 'pipe' });
    const key = fs.readFileSync(path.join(dir, 'key.pem'), 'utf8');
    const cert = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');
    const spki = crypto.createPublicKey(cert).export({ type: 'spki', format: 'der' });
    return { key, cert, spkiHash: crypto.createHash('sha256').update(spki).digest('base64') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;

function pages(operator: string, facebook: string): Record<string, string> {
  const fb = `https://${facebook}`;
  return {
    '/app.html': page('start', `
      <a id="two" href="/two.html">two</a>
      <a id="fb" href="${fb}/operator">facebook</a>
      <a id="fb-http" href="http://${facebook}/operator">facebook over http</a>
      <a id="fb-other-host" href="https://m.facebook.com/operator">another facebook host</a>
      <a id="fb-runs-on" href="https://${facebook}.${operator.split('.').slice(1).join('.')}/x">runs on past the prefix</a>
      <a id="apk" href="/files/app.apk">apk</a>
      <a id="apk-query" href="/files/app.apk?v=2">apk with a query</a>
      <a id="apk-caps" href="/files/APP.APK">apk in capitals</a>
      <a id="redirect" href="/to-facebook">redirect to facebook</a>
      <a id="blank" href="${fb}/blank" target="_blank">new window</a>
      <a id="open" href="#" onclick="window.open('${fb}/opened'); return false">window.open</a>
      <a id="frame-page" href="/frame.html">page with a frame</a>
      <a id="push" href="#" onclick="history.pushState({}, '', '/pushed.html'); return false">pushState</a>`),
    '/two.html': page('two', '<a id="three" href="/three.html">three</a>'),
    '/three.html': page('three', ''),
    '/frame.html': page('frame', '<iframe id="inner" src="/inner.html"></iframe>'),
    '/inner.html': page('inner', `<a id="fb-in-frame" href="${fb}/from-frame">facebook</a><a id="in-frame" href="/inner-two.html">next</a>`),
    '/inner-two.html': page('inner two', ''),
    '/files/app.apk?v=2': 'apk bytes',
    '/files/APP.APK': 'apk bytes',
    '/operator': page('facebook page', ''),
  };
}

export async function serveSite(operatorHost: string, facebookHost: string): Promise<Site> {
  const { key, cert, spkiHash } = makeCertificate();
  const requests: string[] = [];
  const content = pages(operatorHost, facebookHost);
  const server = https.createServer({ key, cert }, (req, res) => {
    const target = `${req.headers.host} ${req.url}`;
    requests.push(target);
    if (req.url === '/to-facebook') {
      res.writeHead(302, { location: `https://${facebookHost}/redirected` }).end();
      return;
    }
    const body = content[req.url ?? ''];
    if (body === undefined) {
      res.writeHead(404, { 'content-type': 'text/html' }).end(page('not found', ''));
      return;
    }
    const type = req.url?.toLowerCase().includes('.apk') ? 'application/vnd.android.package-archive' : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(body);
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  // Port 443 gives addresses without a port; without the right to bind it, any port will do.
  await listen(443).catch(() => listen(0));
  return {
    port: (server.address() as AddressInfo).port,
    spkiHash,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
