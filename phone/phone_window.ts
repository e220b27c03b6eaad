// The phone's window: its size, the system bars and the cutout as Android
// reports them to an edge-to-edge app, and where the committed views lie in it.
// The rules and their sources are in phone/README.md.
import type { Frame, HostNode, PhoneWindow, Sides } from './native_types';

export type { Frame, PhoneWindow, Sides } from './native_types';

const none: Sides = { top: 0, right: 0, bottom: 0, left: 0 };
const side = (part: Partial<Sides>): Sides => ({ ...none, ...part });

// A Pixel-sized phone (1080 × 2400 px at 2.625) with a hole-punch camera
// 32 dp tall at the top of the portrait screen. Bar sizes are AOSP's
// framework defaults (core/res/res/values/dimens.xml): status_bar_height
// 24 dp, grown to the cutout's height where the cutout lies at the top
// (SystemBarUtils.getStatusBarHeight); navigation_bar_height and
// navigation_bar_width 48 dp for the 3-button bar; 24 dp for the gesture
// bar (the gestural navigation overlay's navigation_bar_height).
const portrait = { width: 1080 / 2.625, height: 2400 / 2.625, density: 2.625 };
const landscape = { width: portrait.height, height: portrait.width, density: 2.625 };

/**
 * Windows of one phone, by navigation mode and orientation. Turned to the
 * left (rotation 90) the camera is on the left and the 3-button bar on the
 * right; turned to the right (rotation 270) the camera is on the right and
 * the 3-button bar on the left. The gesture bar stays at the bottom.
 */
export const phoneWindows = {
  portrait3Button: { ...portrait, navigation: '3-button', statusBar: side({ top: 32 }), navigationBar: side({ bottom: 48 }), cutout: side({ top: 32 }) },
  portraitGesture: { ...portrait, navigation: 'gesture', statusBar: side({ top: 32 }), navigationBar: side({ bottom: 24 }), cutout: side({ top: 32 }) },
  landscape3Button: { ...landscape, navigation: '3-button', statusBar: side({ top: 24 }), navigationBar: side({ right: 48 }), cutout: side({ left: 32 }) },
  landscapeGesture: { ...landscape, navigation: 'gesture', statusBar: side({ top: 24 }), navigationBar: side({ bottom: 24 }), cutout: side({ left: 32 }) },
  landscapeRight3Button: { ...landscape, navigation: '3-button', statusBar: side({ top: 24 }), navigationBar: side({ left: 48 }), cutout: side({ right: 32 }) },
  landscapeRightGesture: { ...landscape, navigation: 'gesture', statusBar: side({ top: 24 }), navigationBar: side({ bottom: 24 }), cutout: side({ right: 32 }) },
} as const satisfies Record<string, PhoneWindow>;

/** What `getInsets(statusBars | displayCutout | navigationBars | captionBar)` answers: each side's largest. */
export function safeAreaInsets(window: PhoneWindow): Sides {
  const parts = [window.statusBar, window.navigationBar, window.cutout];
  const max = (key: keyof Sides) => Math.max(...parts.map((p) => p[key]));
  return { top: max('top'), right: max('right'), bottom: max('bottom'), left: max('left') };
}

/** The part of a view that the window's insets overlap (SafeAreaUtils.getSafeAreaInsets clips them to the view). */
export function overlap(insets: Sides, frame: Frame, window: PhoneWindow): Sides {
  return {
    top: Math.max(insets.top - frame.y, 0),
    right: Math.max(Math.min(frame.x + frame.width - window.width, 0) + insets.right, 0),
    bottom: Math.max(Math.min(frame.y + frame.height - window.height, 0) + insets.bottom, 0),
    left: Math.max(insets.left - frame.x, 0),
  };
}

/** What `getInsets(systemBars())` answers: the status and navigation bars, not the cutout. */
export function systemBarInsets(window: PhoneWindow): Sides {
  const max = (key: keyof Sides) => Math.max(window.statusBar[key], window.navigationBar[key]);
  return { top: max('top'), right: max('right'), bottom: max('bottom'), left: max('left') };
}

const num = (value: unknown): number => (typeof value === 'number' ? value : 0);

// A prop of the flattened style, with its shorthand (paddingTop, paddingVertical, padding).
function edge(props: Readonly<Record<string, unknown>>, what: 'padding', key: keyof Sides): number {
  const cap = key[0].toUpperCase() + key.slice(1);
  const axis = key === 'top' || key === 'bottom' ? 'Vertical' : 'Horizontal';
  const logical = key === 'left' ? 'Start' : key === 'right' ? 'End' : undefined;
  for (const name of [`${what}${cap}`, logical && `${what}${logical}`, `${what}${axis}`, what]) {
    if (name && typeof props[name] === 'number') return props[name] as number;
  }
  return 0;
}

/**
 * Where each committed view lies in the window. Views take part in layout in
 * two ways only: filling the parent's box less its padding (flex 1, stretched
 * across), or placed absolutely by top/left/right/bottom/height/width in the
 * parent's box. Anything else throws, so a layout the fake cannot follow is
 * not mistaken for one it can.
 */
export function layOut(roots: readonly HostNode[], window: PhoneWindow): Map<number, Frame> {
  const frames = new Map<number, Frame>();
  const place = (node: HostNode, parent: Frame, parentProps: Readonly<Record<string, unknown>>, inFlow: number) => {
    const p = node.props;
    let frame: Frame;
    if (p.position === 'absolute') {
      const left = typeof p.left === 'number' ? p.left : num(p.start);
      const width = typeof p.width === 'number' ? p.width : parent.width - left - num(p.right ?? p.end);
      const top = num(p.top);
      const height = typeof p.height === 'number' ? p.height : parent.height - top - num(p.bottom);
      frame = { x: parent.x + left, y: parent.y + top, width: Math.max(0, width), height: Math.max(0, height) };
    } else {
      const grows = p.flex === 1 || p.flexGrow === 1;
      const stretched = p.alignSelf === 'stretch' || parentProps.alignItems === undefined || parentProps.alignItems === 'stretch';
      if (!grows || !stretched || inFlow > 1 || p.width != null || p.height != null || p.margin != null) {
        throw new Error(`the fake phone cannot lay out ${node.viewName} ${node.tag}: ${JSON.stringify(p)}`);
      }
      const pad = (key: keyof Sides) => edge(parentProps, 'padding', key);
      frame = {
        x: parent.x + pad('left'),
        y: parent.y + pad('top'),
        width: Math.max(0, parent.width - pad('left') - pad('right')),
        height: Math.max(0, parent.height - pad('top') - pad('bottom')),
      };
    }
    frames.set(node.tag, frame);
    const flowing = node.children.filter((c) => c.props.position !== 'absolute').length;
    for (const child of node.children) place(child, frame, p, flowing);
  };
  const root = { x: 0, y: 0, width: window.width, height: window.height };
  for (const node of roots) place(node, root, {}, roots.length);
  return frames;
}

/** Whether a window point lies on the status bar, whose own window takes the touch (a swipe there opens the shade). */
export function onStatusBar(window: PhoneWindow, x: number, y: number): boolean {
  return y < window.statusBar.top && x >= 0 && x < window.width;
}

/** Whether a window point lies on the 3-button bar, whose buttons take the touch. */
export function onButtonBar(window: PhoneWindow, x: number, y: number): boolean {
  if (window.navigation !== '3-button') return false;
  const bar = window.navigationBar;
  return y >= window.height - bar.bottom || x < bar.left || x >= window.width - bar.right || y < bar.top;
}

/**
 * The view that a touch at a window point reaches: the last-drawn view under
 * it, skipping views with pointerEvents "none" (and themselves only for
 * "box-none"), as React Native's touch targeting does.
 */
export function touchTarget(roots: readonly HostNode[], frames: ReadonlyMap<number, Frame>, x: number, y: number): HostNode | undefined {
  const inside = (f: Frame | undefined) => f !== undefined && x >= f.x && x < f.x + f.width && y >= f.y && y < f.y + f.height;
  const visit = (nodes: readonly HostNode[]): HostNode | undefined => {
    for (const node of [...nodes].reverse()) {
      const pointerEvents = node.props.pointerEvents;
      if (pointerEvents === 'none' || !inside(frames.get(node.tag))) continue;
      const child = pointerEvents === 'box-only' ? undefined : visit(node.children);
      if (child) return child;
      if (pointerEvents !== 'box-none') return node;
    }
    return undefined;
  };
  return visit(roots);
}
