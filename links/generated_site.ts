// A documentation site made to size, served over HTTPS on loopback for the
// link check's bench and its pacing tests: pages with a navigation of every
// page, links into other pages' sections, images, partner sites, a broken
// link or two, http links, intent: links with a fallback, and a few large index pages.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { makeCertificate, sitePage as page } from '../phone/loopback_site';

export const generatedHost = 'docs.operator.test';
export const generatedStart = `https://${generatedHost}/app.html`;

export interface SiteShape {
  /** Pages besides the start page. */
  readonly pages: number;
  /** Pages among them that also link to every section of every page: the first ones, or the last with `largeLast`. */
  readonly largePages: number;
  readonly largeLast?: boolean;
  /** Sections per page. */
  readonly sections: number;
  /** Images each page shows a link to, its own. */
  readonly images: number;
  /** Partner sites on hosts of their own, and links to them per page. */
  readonly partners: number;
  readonly partnerLinks: number;
}

/** About the size of a real documentation site: 66 pages, 21,000 links, 2,000+ distinct addresses. */
export const benchShape: SiteShape = { pages: 65, largePages: 3, sections: 30, images: 30, partners: 12, partnerLinks: 8 };

export interface ServeOptions {
  /** The site's host, by default docs.operator.test (any host under operator.test). */
  readonly host?: string;
  /** robots.txt's Crawl-delay for every agent, in seconds. */
  readonly crawlDelay?: number;
  /** How long every answer takes. */
  readonly latencyMs?: number;
  /**
   * Holds the loads of pages in a view (each page's requests after its first),
   * the start page's aside, until two loads are under way at once; from then
   * on none is held.
   */
  readonly holdLoadsUntilTwoAtOnce?: boolean;
}

interface Resource {
  readonly type: string;
  readonly body: string;
}


const partnerHost = (n: number) => `partner-${n}.operator.test`;

/** The site's resources by path, and how many ways out its pages hold. */
export function generateSite(shape: SiteShape, host = generatedHost): { resources: Map<string, Resource>; links: number } {
  const resources = new Map<string, Resource>();
  const pagePath = (i: number) => `/docs/${i}.html`;
  const nav = Array.from({ length: shape.pages }, (_, i) => `<a href="${pagePath(i)}">Chapter ${i}</a>`).join(' ');
  let links = 0;
  // A link to a section of the same page is no way out.
  const count = (html: string) => (links += html.match(/<a href="[^#]/g)?.length ?? 0);
  const start = page('Documentation', `<nav>${nav}</nav><a href="/docs/0.html#s1">Get started</a>`);
  count(start);
  resources.set('/app.html', { type: 'text/html', body: start });
  // Also at the root, where a plain crawler starts so as to take in the whole host.
  resources.set('/', { type: 'text/html', body: start });
  resources.set('/robots.txt', { type: 'text/plain', body: 'User-agent: *\nDisallow: /private/\n' });
  for (let i = 0; i < shape.pages; i++) {
    const parts = [`<nav>${nav}</nav>`];
    for (let s = 0; s < shape.sections; s++) {
      const other = (i + s + 1) % shape.pages;
      parts.push(
        `<h2 id="s${s}">Section ${s}</h2><p><a href="#s${(s + 1) % shape.sections}">Next section</a> ` +
          `<a href="${pagePath(other)}#s${s}">See chapter ${other}, section ${s}</a> ` +
          `<a href="${pagePath((other + 1) % shape.pages)}">Chapter ${(other + 1) % shape.pages}</a></p>`,
      );
    }
    for (let k = 0; k < shape.images; k++) parts.push(`<a href="/img/${i}-${k}.png">Figure ${k}</a>`);
    for (let k = 0; k < shape.partnerLinks; k++) {
      const n = (i + k) % shape.partners;
      parts.push(`<a href="https://${partnerHost(n)}/guide/${i % 7}-${k}.html">Partner ${n}</a>`);
    }
    parts.push(
      `<a href="/gone/${i}.html">Old chapter ${i}</a>`,
      `<a href="http://${partnerHost(i % shape.partners)}/legacy.html">Legacy partner page</a>`,
      `<a href="http://${host}/docs/${i}.html">This page over http</a>`,
      '<a href="mailto:docs@operator.test">Write to us</a>',
      '<a href="https://www.facebook.com/operator">Facebook</a>',
      // A host of the Facebook site that does not resolve here.
      '<a href="https://m.facebook.com/operator">Facebook, mobile site</a>',
      // An app the phone does not have: the app goes to the fallback, a page only it leads to.
      `<a href="intent://open/#Intent;scheme=docsapp;S.browser_fallback_url=${encodeURIComponent(`https://${host}/apps/${i}.html`)};end">Open in the app</a>`,
      '<a href="/private/notes.html">Notes</a>',
      `<footer>${nav}</footer>`,
    );
    if (shape.largeLast ? i >= shape.pages - shape.largePages : i < shape.largePages) {
      for (let j = 0; j < shape.pages; j++) {
        if (j === i) continue;
        for (let s = 0; s < shape.sections; s++) parts.push(`<a href="${pagePath(j)}#s${s}">${j}.${s}</a>`);
      }
    }
    const html = page(`Chapter ${i}`, parts.join('\n'));
    count(html);
    resources.set(pagePath(i), { type: 'text/html', body: html });
    for (let k = 0; k < shape.images; k++) resources.set(`/img/${i}-${k}.png`, { type: 'image/png', body: 'png' });
    resources.set(`/apps/${i}.html`, { type: 'text/html', body: page(`App ${i}`, `<a href="/apps/only-${i}.html">Only from the app page</a>`) });
  }
  return { resources, links };
}

/** One request as the server saw it. */
export interface SeenRequest {
  readonly host: string;
  readonly path: string;
  readonly userAgent: string;
  /** On the high-resolution clock, in milliseconds. */
  readonly at: number;
  /** Requests to the same host under way when it arrived, itself included. */
  readonly inFlight: number;
}

export interface GeneratedSite {
  readonly start: string;
  readonly host: string;
  readonly port: number;
  readonly spkiHash: string;
  readonly cert: string;
  /** Chromium's resolver rules that send the site and its partners to loopback. */
  readonly resolverRules: string;
  readonly links: number;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

const robotsFile = (crawlDelay: number): Resource => ({
  type: 'text/plain',
  body: `User-agent: *\nCrawl-delay: ${crawlDelay}\nDisallow: /private/\n`,
});

// The site's own resources; a partner site has a page for each guide.
function resourceFor(resources: Map<string, Resource>, host: string, to: string, path: string): Resource | undefined {
  if (to === host) return resources.get(path);
  return path.startsWith('/guide/') ? { type: 'text/html', body: page(`${host}${path}`, '') } : undefined;
}

export async function serveGeneratedSite(shape: SiteShape, options: ServeOptions = {}): Promise<GeneratedSite> {
  const host = options.host ?? generatedHost;
  const { resources, links } = generateSite(shape, host);
  if (options.crawlDelay !== undefined) resources.set('/robots.txt', robotsFile(options.crawlDelay));
  const { key, cert, spkiHash } = await makeCertificate();
  const requests: SeenRequest[] = [];
  const inFlight = new Map<string, number>();
  const startPath = '/app.html';
  const pagesAsked = new Set<string>();
  const heldLoads: (() => void)[] = [];
  let loadsUnderWay = 0;
  let twoAtOnce = false;
  const server = https.createServer({ key, cert }, (req, res) => {
    const to = (req.headers.host ?? '').replace(/:\d+$/, '');
    const path = req.url ?? '';
    const isPage = to === host && resources.get(path)?.type === 'text/html';
    const isLoad = isPage && pagesAsked.has(path);
    if (isPage) pagesAsked.add(path);
    if (isLoad) {
      loadsUnderWay++;
      res.once('close', () => loadsUnderWay--);
      if (loadsUnderWay >= 2) twoAtOnce = true;
    }
    const now = (inFlight.get(to) ?? 0) + 1;
    inFlight.set(to, now);
    requests.push({ host: to, path, userAgent: req.headers['user-agent'] ?? '', at: performance.now(), inFlight: now });
    const answer = () => {
      inFlight.set(to, (inFlight.get(to) ?? 1) - 1);
      const found = resourceFor(resources, host, to, path);
      if (!found) res.writeHead(404, { 'content-type': 'text/html' }).end(page('Not found', ''));
      else res.writeHead(200, { 'content-type': found.type, 'content-length': Buffer.byteLength(found.body) }).end(found.body);
    };
    const respond = () => (options.latencyMs ? setTimeout(answer, options.latencyMs) : answer());
    if (options.holdLoadsUntilTwoAtOnce && isLoad && path !== startPath && !twoAtOnce) heldLoads.push(respond);
    else {
      if (twoAtOnce) heldLoads.splice(0).forEach((release) => release());
      respond();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    start: `https://${host}${startPath}`,
    host,
    port,
    spkiHash,
    cert,
    resolverRules: `MAP *.operator.test 127.0.0.1:${port}, MAP * ~NOTFOUND`,
    links,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
