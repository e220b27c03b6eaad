// Fabric on the fake native side: the UIManager binding that keeps the
// committed tree, the test-backed views that a commit mounts, and the layout
// pass that places the views in the window and sends their layout events.
import type { Frame, NativeHost, Node } from './native_types';
import { layOut, overlap, safeAreaInsets } from './phone_window';

// Fabric's UIManager binding: a persistent tree of nodes, committed per root.
export function fabricUIManager(native: NativeHost): Record<string, unknown> {
  // React's props win over those that setNativeProps gave the view (ShadowNodeFamily's nativeProps_DEPRECATED).
  const clone = (node: Node, props: Record<string, unknown> | null, children: Node[] | null): Node => ({
    tag: node.tag,
    viewName: node.viewName,
    props: props ? { ...node.props, ...native.nativeProps.get(node.tag), ...props } : node.props,
    children: children ?? [...node.children],
    handle: node.handle,
  });
  return {
    createNode: (tag: number, viewName: string, _rootTag: number, props: Record<string, unknown>, handle: unknown) =>
      ({ tag, viewName, props: { ...props }, children: [], handle }) satisfies Node,
    cloneNodeWithNewChildren: (node: Node) => clone(node, null, []),
    cloneNodeWithNewProps: (node: Node, props: Record<string, unknown>) => clone(node, props, null),
    cloneNodeWithNewChildrenAndProps: (node: Node, props: Record<string, unknown>) => clone(node, props, []),
    createChildSet: () => [] as Node[],
    appendChild: (parent: Node, child: Node) => void parent.children.push(child),
    appendChildToSet: (set: Node[], child: Node) => void set.push(child),
    completeRoot: (rootTag: number, set: Node[]) => {
      native.roots.set(rootTag, set);
      if (set.length > 0) native.firstCommit ??= set;
      mountViews(native, set);
      // ReactMarker CONTENT_APPEARED: the first frame with content hides the splash unless held.
      if (set.length > 0 && !native.splash.preventAutoHideCalled) native.splash.shown = false;
      native.scheduleLayout();
    },
    registerEventHandler: (handler: (target: unknown, type: string, event: unknown) => void) => {
      native.eventHandler = handler;
    },
    dispatchCommand: (node: Node, command: string, args: unknown[]) => {
      native.commands.push({ tag: node.tag, viewName: node.viewName, command, args: [...args] });
      native.mounted.get(node.tag)?.view.command?.(command, args);
    },
    sendAccessibilityEvent: () => {},
    setIsJSResponder: () => {},
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
}

/**
 * NativeDOM's setNativeProps: the view's props change at once, without
 * React, in a new commit of its root (UIManager::setNativeProps_DEPRECATED,
 * which keeps them for later clones of the view).
 */
export function setNativeProps(native: NativeHost, reference: unknown, payload: Record<string, unknown>): void {
  const tag = (reference as Partial<Node> | null)?.tag;
  if (typeof tag !== 'number') throw new TypeError('setNativeProps: not a native element reference');
  native.nativeProps.set(tag, { ...native.nativeProps.get(tag), ...payload });
  const withProps = (nodes: readonly Node[]): Node[] =>
    nodes.map((node) => {
      const children = withProps(node.children);
      const changed = node.tag === tag ? { ...node.props, ...payload } : node.props;
      if (changed === node.props && children.every((child, i) => child === node.children[i])) return node;
      return { ...node, props: changed, children };
    });
  for (const [rootTag, set] of native.roots) {
    const next = withProps(set);
    if (next.some((node, i) => node !== set[i])) {
      native.roots.set(rootTag, next);
      mountViews(native, next);
      native.scheduleLayout();
    }
  }
}

// Creates, updates and releases the test-backed views that a commit adds, changes and removes.
function mountViews(native: NativeHost, roots: readonly Node[]): void {
  const classes = native.options.views;
  if (!classes) return;
  const seen = new Map<number, Node>();
  const visit = (nodes: readonly Node[]) => {
    for (const node of nodes) {
      if (classes[node.viewName]) seen.set(node.tag, node);
      visit(node.children);
    }
  };
  visit(roots);
  for (const [tag, entry] of [...native.mounted]) {
    if (!seen.has(tag)) {
      native.mounted.delete(tag);
      entry.view.drop?.();
    }
  }
  for (const [tag, node] of seen) {
    const entry = native.mounted.get(tag);
    if (!entry) native.mounted.set(tag, { node, view: classes[node.viewName](node, native) });
    else if (entry.node.props !== node.props) {
      entry.node = node;
      entry.view.update?.(node);
    } else entry.node = node;
  }
}

// After a commit or a window change, as the UI thread's mount and pre-draw
// do: frames to the views, onLayout events, and the safe area providers' insets.
export function layoutPass(native: NativeHost): void {
  const roots = (native.roots.get(1) ?? []) as Node[];
  let frames: Map<number, Frame>;
  try {
    frames = layOut(roots, native.currentWindow);
  } catch (error) {
    native.reportError(error, true);
    return;
  }
  native.frames = frames;
  native.laidOut = true;
  for (const { node, view } of native.mounted.values()) {
    const frame = frames.get(node.tag);
    if (frame) view.layout?.(frame, native.currentWindow);
  }
  const insets = safeAreaInsets(native.currentWindow);
  const visit = (nodes: readonly Node[], parent: Frame) => {
    for (const node of nodes) {
      const frame = frames.get(node.tag)!;
      if (node.props.onLayout) {
        const layout = { x: frame.x - parent.x, y: frame.y - parent.y, width: frame.width, height: frame.height };
        sendOnChange(native, node, 'topLayout', { layout });
      }
      if (node.viewName === 'RNCSafeAreaProvider') {
        sendOnChange(native, node, 'topInsetsChange', { insets: overlap(insets, frame, native.currentWindow), frame });
      }
      visit(node.children, frame);
    }
  };
  visit(roots, { x: 0, y: 0, width: native.currentWindow.width, height: native.currentWindow.height });
}

// Sends a view event when its payload differs from the last one of its kind for the view.
function sendOnChange(native: NativeHost, node: Node, type: string, payload: Record<string, unknown>): void {
  const key = `${node.tag} ${type}`;
  const text = JSON.stringify(payload);
  if (native.sentLayouts.get(key) === text) return;
  native.sentLayouts.set(key, text);
  native.dispatchEvent(node, type, payload);
}
