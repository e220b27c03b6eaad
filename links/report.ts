// The link check's outputs: a table for the terminal, one self-contained
// HTML file, and JSON for scripts.
import { classLabels, type LinkClass, linkClasses } from './classes';
import type { LinkEntry, LinkReport } from './crawl';

export function reportJson(report: LinkReport): string {
  return `${JSON.stringify(report, null, 2)}\n`;
}

/** The classes of `failOn` that the report holds. */
export function foundClasses(report: LinkReport, failOn: readonly LinkClass[]): LinkClass[] {
  return failOn.filter((c) => report.counts[c] > 0);
}

function notRequestedLine(report: LinkReport): string {
  const reasons = new Map<string, number>();
  for (const { reason } of report.notRequested) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  const parts = [...reasons].map(([reason, n]) => `${reason} ${n}`);
  const count = report.notRequested.length;
  return count === 0 ? '' : `; ${count} ${count === 1 ? 'address' : 'addresses'} not requested (${parts.join(', ')})`;
}

export function summaryTable(report: LinkReport): string {
  const width = Math.max(...linkClasses.map((c) => classLabels[c].length), 'Class'.length);
  const rows = [
    `${'Class'.padEnd(width)}  Ways out`,
    ...linkClasses.map((c) => `${classLabels[c].padEnd(width)}  ${String(report.counts[c]).padStart(8)}`),
  ];
  const pages = report.pages.length;
  const ended = report.finished ? '' : 'Interrupted: ';
  rows.push(
    `${ended}${pages} ${pages === 1 ? 'page' : 'pages'} visited from ${report.start}${notRequestedLine(report)}.`,
  );
  return `${rows.join('\n')}\n`;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const html = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

// Only web addresses are made clickable; others are shown as text.
const anchor = (url: string, text: string) =>
  /^https?:/i.test(url) ? `<a href="${html(url)}" target="_blank" rel="noopener noreferrer">${html(text)}</a>` : html(text);

const colours: Readonly<Record<LinkClass, string>> = {
  inside: '#3d7a3d',
  system: '#2457a6',
  'other-app': '#7a3d99',
  'facebook-inside': '#b35c00',
  download: '#1f7f86',
  broken: '#b3261e',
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
td.count { text-align: right; font-variant-numeric: tabular-nums; font-weight: 600; }
.swatch { display: inline-block; width: .7rem; height: .7rem; border-radius: 2px; margin-right: .4rem; vertical-align: baseline; }
ul { margin: .2rem 0 .5rem; padding-left: 1.2rem; }
li { margin: .3rem 0; }
code { font-size: .85em; color: #444; word-break: break-all; }
.why { color: #555; font-size: .9em; }
.tag { font-size: .8em; color: #666; border: 1px solid #ccc; border-radius: 3px; padding: 0 .3rem; margin-left: .3rem; }
`;

function linkItem(link: LinkEntry): string {
  const text = link.text || link.url;
  const where = [link.element ?? link.via, link.frame === 'sub' ? 'in a frame' : '', link.method === 'POST' ? 'POST' : '']
    .filter(Boolean)
    .map((t) => `<span class="tag">${html(t)}</span>`)
    .join('');
  const url = link.text ? ` <code>${html(link.url)}</code>` : '';
  return `<li>${anchor(link.url, text)}${where}${url}<div class="why">${html(link.why)}</div></li>`;
}

/** One HTML file: counts per class, then each page's ways out by class. */
export function reportHtml(report: LinkReport): string {
  const summary = linkClasses
    .map(
      (c) =>
        `<tr><th scope="row"><span class="swatch" style="background:${colours[c]}"></span>${html(classLabels[c])}</th>` +
        `<td class="count" data-class="${c}">${report.counts[c]}</td></tr>`,
    )
    .join('\n');
  const pages = report.pages
    .map((page) => {
      const groups = linkClasses
        .map((c) => {
          const links = page.links.filter((l) => l.class === c);
          if (links.length === 0) return '';
          // Links that stay inside are the usual case: folded away until asked for.
          return (
            `<details${c === 'inside' ? '' : ' open'}><summary style="color:${colours[c]}">${html(classLabels[c])} (${links.length})</summary>` +
            `<ul>${links.map(linkItem).join('')}</ul></details>`
          );
        })
        .join('');
      const note = page.note ? `<p class="warn">${html(page.note)}</p>` : '';
      const empty = page.links.length === 0 && !page.note ? '<p class="why">No ways out.</p>' : '';
      return (
        `<section class="page"><h2>${anchor(page.url, page.title || page.url)}</h2>` +
        `<p class="meta"><code>${html(page.url)}</code> · depth ${page.depth} · ${page.links.length} ways out</p>${note}${groups}${empty}</section>`
      );
    })
    .join('\n');
  const notRequested =
    report.notRequested.length === 0
      ? ''
      : `<h2>Not requested</h2><ul>${report.notRequested
          .map((n) => `<li>${anchor(n.url, n.url)} <span class="tag">${html(n.reason)}</span></li>`)
          .join('')}</ul>`;
  const interrupted = report.finished ? '' : '<p class="warn">The run was interrupted: this is what it had found by then.</p>';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Links of ${html(report.operatorHost)} in the app</title><style>${style}</style></head>
<body>
<h1>Where the links of ${html(report.operatorHost)} lead in the app</h1>
<p class="meta">From ${anchor(report.start, report.start)} · Facebook site ${html(report.facebookHost)} ·
${report.pages.length} pages (at most ${report.bounds.pages}, depth ${report.bounds.depth}) · ${html(report.engine)}</p>
${interrupted}
<table class="summary"><thead><tr><th>Class</th><th>Ways out</th></tr></thead><tbody>
${summary}
</tbody></table>
${pages}
${notRequested}
</body></html>
`;
}
