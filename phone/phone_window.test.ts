/*
 * Checks the window geometry and hit testing of the fake phone with plain numbers. The first group
 * reads the ready-made windows and compares their insets and bar areas with expected values. The
 * second builds small view trees, passes them through layOut, and hands the resulting frames to
 * touchTarget, so a wrong frame also shows up as a wrong touch target.
 */
import type { HostNode } from './native_types';
import { layOut, onButtonBar, onStatusBar, phoneWindows, safeAreaInsets, touchTarget } from './phone_window';

/**
 * Frames are stored by tag, so two views sharing one would overwrite each other's frame; the
 * counter runs on across tests.
 */
let nextTag = 1;
const view = (props: Record<string, unknown>, children: HostNode[] = []): HostNode => ({
  tag: nextTag++,
  viewName: 'RCTView',
  props,
  children,
});

describe('the window', () => {
  test.each([
    ['portrait3Button', { top: 32, right: 0, bottom: 48, left: 0 }],
    ['portraitGesture', { top: 32, right: 0, bottom: 24, left: 0 }],
    ['landscape3Button', { top: 24, right: 48, bottom: 0, left: 32 }],
    ['landscapeGesture', { top: 24, right: 0, bottom: 24, left: 32 }],
    ['landscapeRight3Button', { top: 24, right: 32, bottom: 0, left: 48 }],
    ['landscapeRightGesture', { top: 24, right: 32, bottom: 24, left: 0 }],
  ] as const)('%s reports the largest inset of each side', (name, insets) => {
    expect(safeAreaInsets(phoneWindows[name])).toEqual(insets);
  });

  // In portrait the window is 2400 / 2.625 ≈ 914.3 dp high, so the 48 dp bar starts near 866.3:
  // 900 is on it and 860 is not. The gesture case is false whatever the point.
  test.each([
    ['portrait3Button', 200, 900, true],
    ['portrait3Button', 200, 860, false],
    ['portraitGesture', 200, 900, false],
    ['landscape3Button', 900, 200, true],
    ['landscape3Button', 10, 200, false],
    ['landscapeRight3Button', 10, 200, true],
    ['landscapeRight3Button', 900, 200, false],
  ] as const)('%s: a touch at (%d, %d) on the button bar: %s', (name, x, y, taken) => {
    expect(onButtonBar(phoneWindows[name], x, y)).toBe(taken);
  });

  // The bar's lower edge is exclusive: with a height of 32, y = 31 is on it and y = 32 is already
  // the app's.
  test.each([
    ['portrait3Button', 200, 31, true],
    ['portrait3Button', 200, 32, false],
    ['landscapeGesture', 900, 23, true],
    ['landscapeGesture', 900, 24, false],
  ] as const)('%s: a touch at (%d, %d) on the status bar: %s', (name, x, y, taken) => {
    expect(onStatusBar(phoneWindows[name], x, y)).toBe(taken);
  });
});

describe('layout and touches', () => {
  // Round sizes keep the expected frames whole numbers.
  const window = { ...phoneWindows.portrait3Button, width: 400, height: 800 };

  test('a fill view takes its parent less the padding; an absolute one its own place in the parent', () => {
    const body = view({ flex: 1 });
    const strip = view({ position: 'absolute', top: 0, left: 0, right: 0, height: 30, pointerEvents: 'none' });
    const frame = view({ flex: 1, paddingTop: 10, paddingLeft: 20, paddingRight: 30, paddingBottom: 40 }, [body, strip]);
    const frames = layOut([frame], window);
    // 400 - 20 - 30 = 350 wide and 800 - 10 - 40 = 750 high; the absolute strip ignores that
    // padding.
    expect(frames.get(body.tag)).toEqual({ x: 20, y: 10, width: 350, height: 750 });
    expect(frames.get(strip.tag)).toEqual({ x: 0, y: 0, width: 400, height: 30 });
    // The strip takes no touches: they reach the body under it, and the frame's padding is the frame's.
    expect(touchTarget([frame], frames, 100, 15)).toBe(body);
    expect(touchTarget([frame], frames, 5, 15)).toBe(frame);
  });

  test.each([
    ['a fixed height', { flex: 1, height: 100 }],
    ['no flex', {}],
    ['a margin', { flex: 1, margin: 4 }],
  ])('a view with %s is not laid out by guess', (_name, props) => {
    // The outer view is valid, so the error comes from the child.
    expect(() => layOut([view({ flex: 1 }, [view(props)])], window)).toThrow(/cannot lay out/);
  });

  test('a box-none layer passes touches to what lies under it', () => {
    const under = view({ flex: 1 });
    const layer = view({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' });
    const root = view({ flex: 1 }, [under, layer]);
    // The layer is visited first because it is drawn last, but having no child to hit it yields to
    // its sibling.
    expect(touchTarget([root], layOut([root], window), 50, 50)).toBe(under);
  });
});
