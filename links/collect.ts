// Reads every way out of a page loaded in the view, in each of its frames.
import type { Client } from '../phone/browser';
import { frameNamedBelow } from '../phone/page_scripts';

/** How a way out is taken. */
export type Via = 'a' | 'area' | 'form' | 'iframe' | 'window.open' | 'location' | 'refresh' | 'redirect' | 'fallback';

/** A way out as the page holds it. */
export interface WayOut {
  readonly url: string;
  readonly via: Via;
  readonly method: 'GET' | 'POST';
  /** Where it loads: the top frame (offered) or a sub-frame. */
  readonly frame: 'main' | 'sub';
  /** The element's text, or what names it. */
  readonly text: string;
  /** The element, as a short selector ("a#buy"), where there is one. */
  readonly element?: string;
  /** Set when it sits in a frame: that frame's address. */
  readonly inFrame?: string;
  /** Set on an intent's fallback: the intent: address it stands in for. */
  readonly fallbackOf?: string;
}

export interface FrameContent {
  readonly url: string;
  readonly title: string;
  readonly found: WayOut[];
}

// The view's window rules for targets: _blank and unknown names load in the top frame.
const targetRules = String.raw`
  const inTop = window === window.top;
  const baseTarget = document.querySelector('base[target]')?.getAttribute('target') ?? '';
  ${frameNamedBelow}
  const framed = (name) => {
    try { return frameNamedBelow(window.top, name); } catch { return false; }
  };
  const lands = (target) => {
    const t = (target ?? '').trim().toLowerCase();
    if (t === '' || t === '_self') return inTop ? 'main' : 'sub';
    if (t === '_top' || t === '_blank') return 'main';
    if (t === '_parent') return inTop || window.parent === window.top ? 'main' : 'sub';
    try { if (window.top.name === target) return 'main'; } catch {}
    return framed(target) ? 'sub' : 'main';
  };
`;

// What names an element: its text, else its accessible name (labels, an image's
// alt, a title). Read from the document alone: innerText would lay the page out,
// and is empty where a section or a menu is not rendered.
const elementNames = String.raw`
  const words = (s) => (s ?? '').replace(/\s+/g, ' ').trim().slice(0, 120);
  const labelledBy = (el) => (el.getAttribute('aria-labelledby') ?? '').split(/\s+/)
    .map((id) => id && el.ownerDocument.getElementById(id)?.textContent).join(' ');
  const imageNames = (el) => [...el.querySelectorAll('img[alt]')].map((img) => img.getAttribute('alt')).join(' ');
  const textOf = (el) => words(el.textContent) || words(labelledBy(el)) || words(el.getAttribute('aria-label'))
    || words(el.getAttribute('alt')) || words(imageNames(el)) || words(el.getAttribute('title'))
    || words(el.getAttribute('value')) || words(el.getAttribute('name'));
  const selector = (el) => el.localName + (el.id ? '#' + el.id : '');
`;

// `add` keeps a way out, `scripts` finds those a script's text holds.
const addWayOut = String.raw`
  const here = location.href.replace(/#.*$/s, '');
  const found = [];
  const add = (via, raw, base, method, frame, el, text) => {
    let url;
    try { url = new URL(raw, base).href; } catch { return; }
    // A fragment of this same document does not leave the page.
    const own = frame === (inTop ? 'main' : 'sub');
    if (method === 'GET' && own && url.includes('#') && url.replace(/#.*$/s, '') === here && via !== 'refresh') return;
    found.push({ url, via, method, frame, text: text ?? (el ? textOf(el) : ''), element: el ? selector(el) : undefined,
      inFrame: inTop ? undefined : location.href });
  };
  const owned = (owner) => owner === 'top' ? 'main' : owner === 'parent' ? lands('_parent') : lands('');
  const scripts = (el, code) => {
    for (const m of code.matchAll(/\bwindow\s*\.\s*open\s*\(\s*(['"\x60])([^'"\x60]*)\1/g)) {
      add('window.open', m[2], location.href, 'GET', 'main', el);
    }
    const assign = /\b((?:window|self|top|parent|document)\s*\.\s*)?location(?:\s*\.\s*href)?\s*=\s*(['"\x60])([^'"\x60]*)\2/g;
    const call = /\b((?:window|self|top|parent|document)\s*\.\s*)?location\s*\.\s*(?:assign|replace)\s*\(\s*(['"\x60])([^'"\x60]*)\2/g;
    for (const pattern of [assign, call]) {
      for (const m of code.matchAll(pattern)) add('location', m[3], location.href, 'GET', owned((m[1] ?? '').replace(/[\s.]/g, '')), el);
    }
  };
`;

// Every way out of the document: links, forms, frames, handlers and refreshes.
const readDocument = String.raw`
  for (const link of document.querySelectorAll('a[href], area[href]')) {
    const href = link.getAttribute('href').trim();
    if (/^javascript:/i.test(href)) {
      try { scripts(link, decodeURIComponent(href)); } catch { scripts(link, href); }
      continue;
    }
    // A bare "#" with a script of its own is the script's way out, not a link.
    if (href === '#' && link.hasAttribute('onclick')) continue;
    add(link.localName, href, document.baseURI, 'GET', lands(link.getAttribute('target') ?? baseTarget), link);
  }
  for (const form of document.forms) {
    const submitters = [...form.querySelectorAll('button:not([type]), button[type=submit], input[type=submit], input[type=image]')];
    const own = submitters.filter((s) => s.hasAttribute('formaction') || s.hasAttribute('formmethod') || s.hasAttribute('formtarget'));
    for (const [button, named] of [[null, submitters[0] ?? null], ...own.map((s) => [s, s])]) {
      const method = ((button?.getAttribute('formmethod') ?? form.getAttribute('method')) || 'get').toLowerCase();
      if (method === 'dialog') continue;
      let url;
      try { url = new URL(button?.getAttribute('formaction') ?? form.getAttribute('action') ?? '', document.baseURI); } catch { continue; }
      // A GET form's address carries its fields, as they stand.
      if (method !== 'post') url.search = new URLSearchParams(new FormData(form)).toString();
      const target = button?.getAttribute('formtarget') ?? form.getAttribute('target') ?? baseTarget;
      const text = (named ? textOf(named) : '') || words(form.getAttribute('aria-label')) || words(form.getAttribute('name')) || form.id;
      add('form', url.href, document.baseURI, method === 'post' ? 'POST' : 'GET', lands(target), button ?? form, text);
    }
  }
  for (const frame of document.querySelectorAll('iframe[src], frame[src]')) {
    add('iframe', frame.getAttribute('src'), document.baseURI, 'GET', 'sub', frame,
      words(frame.getAttribute('title')) || words(frame.getAttribute('name')) || '(frame)');
  }
  for (const el of document.querySelectorAll('*')) {
    for (const attr of el.attributes) if (/^on/i.test(attr.name)) scripts(el, attr.value);
  }
  for (const meta of document.querySelectorAll('meta[http-equiv]')) {
    if (meta.getAttribute('http-equiv').toLowerCase() !== 'refresh') continue;
    const m = /^\s*(\d+)[^;,]*[;,]?\s*(?:url\s*=\s*)?(['"]?)(.*?)\2\s*$/is.exec(meta.getAttribute('content') ?? '');
    if (m && m[3] !== '') add('refresh', m[3], document.baseURI, 'GET', inTop ? 'main' : 'sub', null, 'refresh after ' + m[1] + ' s');
  }
`;

// Runs in an isolated world of each frame.
const collector = String.raw`(() => {
${targetRules}${elementNames}${addWayOut}${readDocument}
  return { url: location.href, title: document.title, found };
})()`;

interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

/** Collects the ways out of every frame of the tab's page, the top frame first. */
export async function collectWaysOut(client: Client): Promise<FrameContent[]> {
  const { frameTree } = (await client.Page.getFrameTree()) as { frameTree: FrameTree };
  const frames: string[] = [];
  const walk = (tree: FrameTree) => {
    frames.push(tree.frame.id);
    for (const child of tree.childFrames ?? []) walk(child);
  };
  walk(frameTree);
  const contents: FrameContent[] = [];
  for (const frameId of frames) {
    const { executionContextId } = await client.Page.createIsolatedWorld({ frameId, worldName: 'links' });
    const { result, exceptionDetails } = await client.Runtime.evaluate({
      expression: collector,
      contextId: executionContextId,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`reading the page's links: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    contents.push(result.value as FrameContent);
  }
  return contents;
}
