// The operator's site (and the Facebook host) served over HTTPS on loopback.
import crypto from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import selfsigned from 'selfsigned';

export interface Site {
  readonly port: number;
  readonly spkiHash: string;
  /** The site's self-signed certificate (PEM). */
  readonly cert: string;
  /** Every request the server received, as "METHOD host path". */
  readonly requests: string[];
  /** When set, the start page redirects to /home.html. */
  redirectStart: boolean;
  /** Holds the responses to `path` until the returned function is called. */
  hold(path: string): () => void;
  close(): Promise<void>;
}

export async function makeCertificate(): Promise<{ key: string; cert: string; spkiHash: string }> {
  const { private: key, cert } = await selfsigned.generate([{ name: 'commonName', value: 'operator.test' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 24 * 3600 * 1000),
    extensions: [
      {
        name: 'subjectAltName',
        altNames: ['*.operator.test', '*.facebook.com', 'www.facebook.com.operator.test'].map((value) => ({
          type: 2,
          value,
        })),
      },
    ],
  });
  const spki = crypto.createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return { key, cert, spkiHash: crypto.createHash('sha256').update(spki).digest('base64') };
}

/** What the operator's host serves: pages by path (with the query), and redirects. */
export interface SiteRoutes {
  readonly pages: Readonly<Record<string, string>>;
  readonly redirects: Readonly<Record<string, (facebook: string) => [number, string]>>;
}

const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;

function pages(operator: string, facebook: string): Record<string, string> {
  const fb = `https://${facebook}`;
  const domain = operator.split('.').slice(1).join('.');
  return {
    '/app.html': page('start', `
      <a id="two" href="/two.html">two</a>
      <a id="fb" href="${fb}/operator">facebook</a>
      <a id="fb-http" href="http://${facebook}/operator">facebook over http</a>
      <a id="fb-other-host" href="https://m.facebook.com/operator">another facebook host</a>
      <a id="fb-runs-on" href="https://${facebook}.${domain}/x">runs on past the prefix</a>
      <a id="apk" href="/files/app.apk">apk</a>
      <a id="apk-query" href="/files/app.apk?v=2">apk with a query</a>
      <a id="apk-caps" href="/files/APP.APK">apk in capitals</a>
      <a id="redirect" href="/to-facebook">redirect to facebook</a>
      <a id="chain" href="/chain/1">redirects ending at an apk</a>
      <a id="blank" href="${fb}/blank" target="_blank">facebook in a new window</a>
      <a id="blank-site" href="/two.html" target="_blank">site page in a new window</a>
      <a id="open" href="#" onclick="window.open('${fb}/opened'); return false">window.open facebook</a>
      <a id="open-site" href="#" onclick="window.open('/two.html'); return false">window.open site page</a>
      <a id="frame-page" href="/frame.html">page with a frame</a>
      <a id="base-page" href="/base.html">page with a base target</a>
      <a id="push" href="#" onclick="history.pushState({}, '', '/pushed.html'); return false">pushState</a>
      <a id="fragment" href="#section">fragment</a>
      <a id="tel" href="tel:+15551234567">call</a>
      <a id="mailto" href="mailto:info@${domain}">mail</a>
      <a id="slow" href="/slow.html">slow page</a>
      <form id="post" method="post" action="/submit"><button id="post-button">post</button></form>
      <form id="post-to-facebook" method="post" action="/submit-to-facebook"><button id="post-fb-button">post</button></form>
      <p id="section">section</p>`),
    '/home.html': page('home', '<a id="two" href="/two.html">two</a>'),
    '/two.html': page('two', `
      <a id="three" href="/three.html">three</a>
      <button id="history-back" onclick="history.back()">back</button>`),
    '/three.html': page('three', ''),
    '/slow.html': page('slow', ''),
    '/submitted': page('submitted', ''),
    '/frame.html': page('frame', '<iframe id="inner" name="inner" src="/inner.html"></iframe>'),
    '/inner.html': page('inner', `
      <a id="fb-in-frame" href="${fb}/in-frame">facebook in the frame</a>
      <a id="fb-top" href="${fb}/from-frame" target="_top">facebook in the top frame</a>
      <a id="fb-blank-in-frame" href="${fb}/from-frame-blank" target="_blank">facebook in a new window</a>
      <a id="tel-in-frame" href="tel:+15550000000">call</a>
      <a id="in-frame" href="/inner-two.html">next</a>`),
    '/inner-two.html': page('inner two', ''),
    '/base.html': page('base target', `<base target="_blank">
      <a id="fb-base" href="${fb}/base">facebook</a>
      <form id="form-blank" action="${fb}/form" target="_blank"><button id="form-blank-button">go</button></form>`),
    '/files/app.apk?v=2': 'apk bytes',
    '/files/APP.APK': 'apk bytes',
  };
}

const redirects: Record<string, (facebook: string) => [number, string]> = {
  '/to-facebook': (facebook) => [302, `https://${facebook}/redirected`],
  '/chain/1': () => [302, '/chain/2'],
  '/chain/2': () => [301, '/files/app.apk'],
  '/submit': () => [303, '/submitted'],
  '/submit-to-facebook': (facebook) => [303, `https://${facebook}/after-post`],
};

export async function serveSite(
  operatorHost: string,
  facebookHost: string,
  routes: SiteRoutes = { pages: pages(operatorHost, facebookHost), redirects },
): Promise<Site> {
  const { key, cert, spkiHash } = await makeCertificate();
  const requests: string[] = [];
  const held = new Map<string, Promise<void>>();
  const content = routes.pages;
  const site = {
    redirectStart: false,
    hold(path: string) {
      let release!: () => void;
      held.set(path, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(path);
        release();
      };
    },
  };
  const server = https.createServer({ key, cert }, async (req, res) => {
    const path = req.url ?? '';
    requests.push(`${req.method} ${req.headers.host} ${path}`);
    await held.get(path);
    const redirect = path === '/app.html' && site.redirectStart ? () => [302, '/home.html'] as const : routes.redirects[path];
    if (redirect) {
      const [status, location] = redirect(facebookHost);
      res.writeHead(status, { location }).end();
      return;
    }
    const body = req.headers.host === operatorHost ? content[path] : page(`facebook ${path}`, '');
    if (body === undefined) {
      res.writeHead(404, { 'content-type': 'text/html' }).end(page('not found', ''));
      return;
    }
    const type = path.toLowerCase().includes('.apk') ? 'application/vnd.android.package-archive' : 'text/html';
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
  return Object.assign(site, {
    port: (server.address() as AddressInfo).port,
    spkiHash,
    cert,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
