// The embedded web view, over react-native-webview.
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet } from 'react-native';
import WebViewComponent, { type WebViewNavigation } from 'react-native-webview';
// Types only: at run time the library is reached through its entry point alone,
// since the phone's bundler would load its internal files as a second copy.
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { flushCookies } from './cookie_store';
import { schemeOf } from './url_hand_off';

/** The codes of an answer to a navigation offer. */
export const NavigationCode = { cancel: 0, allow: 1, download: 2 } as const;

export interface WebViewRequest {
  readonly url: string;
}

/** A navigation that the web view offers before loading it. */
export interface Navigation {
  readonly request: { readonly url?: string };
}

export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

/** The controller, with what an address handed to another app may need. */
export interface LinkController extends WebViewController {
  /** The page goes to `url` as a link there would take it; the view offers it like any navigation. */
  followLink(url: string): Promise<void>;
}

/**
 * An answer now, or later when it must wait on something. The web view needs
 * its answer at once, so a later one is taken as cancel whatever it settles to.
 */
export type NavigationAnswer = number | Promise<number>;

export interface WebViewProps {
  /** Loaded when the native view is created; read once. */
  startRequest: WebViewRequest;
  /** Called once for each native view, with its controller. */
  onViewCreated?: (controller: WebViewController) => void;
  /** Answers each navigation the web view offers; without it everything loads. */
  onNavigationOffer?: (controller: WebViewController, navigation: Navigation) => NavigationAnswer;
  /**
   * Takes each offered address whose scheme the web engine cannot load
   * (tel:, mailto:, intent:, app schemes); the view stays where it is. A
   * failure is logged.
   */
  onOtherAppAddress?: (controller: LinkController, address: string) => Promise<void>;
  /** Called each time a page load ends, loaded or failed. */
  onLoadEnd?: () => void;
}

// What the library lets through to the decision with its default origin
// whitelist (http://*, https://*, about:blank), matched as it matches them.
export function isOfferedToDecision(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://') || url.startsWith('about:blank');
}

// Schemes the web engine loads itself; the library's whitelist keeps them from the decision.
const engineSchemes = new Set(['about', 'blob', 'content', 'data', 'file', 'filesystem', 'javascript']);

// Settings that differ from the library's defaults or that must hold whatever
// the library's defaults become. Settings the library lacks are not listed.
export const webViewSettings = {
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  setSupportMultipleWindows: false,
  domStorageEnabled: true,
  cacheEnabled: true,
  cacheMode: 'LOAD_DEFAULT',
  incognito: false,
  thirdPartyCookiesEnabled: true,
  saveFormDataDisabled: false,
  geolocationEnabled: true,
  mediaPlaybackRequiresUserAction: true,
  setBuiltInZoomControls: true,
  setDisplayZoomControls: false,
  textZoom: 100,
  scalesPageToFit: true,
  minimumFontSize: 8,
  allowFileAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  forceDarkOn: false,
  androidLayerType: 'hardware',
  showsVerticalScrollIndicator: true,
  showsHorizontalScrollIndicator: true,
  overScrollMode: 'content',
  allowsFullscreenVideo: true,
  startInLoadingState: false,
} as const;

const everyOrigin = ['*'];

// The library's error event; leaving it unprevented would cover the engine's
// own error page with the library's error view.
const keepEngineErrorPage = (event: WebViewErrorEvent) => event.preventDefault();

interface InstanceProps {
  source: { readonly uri: string };
  props: WebViewProps;
  /** The renderer died; `url` is the address the view showed. */
  onGone: (url: string) => void;
}

// The library's view, its history as its events tell it, and the controller over both.
function useNativeView(startUrl: string, onGone: (url: string) => void) {
  const libraryRef = useRef<WebViewComponent>(null);
  const history = useRef({ canGoBack: false, gone: false, url: startUrl });

  const controller = useMemo<LinkController>(
    () => ({
      async canGoBack() {
        return !history.current.gone && history.current.canGoBack;
      },
      async goBack() {
        if (!history.current.gone) libraryRef.current?.goBack();
      },
      async followLink(url: string) {
        if (!history.current.gone) libraryRef.current?.injectJavaScript(`location.assign(${JSON.stringify(url)});true;`);
      },
    }),
    [],
  );

  const onHistory = useCallback((event: { canGoBack?: boolean; url?: string }) => {
    history.current.canGoBack = event.canGoBack === true;
    if (typeof event.url === 'string' && event.url !== '') history.current.url = event.url;
  }, []);
  const onLoadProgress = useCallback(
    (event: { nativeEvent: { canGoBack?: boolean } }) => onHistory(event.nativeEvent),
    [onHistory],
  );
  const onNavigationStateChange = useCallback((event: WebViewNavigation) => onHistory(event), [onHistory]);

  const onRenderProcessGone = useCallback(
    (_event: WebViewRenderProcessGoneEvent) => {
      history.current.gone = true;
      onGone(history.current.url);
    },
    [onGone],
  );
  return { libraryRef, history, controller, onLoadProgress, onNavigationStateChange, onRenderProcessGone };
}

// An address the decision is not offered: handed to another app, or only logged.
function openOtherAppAddress(controller: LinkController, props: WebViewProps, url: string): void {
  const openElsewhere = props.onOtherAppAddress;
  if (engineSchemes.has(schemeOf(url).toLowerCase()) || !openElsewhere) {
    console.log('Not loaded and not handed off:', url);
    return;
  }
  new Promise<void>((resolve) => resolve(openElsewhere(controller, url))).catch((error: unknown) =>
    console.log('Opening in another app failed for', url, error),
  );
}

// The answer to the library's offer: addresses the decision is not offered
// are handed to another app; the rest are decided.
function answerOffer(controller: LinkController, props: WebViewProps, request: ShouldStartLoadRequest): boolean {
  // The library's native side always sends a string; an offer without one goes to the decision as an offer without an address.
  const url: unknown = request.url;
  if (typeof url === 'string' && !isOfferedToDecision(url)) {
    // The answer goes back first: nothing reads the address before the web view has it.
    void Promise.resolve().then(() => openOtherAppAddress(controller, props, url));
    return false;
  }
  const decide = props.onNavigationOffer;
  if (!decide) return true;
  let answer: NavigationAnswer;
  try {
    answer = decide(controller, { request: typeof url === 'string' ? { url } : {} });
  } catch (error) {
    // Unanswered, the native side would let the load go on after its wait.
    console.log('Navigation decision failed for', request.url, error);
    return false;
  }
  if (typeof answer === 'number') return answer === NavigationCode.allow;
  // The native side waits for a boolean now, so a pending decision is
  // answered cancel; what it settles to later cannot undo that.
  answer.then(
    (later) => {
      if (later === NavigationCode.allow) {
        console.log('Navigation decision allowed', request.url, 'after it had been answered cancel; not loaded.');
      }
    },
    (error: unknown) => {
      console.log('Navigation decision failed for', request.url, error);
    },
  );
  return false;
}

// One native view. A new instance is a new native view with a new controller.
function NativeInstance({ source, props, onGone }: InstanceProps) {
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const { libraryRef, history, controller, onLoadProgress, onNavigationStateChange, onRenderProcessGone } = useNativeView(
    source.uri,
    onGone,
  );

  useEffect(() => {
    propsRef.current.onViewCreated?.(controller);
    const state = history.current;
    return () => {
      state.gone = true;
    };
  }, [controller, history]);

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest): boolean => answerOffer(controller, propsRef.current, request),
    [controller],
  );

  const onLoadEnd = useCallback(() => propsRef.current.onLoadEnd?.(), []);

  return (
    <WebViewComponent
      ref={libraryRef}
      source={source}
      // Every offer reaches the adapter; left to the library, other schemes
      // would go through Linking.canOpenURL, which package visibility answers no.
      originWhitelist={everyOrigin}
      // No colour of the app's: the engine's view is opaque (patches/) and paints the page's canvas.
      style={styles.fill}
      containerStyle={styles.fill}
      {...webViewSettings}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={onNavigationStateChange}
      onLoadProgress={onLoadProgress}
      onRenderProcessGone={onRenderProcessGone}
      onError={keepEngineErrorPage}
      onLoadEnd={onLoadEnd}
    />
  );
}

/**
 * A full-screen web view created from `startRequest`. The request is read
 * once; later renders change nothing that the native view receives. When the
 * renderer process dies the native view is created afresh, at the address the
 * old one showed. Its cookies are written to disk whenever the app goes to
 * the background.
 */
export function WebView(props: WebViewProps) {
  const [view, setView] = useState(() => ({ generation: 0, source: { uri: props.startRequest.url } }));
  const onGone = useCallback(
    (url: string) => setView((old) => ({ generation: old.generation + 1, source: { uri: url } })),
    [],
  );
  useEffect(() => {
    // A login made with fetch is otherwise on disk only after a later page load:
    // an app swiped away from the background would come back without it.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') {
        flushCookies().catch((error: unknown) => console.log('Cookies could not be written to disk:', error));
      }
    });
    return () => subscription.remove();
  }, []);
  return <NativeInstance key={view.generation} source={view.source} props={props} onGone={onGone} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
