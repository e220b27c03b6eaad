// The operator's test site (and the Facebook host), on the phone's loopback network.
import { type Redirects, type Site, serveSite, type SiteRoutes, sitePage as page } from '../phone/loopback_site';

export type { Site } from '../phone/loopback_site';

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
      <a id="unknown-host" href="https://nowhere.invalid/page">a host with no address</a>
      <a id="untrusted" href="https://untrusted.${domain}/page">a host with an untrusted certificate</a>
      <a id="reset" href="/reset">a page whose connection is reset</a>
      <a id="cut" href="/cut">a page cut short by a reset</a>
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

const redirects: Redirects = {
  '/to-facebook': (facebook) => [302, `https://${facebook}/redirected`],
  '/chain/1': () => [302, '/chain/2'],
  '/chain/2': () => [301, '/files/app.apk'],
  '/submit': () => [303, '/submitted'],
  '/submit-to-facebook': (facebook) => [303, `https://${facebook}/after-post`],
};

/** The test site of the end-to-end suite. */
export function serveTestSite(operatorHost: string, facebookHost: string): Promise<Site> {
  const routes: SiteRoutes = {
    pages: pages(operatorHost, facebookHost),
    redirects,
    resets: { '/reset': 'before the response', '/cut': 'in the page' },
  };
  return serveSite(operatorHost, facebookHost, routes);
}
