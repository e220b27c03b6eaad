// The app's one page: the operator's site in a full-screen web view.
import React, { type ReactElement, useState } from 'react';

import { embeddedExtra } from '../platform/embedded_config';
import { hideSplash } from '../platform/splash_screen';
import { BackInterceptor, LayeredContainer, PageFrame, type StatusBarPlacement } from '../platform/toolkit';
import { intentFor, launchApp } from '../platform/app_launcher';
import { canOpen, HandOffError, open } from '../platform/url_hand_off';
import {
  type LinkController,
  type Navigation,
  WebView,
  type WebViewController,
  type WebViewRequest,
} from '../platform/web_view';
import { addressText, handsOff, longestHandOff } from './address_text';
import { Slot } from './slot';

function embeddedHost(key: 'operatorHost' | 'facebookHost'): string {
  const value = embeddedExtra()[key];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`The app was built without ${key} in its embedded config.`);
  }
  return value;
}

export const startUrl = `https://${embeddedHost('operatorHost')}/app.html`;

/** The page runs under the status bar unless the build starts it below. */
export const statusBarPlacement: StatusBarPlacement = embeddedExtra().pageBelowStatusBar === true ? 'below' : 'over';

/** The answer to a navigation offer, in the web view component's codes. */
export const NavigationDecision = { cancel: 0, allow: 1 } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type, as an enum
export type NavigationDecision = (typeof NavigationDecision)[keyof typeof NavigationDecision];

/** The Facebook site's HTTPS origin: its pages open outside the app. */
export const externalSitePrefix = `https://${embeddedHost('facebookHost')}`;

/** Android package files open outside the app. */
export const packageFileSuffix = '.apk';

/** Asks the system to open `text` in another app, if some app can. */
export async function handOffToSystem(text: string): Promise<void> {
  if (await canOpen(text)) {
    await open(text);
  }
}

/**
 * Decides whether the web view may load a navigation. Addresses on the
 * Facebook site or ending in ".apk" are handed to the system and cancelled
 * once the hand-off is done; everything else is allowed at once. An address
 * too long for Android to pass to another app is cancelled without a hand-off.
 */
export function decideNavigation(
  _controller: WebViewController,
  navigation: Navigation,
): NavigationDecision | Promise<NavigationDecision> {
  const url: unknown = navigation.request.url;
  if (typeof url !== 'string') return NavigationDecision.allow;
  const text = addressText(url);
  if (!handsOff(text, externalSitePrefix, packageFileSuffix)) return NavigationDecision.allow;
  if (text.length > longestHandOff) {
    refuse('Not handed off', text);
    return Promise.resolve(NavigationDecision.cancel);
  }
  return handOffToSystem(text).then(() => NavigationDecision.cancel);
}

function refuse(what: string, address: string): void {
  console.log(`${what}: the address has ${address.length} characters, more than Android passes to another app:`, `${address.slice(0, 80)}…`);
}

/**
 * Opens an address that the web view cannot load (tel:, mailto:, intent:,
 * app schemes) in the app that takes it. When no app does, its fallback
 * address, if it has one, is page text: the view follows it, and decides the
 * engine's own offer of it like any navigation. Without one the failure goes
 * to the caller. An address too long for Android to pass on is not read at all.
 */
export async function openInOtherApp(controller: LinkController, address: string): Promise<void> {
  if (address.length > longestHandOff) return refuse('Not opened in another app', address);
  const intent = intentFor(address);
  try {
    await launchApp(intent);
  } catch (error) {
    const fallback = intent.fallbackAddress;
    const noApp = error instanceof HandOffError && error.code === 'ACTIVITY_NOT_FOUND';
    if (!noApp || fallback === undefined) throw error;
    await controller.followLink(fallback);
  }
}

export class MyWebsiteState {
  readonly #webViewController = new Slot<WebViewController>('webViewController');

  get webViewController(): WebViewController {
    return this.#webViewController.value;
  }

  set webViewController(controller: WebViewController) {
    this.#webViewController.value = controller;
  }

  readonly onViewCreated = (controller: WebViewController): void => {
    this.webViewController = controller;
  };

  /** The splash stays until the start page has loaded or failed (or its bound has passed). */
  readonly onLoadEnd = (): void => hideSplash();

  /** Back steps the web view back while it has history; yes means the page may be left. */
  readonly onBackRequested = async (): Promise<boolean> => {
    if (await this.webViewController.canGoBack()) {
      void this.webViewController.goBack();
      return false;
    }
    return true;
  };

  build(): ReactElement {
    const startRequest: WebViewRequest = { url: addressText(startUrl) };
    const webView = (
      <WebView
        startRequest={startRequest}
        onViewCreated={this.onViewCreated}
        onNavigationOffer={decideNavigation}
        onOtherAppAddress={openInOtherApp}
        onLoadEnd={this.onLoadEnd}
      />
    );
    return (
      <BackInterceptor onBackPress={this.onBackRequested}>
        <PageFrame statusBar={statusBarPlacement} body={<LayeredContainer layers={[webView]} />} />
      </BackInterceptor>
    );
  }
}

export function MyWebsite(): ReactElement {
  const [state] = useState(MyWebsite.createState);
  return state.build();
}

MyWebsite.createState = (): MyWebsiteState => new MyWebsiteState();
