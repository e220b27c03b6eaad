import React from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { hostWebView, offer, reportHistory, settle, type HostInstance } from '../testing/native_web_view';
import { MyWebsite, MyWebsiteState, startUrl } from './my_website';

let exitApp: jest.SpyInstance;
let goBack: jest.SpyInstance;
let log: jest.SpyInstance;

// The native view's history, stepped back by the library's goBack command.
let pages: string[];
let host: HostInstance;

function visit(url: string) {
  pages.push(url);
  reportHistory(host, url, pages.length > 1);
}

beforeEach(() => {
  pages = [];
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => {
    pages.pop();
    reportHistory(host, pages[pages.length - 1], pages.length > 1);
  });
});

afterEach(() => {
  exitApp.mockRestore();
  goBack.mockRestore();
  log.mockRestore();
});

function showPage(prepare?: (state: MyWebsiteState) => void): MyWebsiteState {
  const state = new MyWebsiteState();
  prepare?.(state);
  jest.spyOn(MyWebsite, 'createState').mockReturnValueOnce(state);
  render(<MyWebsite />);
  host = hostWebView(screen);
  return state;
}

async function back(times = 1) {
  for (let i = 0; i < times; i++) DeviceEventEmitter.emit('hardwareBackPress');
  await settle();
}

test('fresh start with no history: Back closes the app', async () => {
  showPage();
  await back();
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(goBack).not.toHaveBeenCalled();
});

test('after two links followed, Back shows each earlier page and the third Back closes the app', async () => {
  showPage();
  visit(startUrl);
  visit('https://example.com/two.html');
  visit('https://example.com/three.html');

  await back();
  expect(pages).toEqual([startUrl, 'https://example.com/two.html']);
  expect(exitApp).not.toHaveBeenCalled();

  await back();
  expect(pages).toEqual([startUrl]);
  expect(exitApp).not.toHaveBeenCalled();

  await back();
  expect(goBack).toHaveBeenCalledTimes(2);
  expect(exitApp).toHaveBeenCalledTimes(1);
});

test('two quick Backs with two pages to go back step back twice and the app stays', async () => {
  showPage();
  visit(startUrl);
  visit('https://example.com/two.html');
  visit('https://example.com/three.html');
  await back(2);
  expect(goBack).toHaveBeenCalledTimes(2);
  expect(pages).toEqual([startUrl]);
  expect(exitApp).not.toHaveBeenCalled();
});

test('a link handed to the system adds no history, so it takes no Back to undo', async () => {
  showPage();
  visit(startUrl);
  expect(offer(host, 'https://www.facebook.com/page')).toBe(false);
  await settle();
  await back();
  expect(goBack).not.toHaveBeenCalled();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

test('Back before the view has reported itself is logged, the page stays and the app goes on', async () => {
  const state = showPage((fresh) => Object.defineProperty(fresh, 'onViewCreated', { value: () => {} }));
  await back();
  expect(exitApp).not.toHaveBeenCalled();
  expect(log).toHaveBeenCalledWith(
    expect.any(String),
    expect.objectContaining({ name: 'SlotNotSetError', message: 'webViewController is not set yet.' }),
  );

  // Once the view reports itself, Back works again.
  state.webViewController = { canGoBack: async () => false, goBack: async () => {} };
  await back();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

test('a can-go-back that fails is logged, the page stays and the app goes on', async () => {
  const state = showPage();
  const failure = new Error('view is busy');
  state.webViewController = { canGoBack: () => Promise.reject(failure), goBack: async () => {} };
  await back();
  expect(exitApp).not.toHaveBeenCalled();
  expect(goBack).not.toHaveBeenCalled();
  expect(log).toHaveBeenCalledWith(expect.any(String), failure);
});

test('the guard answers no at once without waiting for the step back', async () => {
  const state = showPage();
  let stepped = false;
  state.webViewController = {
    canGoBack: async () => true,
    goBack: () => new Promise<void>(() => (stepped = true)),
  };
  await expect(state.onBackRequested()).resolves.toBe(false);
  expect(stepped).toBe(true);
});

test('the interceptor is gone with the page', async () => {
  showPage();
  visit(startUrl);
  visit('https://example.com/two.html');
  screen.unmount();
  await back();
  // React Native's own handling closes the app; the page's guard is not asked.
  expect(goBack).not.toHaveBeenCalled();
});
