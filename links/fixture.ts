// A shop site with one way out of each kind, served on loopback for the link
// check's tests, its test-site command and the example report in docs/link-check.md.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { makeCertificate, type Redirects, serveSite, type Site, sitePage as page } from '../phone/loopback_site';

export const fixtureOperatorHost = 'app.operator.test';
export const fixtureFacebookHost = 'www.facebook.com';
export const fixtureStart = `https://${fixtureOperatorHost}/app.html`;

/** A Facebook host that does not resolve here, as on a machine that cannot reach Facebook. */
export const unresolvedFacebook = 'nowhere.facebook.com';

// An intent: address of an app the fake phone does not have, with a fallback.
const intent = (fallback: string) =>
  `intent://open/#Intent;scheme=shopapp;package=com.example.shop;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;


function pages(facebook: string): Record<string, string> {
  const fb = `https://${facebook}`;
  return {
    '/robots.txt': 'User-agent: *\nDisallow: /private/\n',
    '/app.html': page('Shop', `
      <a id="inside" href="/catalog.html">Catalog</a>
      <a id="system" href="${fb}/shop">Our Facebook page</a>
      <a id="other-app" href="tel:+15551234567">Call us</a>
      <a id="facebook-inside" href="https://m.facebook.com/shop">Facebook, mobile site</a>
      <a id="download" href="/files/shop.apk?v=2">Android app, version 2</a>
      <a id="broken" href="/missing.html">Last year's offers</a>
      <a id="apk" href="/files/shop.apk">Android app</a>
      <a id="mailto" href="mailto:info@operator.test">Mail us</a>
      <a id="intent" href="intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end">Scan a code</a>
      <a id="intent-page" href="${intent(`https://${fixtureOperatorHost}/fallback.html`)}">Open in the shop app</a>
      <a id="intent-missing" href="${intent(`https://${fixtureOperatorHost}/no-app.html`)}">Track your parcel</a>
      <a id="intent-facebook" href="${intent(`${fb}/shop-app`)}">Our Facebook app</a>
      <a id="facebook-unresolved" href="https://${unresolvedFacebook}/shop">Facebook, where it cannot be reached</a>
      <a id="fb-http" href="http://${facebook}/shop">Facebook over http</a>
      <a id="to-facebook" href="/to-facebook">Follow us</a>
      <a id="gone" href="https://gone.example.net/">Our partner</a>
      <a id="untrusted" href="https://untrusted.operator.test/">The old shop</a>
      <a id="redirect-loop" href="/deals">Deals</a>
      <a id="private" href="/private/orders.html">Your orders</a>
      <a id="loop" href="/loop/a.html">Round trip</a>
      <a id="share" href="#" onclick="window.open('${fb}/sharer?u=shop'); return false">Share</a>
      <button id="contact" onclick="location.href = '/contact.html'">Contact</button>
      <a id="frames" href="/frames.html">Reviews</a>
      <a id="new-window" href="/new-window.html">Elsewhere</a>
      <a id="later" href="/later.html">Moving soon</a>
      <a id="section" href="#top">Top of the page</a>
      <a id="other-section" href="/catalog.html#shoes">Shoes in the catalog</a>
      <a id="to-http" href="/old-shop">The old shop</a>
      <a id="http" href="http://${fixtureOperatorHost}/catalog.html">Catalog over http</a>
      <form id="login" method="post" action="${fb}/login"><button>Log in with Facebook</button></form>
      <form id="search" action="/search"><input name="q" value=""><button>Search</button></form>
      <iframe id="like" src="${fb}/plugins/like.html" title="Like us"></iframe>`),
    '/catalog.html': page('Catalog', `
      <a href="/deep/1.html">Shoes</a> <a href="/app.html">Home</a> <a href="/files/shop.apk">Android app</a>`),
    '/deep/1.html': page('Shoes', '<a href="/deep/2.html">Boots</a>'),
    '/deep/2.html': page('Boots', '<a href="/deep/3.html">Winter boots</a>'),
    '/deep/3.html': page('Winter boots', ''),
    '/contact.html': page('Contact', '<a href="mailto:info@operator.test">Mail us</a>'),
    '/loop/a.html': page('Round trip A', '<a href="/loop/b.html">On to B</a>'),
    '/loop/b.html': page('Round trip B', '<a href="/loop/a.html">Back to A</a> <a href="/app.html">Home</a>'),
    '/frames.html': page('Reviews', '<iframe id="reviews" name="reviews" src="/reviews.html" title="Reviews"></iframe>'),
    '/reviews.html': page('Review list', `
      <a id="in-frame" href="${fb}/reviews">Reviews on Facebook</a>
      <a id="to-top" href="${fb}/reviews/top" target="_top">All reviews on Facebook</a>
      <a id="next-reviews" href="/reviews-2.html">More reviews</a>`),
    '/reviews-2.html': page('More reviews', ''),
    '/new-window.html': page('Elsewhere', `<base target="_blank">
      <a id="base-target" href="${fb}/events">Our events</a>
      <a id="elsewhere" href="https://maps.operator.test/shop">Find the shop</a>`),
    '/later.html': page('Moving soon', '', `<meta http-equiv="refresh" content="60; url=${fb}/moved">`),
    '/private/orders.html': page('Your orders', ''),
    '/fallback.html': page('Get the shop app', '<a href="/fallback-only.html">Only from the fallback</a>'),
    '/files/shop.apk?v=2': 'apk bytes',
  };
}

const redirects: Redirects = {
  '/to-facebook': (facebook) => [302, `https://${facebook}/redirected`],
  '/deals': () => [302, '/deals'],
  '/old-shop': () => [302, `http://${fixtureOperatorHost}/old-shop.html`],
};

export interface FixtureSite {
  readonly site: Site;
  /** Chromium's resolver rules that send the site's hosts to loopback, and nothing elsewhere. */
  readonly resolverRules: string;
  close(): Promise<void>;
}

/**
 * The shop on 127.0.0.1, with the Facebook hosts (also over http) beside it,
 * and untrusted.operator.test on a server whose certificate nothing trusts.
 */
export async function serveFixture(): Promise<FixtureSite> {
  const site = await serveSite(fixtureOperatorHost, fixtureFacebookHost, { pages: pages(fixtureFacebookHost), redirects });
  const { key, cert } = await makeCertificate();
  const untrusted = https.createServer({ key, cert }, (_req, res) => res.end(page('untrusted', '')));
  const plain = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end(page(`facebook ${req.url ?? ''}`, ''));
  });
  const listen = (server: http.Server) =>
    new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
  const [untrustedPort, plainPort] = await Promise.all([listen(untrusted), listen(plain)]);
  const to = site.port === 443 ? '127.0.0.1' : `127.0.0.1:${site.port}`;
  const resolverRules = [
    `MAP untrusted.operator.test 127.0.0.1:${untrustedPort}`,
    `MAP *.facebook.com:80 127.0.0.1:${plainPort}`,
    `MAP ${unresolvedFacebook} ~NOTFOUND`,
    `MAP *.operator.test ${to}`,
    `MAP *.facebook.com ${to}`,
    'MAP * ~NOTFOUND',
  ].join(', ');
  const close = (server: http.Server) =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return {
    site,
    resolverRules,
    close: async () => {
      await Promise.all([site.close(), close(untrusted), close(plain)]);
    },
  };
}
