// The link check's outputs: a table for the terminal, one self-contained
// HTML file, and JSON for scripts.
import { webScheme, withoutFragment } from '../phone/web_addresses';
import { type AppAnswer, classify, classLabels, type LinkClass, linkClasses, notAPage, type Outcome, problemClasses } from './classes';
import type { WayOut } from './collect';
import type { LinkEntry, LinkReport, NotVisitedPage, PageEntry, Problem } from './report_types';

/** One address (per frame kind), requested once for every way out to it. */
export interface Check {
  readonly url: string;
  readonly outcome: Outcome;
  settled: boolean;
  ready: Promise<void>;
  /** Set once a link has made it a page of the site to read (or one past --depth). */
  page?: boolean;
}

/** A way out as the crawl holds it: the app's answer, and the check of its address. */
export interface Pending {
  readonly way: WayOut;
  readonly answer: AppAnswer;
  readonly check?: Check;
}

/** A page the crawl read. */
export interface PageRecord {
  entry: Omit<PageEntry, 'links'>;
  ways: Pending[];
}

/** What the report is made of: the crawl's records, and what it was run with. */
export interface ReportInput extends Omit<LinkReport, 'counts' | 'addresses' | 'problems' | 'pages' | 'notVisited'> {
  readonly records: readonly PageRecord[];
  readonly checks: readonly Check[];
  readonly answerTo: (url: string) => AppAnswer | undefined;
}


function linkEntry({ way, answer, check }: Pending, input: ReportInput): LinkEntry {
  const classified = classify(way, answer, check?.outcome, input.facebookHost, input.answerTo);
  const why = way.fallbackOf === undefined ? classified.why : `Fallback of ${way.fallbackOf}. ${classified.why}`;
  const hops = check?.outcome.followed?.hops;
  return {
    ...way,
    class: classified.class,
    why,
    requested: check?.outcome.followed !== undefined,
    ...(hops && hops.length > 1 ? { hops } : {}),
  };
}

/** The report of a crawl: each way out classified, the counts, the addresses to fix, the pages not visited. */
export function assembleReport(input: ReportInput): LinkReport {
  const { records, checks, answerTo: _, notRequested, ...meta } = input;
  const pages: PageEntry[] = records.map(({ entry, ways }) => ({ ...entry, links: ways.map((w) => linkEntry(w, input)) }));
  const zero = () => Object.fromEntries(linkClasses.map((c) => [c, 0])) as Record<LinkClass, number>;
  const counts = zero();
  const addresses = zero();
  const seen = new Set<string>();
  const problems = new Map<string, Problem>();
  for (const page of pages) {
    for (const link of page.links) {
      counts[link.class]++;
      const url = withoutFragment(link.url);
      const key = `${link.class} ${url}`;
      if (!seen.has(key)) {
        seen.add(key);
        addresses[link.class]++;
      }
      if (!problemClasses.includes(link.class)) continue;
      const problem = problems.get(key) ?? { url, class: link.class, why: link.why, pages: [] };
      problems.set(key, problem);
      if (problem.pages[problem.pages.length - 1] !== page.url) problem.pages.push(page.url);
    }
  }
  const notVisited: NotVisitedPage[] = [];
  for (const check of checks) {
    const { followed, notVisited: reason } = check.outcome;
    if (reason && followed && !notAPage(followed, input.operatorHost)) notVisited.push({ url: check.url, reason });
  }
  const byClass = (p: Problem) => problemClasses.indexOf(p.class);
  return {
    ...meta,
    counts,
    addresses,
    problems: [...problems.values()].sort((a, b) => byClass(a) - byClass(b)),
    pages,
    notRequested,
    notVisited,
  };
}

export function reportJson(report: LinkReport): string {
  return `${JSON.stringify(report, null, 2)}\n`;
}

/** The classes of `failOn` that the report holds. */
export function foundClasses(report: LinkReport, failOn: readonly LinkClass[]): LinkClass[] {
  return failOn.filter((c) => report.counts[c] > 0);
}

const listed = 20;

/** The addresses of each class of `found`, for the --fail-on exit. */
const cleartextNote = 'Debug builds load http addresses; release builds refuse them.';

export function failOnText(report: LinkReport, found: readonly LinkClass[]): string {
  const lines = [`Found ways out of the classes ${found.join(', ')} (--fail-on):`];
  for (const c of found) {
    const urls = [...new Set(report.pages.flatMap((p) => p.links.filter((l) => l.class === c).map((l) => withoutFragment(l.url))))];
    lines.push(`  ${classLabels[c]} (${c}), ${plural(urls.length, 'address', 'addresses')}:`, ...urls.slice(0, listed).map((u) => `    ${u}`));
    if (urls.length > listed) lines.push(`    … and ${urls.length - listed} more in the report.`);
  }
  return `${lines.join('\n')}\n`;
}

function tally<T extends string>(items: readonly { readonly reason: T }[]): string {
  const reasons = new Map<T, number>();
  for (const { reason } of items) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  return [...reasons].map(([reason, n]) => `${reason} ${n}`).join(', ');
}

const plural = (n: number, one: string, many = `${one}s`) => `${n.toLocaleString('en')} ${n === 1 ? one : many}`;

function endLine(report: LinkReport): string {
  const parts = [
    `${plural(report.pages.length, 'page')} visited from ${report.start} in ${(report.elapsedMs / 1000).toFixed(1)} s`,
  ];
  if (report.notVisited.length > 0) parts.push(`${plural(report.notVisited.length, 'page')} checked but not visited (${tally(report.notVisited)})`);
  if (report.notRequested.length > 0) parts.push(`${plural(report.notRequested.length, 'address', 'addresses')} not requested (${tally(report.notRequested)})`);
  return `${report.finished ? '' : 'Interrupted: '}${parts.join('; ')}.`;
}

const shownProblems = 20;

export function summaryTable(report: LinkReport): string {
  const width = Math.max(...linkClasses.map((c) => classLabels[c].length), 'Class'.length);
  const number = (n: number) => n.toLocaleString('en').padStart(9);
  const rows = [
    `${'Class'.padEnd(width)}  Addresses   Ways out`,
    ...linkClasses.map((c) => `${classLabels[c].padEnd(width)}  ${number(report.addresses[c])}  ${number(report.counts[c])}`),
  ];
  if (report.problems.length > 0) {
    rows.push('', `To fix (${plural(report.problems.length, 'address', 'addresses')}):`);
    for (const problem of report.problems.slice(0, shownProblems)) {
      const more = problem.pages.length > 2 ? ` and ${plural(problem.pages.length - 2, 'other page')}` : '';
      rows.push(`  ${classLabels[problem.class]}: ${problem.url}`, `    ${problem.why} On ${problem.pages.slice(0, 2).join(', ')}${more}.`);
    }
    if (report.problems.length > shownProblems) rows.push(`  … and ${report.problems.length - shownProblems} more in the report.`);
  }
  if (report.counts.cleartext > 0) rows.push('', cleartextNote);
  const unread = report.pages.filter((p) => p.note !== undefined);
  if (unread.length > 0) {
    rows.push('', `Not read in full (${plural(unread.length, 'page')}):`, ...unread.map((p) => `  ${p.url}: ${p.note}`));
  }
  rows.push('', endLine(report));
  return `${rows.join('\n')}\n`;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const html = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

// Only web addresses are made clickable; others are shown as text.
const anchor = (url: string, text: string) =>
  webScheme.test(url) ? `<a href="${html(url)}" target="_blank" rel="noopener noreferrer">${html(text)}</a>` : html(text);

const colours: Readonly<Record<LinkClass, string>> = {
  inside: '#3d7a3d',
  system: '#2457a6',
  'other-app': '#7a3d99',
  'facebook-inside': '#b35c00',
  download: '#1f7f86',
  cleartext: '#8a5a00',
  broken: '#b3261e',
  unchecked: '#6b6b6b',
};

const style = `
body { font: 15px/1.45 system-ui, sans-serif; margin: 2rem auto; max-width: 62rem; padding: 0 1rem; color: #1c1c1c; }
h1 { font-size: 1.5rem; margin-bottom: .25rem; }
h2 { font-size: 1.1rem; margin: 2rem 0 .25rem; border-top: 1px solid #ddd; padding-top: 1rem; }
summary { font-weight: 600; margin: .6rem 0 .2rem; cursor: pointer; }
.meta { color: #555; margin-top: 0; }
.warn { background: #fff3cd; border: 1px solid #e0c36c; padding: .5rem .75rem; }
table { border-collapse: collapse; margin: 1rem 0; }
th, td { padding: .3rem .8rem; text-align: left; border-bottom: 1px solid #e5e5e5; }
td.count, td.addresses { text-align: right; font-variant-numeric: tabular-nums; font-weight: 600; }
.swatch { display: inline-block; width: .7rem; height: .7rem; border-radius: 2px; margin-right: .4rem; vertical-align: baseline; }
ul { margin: .2rem 0 .5rem; padding-left: 1.2rem; }
li { margin: .3rem 0; }
code { font-size: .85em; color: #444; word-break: break-all; }
.why { color: #555; font-size: .9em; overflow-wrap: anywhere; }
.problems li { margin: .5rem 0; }
.tag { font-size: .8em; color: #666; border: 1px solid #ccc; border-radius: 3px; padding: 0 .3rem; margin-left: .3rem; }
`;

function linkItem(link: LinkEntry, fallback?: LinkEntry): string {
  const text = link.text || link.url;
  const where = [link.element ?? link.via, link.frame === 'sub' ? 'in a frame' : '', link.method === 'POST' ? 'POST' : '']
    .filter(Boolean)
    .map((t) => `<span class="tag">${html(t)}</span>`)
    .join('');
  const url = link.text ? ` <code>${html(link.url)}</code>` : '';
  // An intent's fallback is shown under it, with its own class.
  const then = fallback
    ? `<ul><li><span class="tag" style="color:${colours[fallback.class]}">${html(classLabels[fallback.class])}</span> fallback ` +
      `${anchor(fallback.url, fallback.url)}<div class="why">${html(fallback.why)}</div></li></ul>`
    : '';
  return `<li>${anchor(link.url, text)}${where}${url}<div class="why">${html(link.why)}</div>${then}</li>`;
}

// The addresses to fix, each with the pages that link to it.
function problemsHtml(report: LinkReport, onPage: (url: string) => string): string {
  if (report.problems.length === 0) return '';
  return (
    `<h2 class="to-fix">To fix: ${plural(report.problems.length, 'address', 'addresses')}</h2><ul class="problems">${report.problems
      .map(
        (p) =>
          `<li><span class="tag" style="color:${colours[p.class]}">${html(classLabels[p.class])}</span> ${anchor(p.url, p.url)}` +
          `<div class="why">${html(p.why)} On ${p.pages.map(onPage).join(', ')}.</div></li>`,
      )
      .join('')}</ul>` +
    (report.counts.cleartext > 0 ? `<p class="why">${cleartextNote}</p>` : '')
  );
}

// One page's ways out, by class.
function pageHtml(page: PageEntry, id: string | undefined): string {
  // Each intent's fallback comes right after it.
  const fallbacks = new Map<LinkEntry, LinkEntry>();
  page.links.forEach((l, i) => l.fallbackOf !== undefined && i > 0 && fallbacks.set(page.links[i - 1], l));
  const groups = linkClasses
    .map((c) => {
      const links = page.links.filter((l) => l.class === c && l.fallbackOf === undefined);
      if (links.length === 0) return '';
      // Links that stay inside are the usual case: folded away until asked for.
      return (
        `<details${c === 'inside' ? '' : ' open'}><summary style="color:${colours[c]}">${html(classLabels[c])} (${links.length})</summary>` +
        `<ul>${links.map((l) => linkItem(l, fallbacks.get(l))).join('')}</ul></details>`
      );
    })
    .join('');
  const note = page.note ? `<p class="warn">${html(page.note)}</p>` : '';
  const empty = page.links.length === 0 && !page.note ? '<p class="why">No ways out.</p>' : '';
  return (
    `<section class="page" id="${id}"><h2>${anchor(page.url, page.title || page.url)}</h2>` +
    `<p class="meta"><code>${html(page.url)}</code> · depth ${page.depth} · ${page.links.length} ways out</p>${note}${groups}${empty}</section>`
  );
}

// Addresses with why each was left, under a heading; nothing when there are none.
const addressListHtml = (heading: string, entries: readonly { url: string; reason: string }[]) =>
  entries.length === 0
    ? ''
    : `<h2>${heading}</h2><ul>${entries.map((n) => `<li>${anchor(n.url, n.url)} <span class="tag">${html(n.reason)}</span></li>`).join('')}</ul>`;

/** One HTML file: counts per class, then each page's ways out by class. */
export function reportHtml(report: LinkReport): string {
  const summary = linkClasses
    .map(
      (c) =>
        `<tr><th scope="row"><span class="swatch" style="background:${colours[c]}"></span>${html(classLabels[c])}</th>` +
        `<td class="addresses" data-addresses="${c}">${report.addresses[c]}</td>` +
        `<td class="count" data-class="${c}">${report.counts[c]}</td></tr>`,
    )
    .join('\n');
  const pageIds = new Map(report.pages.map((page, i) => [page.url, `page-${i + 1}`]));
  const onPage = (url: string) => `<a href="#${pageIds.get(url)}">${html(url)}</a>`;
  const problems = problemsHtml(report, onPage);
  const pages = report.pages.map((page) => pageHtml(page, pageIds.get(page.url))).join('\n');
  const notRequested = addressListHtml('Not requested', report.notRequested);
  const notVisited = addressListHtml('Checked up to their headers, not visited', report.notVisited);
  const interrupted = report.finished ? '' : '<p class="warn">The run was interrupted: this is what it had found by then.</p>';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Links of ${html(report.operatorHost)} in the app</title><style>${style}</style></head>
<body>
<h1>Where the links of ${html(report.operatorHost)} lead in the app</h1>
<p class="meta">From ${anchor(report.start, report.start)} · Facebook site ${html(report.facebookHost)} ·
${report.pages.length} pages (at most ${report.bounds.pages}, depth ${report.bounds.depth}) in ${(report.elapsedMs / 1000).toFixed(1)} s · ${html(report.engine)}</p>
${interrupted}
<table class="summary"><thead><tr><th>Class</th><th>Addresses</th><th>Ways out</th></tr></thead><tbody>
${summary}
</tbody></table>
${problems}
${pages}
${notVisited}
${notRequested}
</body></html>
`;
}
