// The text of each way out, read in Chromium from a page whose links are not
// all rendered: sections skipped by content-visibility, a hidden menu, a closed
// details element, links named only by an image or a label.
import { type Browser, launchChromium } from '../phone/browser';
import { serveSite, type Site, sitePage } from '../phone/loopback_site';
import { collectWaysOut } from './collect';

const host = 'app.operator.test';
const at = (p: string) => `https://${host}${p}`;

// Each section is far taller than the window, so that the browser skips rendering all but the first.
const sections = Array.from(
  { length: 8 },
  (_, i) => `<section><h2>Part ${i}</h2><p>Read <a href="/parts/${i}.html">part\n      ${i}</a> first.</p></section>`,
).join('\n');

const body = `
  <style>section { content-visibility: auto; contain-intrinsic-size: auto 3000px; } .menu { display: none; }</style>
  <nav class="menu"><a href="/shop.html">Shop</a> <a href="/about.html"> About
    us </a></nav>
  ${sections}
  <a href="/home.html"><img src="/logo.png" alt="Home"></a>
  <a href="/cart.html" aria-label="Your cart"><svg width="10" height="10"></svg></a>
  <a href="/help.html" title="Help"><span class="icon"></span></a>
  <a href="/search.html" aria-labelledby="search-label"><svg width="10" height="10"></svg></a>
  <span id="search-label">Search the shop</span>
  <details><summary>More</summary><a href="/offers.html">Our offers</a></details>
  <a href="/hidden.html" style="visibility: hidden">Hidden, still named</a>`;

let site: Site;
let browser: Browser;

beforeAll(async () => {
  site = await serveSite(host, 'www.facebook.com', { pages: { '/app.html': sitePage('Parts', body) }, redirects: {} });
  const to = site.port === 443 ? '127.0.0.1' : `127.0.0.1:${site.port}`;
  browser = await launchChromium({ resolverRules: `MAP ${host} ${to}, MAP * ~NOTFOUND`, spkiHash: site.spkiHash });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

// The page's ways out as [address, text], read in a new tab once the page has loaded, after a scroll to its end if asked.
async function read(scrolled: boolean): Promise<[string, string][]> {
  const { targetId, client } = await browser.newTab();
  try {
    await client.Page.enable();
    const loaded = new Promise<void>((resolve) => client.Page.loadEventFired(() => resolve()));
    await client.Page.navigate({ url: at('/app.html') });
    await loaded;
    if (scrolled) await client.Runtime.evaluate({ expression: 'window.scrollTo(0, document.body.scrollHeight)' });
    const [top] = await collectWaysOut(client);
    return top.found.map((way) => [way.url, way.text]);
  } finally {
    await client.close();
    await browser.closeTab(targetId);
  }
}

test('every way out has the text a person reads or its name, the same in every run, whatever is rendered', async () => {
  const expected: [string, string][] = [
    [at('/shop.html'), 'Shop'],
    [at('/about.html'), 'About us'],
    ...Array.from({ length: 8 }, (_, i): [string, string] => [at(`/parts/${i}.html`), `part ${i}`]),
    [at('/home.html'), 'Home'],
    [at('/cart.html'), 'Your cart'],
    [at('/help.html'), 'Help'],
    [at('/search.html'), 'Search the shop'],
    [at('/offers.html'), 'Our offers'],
    [at('/hidden.html'), 'Hidden, still named'],
  ];
  expect(await read(false)).toEqual(expected);
  expect(await read(true)).toEqual(expected);
});
