// Scripts the Chromium web view runs in the page, for what Android's web
// view does in its own code.

// Chromium on Android scrolls the focused editable element into view once
// the view has shrunk for the keyboard (ImeAdapterImpl, updateAfterSizeChanged).
export const scrollFocusedIntoView = `(() => {
  const e = document.activeElement;
  if (e && (e.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(e.tagName))) e.scrollIntoViewIfNeeded(false);
})()`;

// In the page: whether a frame below window w is named name (frames of other origins are passed over).
export const frameNamedBelow = `const frameNamedBelow = (w, name) => {
  for (let i = 0; i < w.frames.length; i++) {
    try { if (w.frames[i].name === name || frameNamedBelow(w.frames[i], name)) return true; } catch {}
  }
  return false;
};`;

// With multiple windows off, Android's web view loads a new window's address
// in the view itself; scripts may open one only with a user gesture unless
// they are allowed to open windows automatically.
export function windowRules(openAutomatically: boolean): string {
  return `(() => {
    ${frameNamedBelow}
    const framed = (name) => {
      try { return window.top.name === name || frameNamedBelow(window.top, name); } catch { return false; }
    };
    const opensWindow = (target) => {
      const t = (target || '').toLowerCase();
      if (t === '' || t === '_self' || t === '_parent' || t === '_top') return false;
      return t === '_blank' || !framed(target);
    };
    const targetOf = (el, own) => own ?? el.getAttribute('target') ?? document.querySelector('base[target]')?.getAttribute('target');
    addEventListener('click', (event) => {
      const link = event.target.closest?.('a[href], area[href]');
      if (link && opensWindow(targetOf(link))) link.setAttribute('target', '_top');
    }, true);
    addEventListener('submit', (event) => {
      const form = event.target;
      const button = event.submitter;
      if (opensWindow(targetOf(form, button?.getAttribute('formtarget') ?? undefined))) {
        button?.removeAttribute('formtarget');
        form.setAttribute('target', '_top');
      }
    }, true);
    window.open = function (url) {
      if (url === undefined || url === null || String(url) === '') return window.top;
      if (!navigator.userActivation.isActive && !${openAutomatically}) return null;
      window.top.location.href = new URL(String(url), location.href).href;
      return window.top;
    };
  })();`;
}
