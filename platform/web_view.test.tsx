import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { hostWebView, offer, settle } from '../testing/native_web_view';
import { NavigationCode, WebView, type NavigationAnswer } from './web_view';

let loadUrl: jest.SpyInstance;
beforeEach(() => {
  loadUrl = jest.spyOn(Commands, 'loadUrl').mockImplementation(() => {});
});
afterEach(() => loadUrl.mockRestore());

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
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      let answer!: (code: number) => void;
      const host = webView(() => new Promise((resolve) => (answer = resolve)));
      expect(offer(host, 'https://example.com/slow.html')).toBe(false);
      answer(NavigationCode.allow);
      await settle();
      expect(loadUrl).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith(expect.any(String), 'https://example.com/slow.html', expect.stringMatching(/not loaded/));
    } finally {
      log.mockRestore();
    }
  });

  test('a pending answer that ends in cancel loads nothing', async () => {
    const host = webView(() => Promise.resolve(NavigationCode.cancel));
    expect(offer(host, 'https://example.com/no.html')).toBe(false);
    await settle();
    expect(loadUrl).not.toHaveBeenCalled();
  });

  test('a decision that throws is logged and answered cancel at once', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const failure = new Error('broken');
      const host = webView(() => {
        throw failure;
      });
      expect(offer(host, 'https://example.com/x.html')).toBe(false);
      expect(log).toHaveBeenCalledWith(expect.any(String), 'https://example.com/x.html', failure);
    } finally {
      log.mockRestore();
    }
  });

  test('a pending answer that fails is logged and loads nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const failure = new Error('no');
      const host = webView(() => Promise.reject(failure));
      expect(offer(host, 'https://example.com/no.html')).toBe(false);
      await settle();
      expect(log).toHaveBeenCalledWith(expect.any(String), 'https://example.com/no.html', failure);
      expect(loadUrl).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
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

  test('the start request is read once: a later one does not reach the native view', () => {
    render(<WebView startRequest={{ url: 'https://example.com/app.html' }} />);
    screen.rerender(<WebView startRequest={{ url: 'https://example.com/other.html' }} />);
    expect(hostWebView(screen).props.source).toEqual({ uri: 'https://example.com/app.html' });
  });
});
