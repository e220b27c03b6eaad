// A site served over HTTPS on 127.0.0.1, with a certificate made at run time
// that the phone's Chromium is told to trust.
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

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
  /** Paths whose connection is reset (TCP RST): before any response, or after part of the page. */
  readonly resets?: Readonly<Record<string, 'before the response' | 'in the page'>>;
}

/** A minimal HTML page with a title and a heading. */
export const sitePage = (title: string, body: string, head = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head><body><h1>${title}</h1>${body}</body></html>`;

/** Redirects by path: the status and the location, given the Facebook host. */
export type Redirects = SiteRoutes['redirects'];

// Resets the request's TCP connection: before any response, or once part of the page has gone out.
async function resetConnection(res: ServerResponse, socket: Socket | undefined, reset: 'before the response' | 'in the page') {
  if (reset === 'in the page') {
    res.writeHead(200, { 'content-type': 'text/html', 'content-length': '100000' });
    res.write(sitePage('cut short', '<p>the first part</p>'));
    // Once the part has gone out.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  socket?.resetAndDestroy();
}

// The page at `path`, or a 404 page when there is none.
function sendPage(res: ServerResponse, path: string, body: string | undefined): void {
  if (body === undefined) {
    res.writeHead(404, { 'content-type': 'text/html' }).end(sitePage('not found', ''));
    return;
  }
  const type = path.toLowerCase().includes('.apk') ? 'application/vnd.android.package-archive' : 'text/html';
  res.writeHead(200, { 'content-type': type }).end(body);
}

function listenOnLoopback(server: https.Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export async function serveSite(
  operatorHost: string,
  facebookHost: string,
  routes: SiteRoutes,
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
  // The TCP sockets under the TLS ones, by client port: only they can be reset.
  const sockets = new Map<number, Socket>();
  const server = https.createServer({ key, cert }, async (req, res) => {
    const path = req.url ?? '';
    requests.push(`${req.method} ${req.headers.host} ${path}`);
    await held.get(path);
    const reset = routes.resets?.[path];
    if (reset) {
      await resetConnection(res, sockets.get(req.socket.remotePort ?? 0), reset);
      return;
    }
    const redirect = path === '/app.html' && site.redirectStart ? () => [302, '/home.html'] as const : routes.redirects[path];
    if (redirect) {
      const [status, location] = redirect(facebookHost);
      res.writeHead(status, { location }).end();
      return;
    }
    const body = req.headers.host === operatorHost ? content[path] : sitePage(`facebook ${path}`, '');
    sendPage(res, path, body);
  });
  const listen = (port: number) => listenOnLoopback(server, port);
  server.on('connection', (socket: Socket) => {
    const port = socket.remotePort ?? 0;
    sockets.set(port, socket);
    socket.once('close', () => sockets.delete(port));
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
