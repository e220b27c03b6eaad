// The terminal's table: what it names when something fails.
import type { LinkReport } from './report_types';
import { failOnText, summaryTable } from './report';

/**
 * A count for every link class, so that the report below states only the classes it uses and the
 * rest stay at 0.
 */
const zero = { inside: 0, system: 0, 'other-app': 0, 'facebook-inside': 0, download: 0, cleartext: 0, broken: 0, unchecked: 0 };
const at = (p: string) => `https://shop.test${p}`;

/**
 * The counts are written by hand and must agree with the links below: three Facebook ways out, but
 * two addresses, since a#x and a differ only in their fragment.
 */
const report: LinkReport = {
  start: at('/app.html'),
  operatorHost: 'shop.test',
  facebookHost: 'www.facebook.com',
  engine: 'Chromium',
  userAgent: 'test site-app-links',
  bounds: { pages: 200, depth: 5 },
  finished: true,
  elapsedMs: 1000,
  counts: { ...zero, inside: 1, 'facebook-inside': 3 },
  addresses: { ...zero, inside: 1, 'facebook-inside': 2 },
  problems: [],
  pages: [
    {
      url: at('/app.html'),
      depth: 0,
      title: 'Shop',
      links: [
        { url: at('/slow.html'), via: 'a', method: 'GET', frame: 'main', text: 'Slow', class: 'inside', why: 'Loads inside.', requested: true },
        ...['https://m.facebook.com/a#x', 'https://m.facebook.com/a', 'https://m.facebook.com/b'].map((url) => ({
          url,
          via: 'a' as const,
          method: 'GET' as const,
          frame: 'main' as const,
          text: '',
          class: 'facebook-inside' as const,
          why: 'Loads inside.',
          requested: true,
        })),
      ],
    },
    { url: at('/slow.html'), depth: 1, title: '', links: [], note: 'did not finish loading in the view (timed out)' },
  ],
  notRequested: [],
  notVisited: [],
};

// Only the second page carries a note, so the heading counts 1 page although the report holds two.
test('a page whose links were not read in full is named in the table', () => {
  expect(summaryTable(report)).toContain(`Not read in full (1 page):\n  ${at('/slow.html')}: did not finish loading in the view (timed out)\n`);
});

// The whole text is compared, so this also fixes the order (first found first) and the merging:
// a#x comes first in the page, is listed without its fragment, and the plain address after it adds
// no line.
test('--fail-on names the distinct addresses of each class found', () => {
  expect(failOnText(report, ['facebook-inside'])).toBe(
    'Found ways out of the classes facebook-inside (--fail-on):\n' +
      '  Loads inside, points at Facebook (facebook-inside), 2 addresses:\n    https://m.facebook.com/a\n    https://m.facebook.com/b\n',
  );
});
