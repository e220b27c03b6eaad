import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { hideSplash } from '../platform/splash_screen';
import { hostWebView, reportHistory } from '../testing/native_web_view';
import { MyWebsite, MyWebsiteState, startUrl, statusBarPlacement } from './my_website';

jest.mock('../platform/splash_screen', () => ({ hideSplash: jest.fn() }));

function renderPage() {
  const createState = jest.spyOn(MyWebsite, 'createState');
  render(<MyWebsite />);
  const state = createState.mock.results[0].value as MyWebsiteState;
  createState.mockRestore();
  return state;
}

describe('MyWebsite', () => {
  test('starts at the operator host with a request that carries only the start address', () => {
    expect(startUrl).toBe('https://example.com/app.html');
    renderPage();
    const host = hostWebView(screen);
    expect(host.props.source).toEqual({ uri: startUrl });
    expect(host.props.newSource).toEqual({ uri: startUrl });
  });

  test('the web view gets the settings in force', () => {
    renderPage();
    expect(hostWebView(screen).props).toMatchObject({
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
      onShouldStartLoadWithRequest: expect.any(Function),
    });
    const props = hostWebView(screen).props;
    // Left to the engine: mixed content, user agent, injected scripts.
    for (const unset of ['mixedContentMode', 'userAgent', 'applicationNameForUserAgent', 'injectedJavaScript']) {
      expect(props[unset]).toBeUndefined();
    }
  });

  test('with no insets the web view fills the page and nothing of the app is shown', () => {
    renderPage();
    const host = hostWebView(screen);
    expect(StyleSheet.flatten(host.props.style)).toMatchObject({ flex: 1 });
    for (let node = host.parent; node; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style) ?? {};
      for (const key of ['padding', 'paddingTop', 'paddingBottom', 'paddingLeft', 'paddingRight', 'margin', 'marginTop']) {
        expect(style[key as keyof typeof style] ?? 0).toBe(0);
      }
      expect(style).not.toHaveProperty('width');
      expect(style).not.toHaveProperty('height');
    }
    expect(screen.UNSAFE_queryAllByType('Text' as never)).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType('AndroidProgressBar' as never)).toHaveLength(0);
  });

  test('a failed load keeps the engine error page: no error view of the app or library', () => {
    renderPage();
    const host = hostWebView(screen);
    let prevented = false;
    act(() => {
      host.props.onLoadingError({
        nativeEvent: { url: startUrl, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', domain: 'undefined' },
        persist() {},
        isDefaultPrevented: () => prevented,
        preventDefault: () => {
          prevented = true;
        },
      });
    });
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(hostWebView(screen)).toBe(host);
  });

  test('the controller slot is unset until the view reports itself', () => {
    const state = new MyWebsiteState();
    expect(() => state.webViewController).toThrow('webViewController is not set yet.');
    expect(() => state.webViewController).toThrow(expect.objectContaining({ name: 'SlotNotSetError' }));
    const controller = { canGoBack: async () => false, goBack: async () => {} };
    state.onViewCreated(controller);
    expect(state.webViewController).toBe(controller);
  });

  test('the creation handler fills the slot once the native view exists', () => {
    const state = renderPage();
    const controller = state.webViewController;
    expect(typeof controller.canGoBack).toBe('function');
    expect(typeof controller.goBack).toBe('function');
  });

  test('a rebuild changes nothing the native view receives', () => {
    renderPage();
    const before = { ...hostWebView(screen).props };
    screen.rerender(<MyWebsite />);
    const after = hostWebView(screen).props;
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    for (const key of Object.keys(before)) {
      if (typeof before[key] === 'function') expect([key, after[key]]).toEqual([key, before[key]]);
      else expect([key, after[key]]).toStrictEqual([key, before[key]]);
    }
  });

  test('after the renderer dies a fresh view opens where the old one was, with a new controller', async () => {
    const state = renderPage();
    const host = hostWebView(screen);
    const first = state.webViewController;
    reportHistory(host, 'https://example.com/two.html', true);
    await expect(first.canGoBack()).resolves.toBe(true);

    act(() => host.props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));

    const fresh = hostWebView(screen);
    expect(fresh).not.toBe(host);
    expect(fresh.props.source).toEqual({ uri: 'https://example.com/two.html' });
    expect(state.webViewController).not.toBe(first);
    await expect(first.canGoBack()).resolves.toBe(false);
    await expect(state.webViewController.canGoBack()).resolves.toBe(false);
    expect(screen.UNSAFE_queryAllByType('Text' as never)).toHaveLength(0);
  });

  test('the splash goes when a page load ends, and the page runs under the status bar by default', () => {
    (hideSplash as jest.Mock).mockClear();
    renderPage();
    expect(hideSplash).not.toHaveBeenCalled();
    const ended = { nativeEvent: { url: startUrl, canGoBack: false, canGoForward: false, loading: false, title: '' } };
    act(() => hostWebView(screen).props.onLoadingFinish(ended));
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(statusBarPlacement).toBe('over');
  });
});
