import React from 'react';
import { AppState, NativeModules, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { hostWebView, offer, settle } from '../testing/native_web_view';
import { Shell } from './toolkit';
import { type Navigation, NavigationCode, WebView, type NavigationAnswer } from './web_view';

let loadUrl: jest.SpyInstance;
let log: jest.SpyInstance;
beforeEach(() => {
  loadUrl = jest.spyOn(Commands, 'loadUrl').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  loadUrl.mockRestore();
  log.mockRestore();
});

function webView(decide: (url: string | undefined) => NavigationAnswer) {
  render(
    <WebView
      startRequest={{ url: 'https://example.com/app.html' }}
      onNavigationOffer={(_, navigation) => decide(navigation.request.url)}
    />,
  );
  return hostWebView(screen);
}

describe('navigation answers', () => {
  test.each([
    [NavigationCode.allow, true],
    [NavigationCode.cancel, false],
    [NavigationCode.download, false],
  ])('code %d given at once is answered %s at once', (code, loads) => {
    const host = webView(() => code);
    expect(offer(host, 'https://example.com/next.html')).toBe(loads);
  });

  test('a pending answer is cancel at once; allowed later, it is logged and nothing is loaded', async () => {
    let answer!: (code: number) => void;
    const host = webView(() => new Promise((resolve) => (answer = resolve)));
    expect(offer(host, 'https://example.com/slow.html')).toBe(false);
    answer(NavigationCode.allow);
    await settle();
    expect(loadUrl).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.any(String), 'https://example.com/slow.html', expect.stringMatching(/not loaded/));
  });

  test('a pending answer that ends in cancel loads nothing', async () => {
    const host = webView(() => Promise.resolve(NavigationCode.cancel));
    expect(offer(host, 'https://example.com/no.html')).toBe(false);
    await settle();
    expect(loadUrl).not.toHaveBeenCalled();
  });

  test('a decision that throws is logged and answered cancel at once', () => {
    const failure = new Error('broken');
    const host = webView(() => {
      throw failure;
    });
    expect(offer(host, 'https://example.com/x.html')).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.any(String), 'https://example.com/x.html', failure);
  });

  test('a pending answer that fails is logged and loads nothing', async () => {
    const failure = new Error('no');
    const host = webView(() => Promise.reject(failure));
    expect(offer(host, 'https://example.com/no.html')).toBe(false);
    await settle();
    expect(log).toHaveBeenCalledWith(expect.any(String), 'https://example.com/no.html', failure);
    expect(loadUrl).not.toHaveBeenCalled();
  });
});

describe('what reaches the decision and what another app', () => {
  function routed(url: string) {
    const decide = jest.fn((_url?: string) => NavigationCode.allow);
    const elsewhere = jest.fn(async (_address: string) => {});
    render(
      <WebView
        startRequest={{ url: 'https://example.com/app.html' }}
        onNavigationOffer={(_, navigation) => decide(navigation.request.url)}
        onOtherAppAddress={(_, address) => elsewhere(address)}
      />,
    );
    const loads = offer(hostWebView(screen), url);
    // The web view has its answer before another app's path has read the address.
    const elsewhereBeforeAnswer = elsewhere.mock.calls.length > 0;
    return { loads, decided: decide.mock.calls.length > 0, elsewhereBeforeAnswer, elsewhere: () => elsewhere.mock.calls.length > 0 };
  }

  // [offered address, decided, handed to another app]
  test.each<[string, boolean, boolean]>([
    ['https://example.com/next.html', true, false],
    ['http://example.com/next.html', true, false],
    ['about:blank', true, false],
    ['tel:+15551234567', false, true],
    ['mailto:shop@example.com', false, true],
    ['intent://scan/#Intent;scheme=zxing;end', false, true],
    ['whatsapp://send?phone=1', false, true],
    ['HTTPS://example.com/', false, true],
    ['data:text/html,hi', false, false],
    ['blob:https://example.com/1', false, false],
    ['file:///sdcard/x.html', false, false],
    ['javascript:alert(1)', false, false],
  ])('%s: decided %s, another app %s', async (url, decided, elsewhere) => {
    const result = routed(url);
    expect(result).toMatchObject({ loads: decided, decided, elsewhereBeforeAnswer: false });
    await settle();
    expect(result.elsewhere()).toBe(elsewhere);
    expect(log).toHaveBeenCalledTimes(decided || elsewhere ? 0 : 1);
  });

  test.each([undefined, null, 42, {}])('an offer whose address is %p goes to the decision without one', (url) => {
    const decide = jest.fn((navigation: Navigation) => (navigation.request.url === undefined ? NavigationCode.allow : NavigationCode.cancel));
    render(<WebView startRequest={{ url: 'https://example.com/app.html' }} onNavigationOffer={(_, navigation) => decide(navigation)} />);
    expect(offer(hostWebView(screen), url as never)).toBe(true);
    expect(decide).toHaveBeenCalledWith({ request: {} });
  });

  test('the view is answered at once; opening elsewhere that fails is logged', async () => {
    const failure = new Error('no app');
    let finish!: () => void;
    const elsewhere = jest
      .fn<Promise<void>, [string]>()
      .mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)))
      .mockRejectedValueOnce(failure);
    render(
      <WebView startRequest={{ url: 'https://example.com/app.html' }} onOtherAppAddress={(_, a) => elsewhere(a)} />,
    );
    const host = hostWebView(screen);
    expect(offer(host, 'tel:1')).toBe(false);
    expect(offer(host, 'tel:2')).toBe(false);
    await settle();
    expect(log).toHaveBeenCalledWith(expect.any(String), 'tel:2', failure);
    finish();
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
  });

  test('followLink sends the page to the address, where the view offers it', async () => {
    const injectJavaScript = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
    try {
      const elsewhere = jest.fn(async (controller: { followLink(url: string): Promise<void> }) => {
        await controller.followLink('https://example.com/a"b.html');
      });
      render(<WebView startRequest={{ url: 'https://example.com/app.html' }} onOtherAppAddress={(c) => elsewhere(c)} />);
      offer(hostWebView(screen), 'myapp://x');
      await settle();
      expect(injectJavaScript).toHaveBeenCalledWith(expect.anything(), 'location.assign("https://example.com/a\\"b.html");true;');
    } finally {
      injectJavaScript.mockRestore();
    }
  });
});

describe('creation handler', () => {
  test('runs once per native view: not again on a rebuild, again with a new controller after the renderer dies', () => {
    const created = jest.fn();
    const element = () => <WebView startRequest={{ url: 'https://example.com/app.html' }} onViewCreated={created} />;
    render(element());
    screen.rerender(element());
    screen.rerender(element());
    expect(created).toHaveBeenCalledTimes(1);

    const host = hostWebView(screen);
    act(() => host.props.onRenderProcessGone({ nativeEvent: { didCrash: false } }));
    expect(created).toHaveBeenCalledTimes(2);
    expect(created.mock.calls[1][0]).not.toBe(created.mock.calls[0][0]);
    expect(hostWebView(screen)).not.toBe(host);
  });

  test('a view that replaces a dead renderer opens the address the old one showed', () => {
    render(<WebView startRequest={{ url: 'https://example.com/app.html' }} />);
    const event = (url: string) => ({ nativeEvent: { url, canGoBack: true, canGoForward: false, loading: true, title: '' } });
    act(() => hostWebView(screen).props.onLoadingStart(event('https://example.com/two.html')));
    act(() => hostWebView(screen).props.onLoadingProgress({ nativeEvent: { ...event('https://example.com/two.html#b').nativeEvent, progress: 1 } }));
    act(() => hostWebView(screen).props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(hostWebView(screen).props.source).toEqual({ uri: 'https://example.com/two.html#b' });
    // A renderer that dies before any page came keeps the view at the start address.
    act(() => hostWebView(screen).props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(hostWebView(screen).props.source).toEqual({ uri: 'https://example.com/two.html#b' });
  });

  test('the start request is read once: a later one does not reach the native view', () => {
    render(<WebView startRequest={{ url: 'https://example.com/app.html' }} />);
    screen.rerender(<WebView startRequest={{ url: 'https://example.com/other.html' }} />);
    expect(hostWebView(screen).props.source).toEqual({ uri: 'https://example.com/app.html' });
  });
});

describe('page loads and the background', () => {
  const event = { nativeEvent: { url: 'https://example.com/app.html', canGoBack: false, canGoForward: false, loading: false, title: '' } };

  test.each([
    ['finished', 'onLoadingFinish', {}],
    ['failed', 'onLoadingError', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', domain: 'undefined' }],
  ])('a load that %s is reported as ended', (_name, handler, extra) => {
    const ended = jest.fn();
    render(<WebView startRequest={{ url: 'https://example.com/app.html' }} onLoadEnd={ended} />);
    let prevented = false;
    const sent = {
      nativeEvent: { ...event.nativeEvent, ...extra },
      persist: () => {},
      preventDefault: () => (prevented = true),
      isDefaultPrevented: () => prevented,
    };
    act(() => hostWebView(screen).props[handler](sent));
    expect(ended).toHaveBeenCalledTimes(1);
  });

  test.each(['light', 'dark'] as const)('in %s mode the view keeps the library\'s white, not the shell\'s colour', (scheme) => {
    const home = <WebView startRequest={{ url: 'https://example.com/app.html' }} />;
    render(<Shell home={home} colorScheme={scheme} colorSchemeChange={{ duration: 0, easing: 'linear' }} debugBanner={false} />);
    // The shell's dark grey under a page with no background of its own made it black on dark grey.
    expect(StyleSheet.flatten(hostWebView(screen).props.style).backgroundColor).toBe('#ffffff');
  });
});

describe('cookies', () => {
  const flush = NativeModules.CookieManager.flush as jest.Mock;
  const addEventListener = AppState.addEventListener as jest.Mock;

  function appStateHandler(): (state: string) => void {
    const calls = addEventListener.mock.calls.filter(([type]) => type === 'change');
    if (calls.length !== 1) throw new Error(`expected one app state listener, found ${calls.length}`);
    return calls[0][1];
  }

  beforeEach(() => {
    flush.mockReset().mockResolvedValue(true);
    addEventListener.mockClear();
  });

  test('are written to disk each time the app goes to the background, and only then', async () => {
    render(<WebView startRequest={{ url: 'https://example.com/app.html' }} />);
    const changed = appStateHandler();
    for (const state of ['inactive', 'active', 'background', 'active', 'background']) changed(state);
    await settle();
    expect(flush).toHaveBeenCalledTimes(2);
  });

  test('a renderer that dies keeps the one listener; leaving the page removes it', () => {
    const { unmount } = render(<WebView startRequest={{ url: 'https://example.com/app.html' }} />);
    act(() => hostWebView(screen).props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    appStateHandler();
    const subscription = addEventListener.mock.results[0].value as { remove: jest.Mock };
    unmount();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });

  test('a flush that fails is logged and the app goes on', async () => {
    const failure = new Error('disk full');
    flush.mockRejectedValueOnce(failure);
    render(<WebView startRequest={{ url: 'https://example.com/app.html' }} />);
    appStateHandler()('background');
    await settle();
    expect(log).toHaveBeenCalledWith(expect.any(String), failure);
  });
});
