// The app's one page: the operator's site in a full-screen web view.
import React, { type ReactElement, useState } from 'react';

import { embeddedExtra } from '../platform/embedded_config';
import { LayeredContainer, PageFrame } from '../platform/toolkit';
import { WebView, type WebViewController, type WebViewRequest } from '../platform/web_view';
import { Late } from './late';

function embeddedHost(key: 'operatorHost' | 'facebookHost'): string {
  const value = embeddedExtra()[key];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`The app was built without ${key} in its embedded config.`);
  }
  return value;
}

export const startUrl = `https://${embeddedHost('operatorHost')}/app.html`;

/** The address text of `raw`: the parsed URI's canonical text, or the raw text when it does not parse. */
export function addressText(raw: string): string {
  try {
    return new URL(raw).href;
  } catch (error) {
    console.log(error, error instanceof Error ? error.stack : undefined);
    return raw;
  }
}

export class MyWebsiteState {
  readonly #webViewController = new Late<WebViewController>('webViewController');

  get webViewController(): WebViewController {
    return this.#webViewController.value;
  }

  set webViewController(controller: WebViewController) {
    this.#webViewController.value = controller;
  }

  readonly onViewCreated = (controller: WebViewController): void => {
    this.webViewController = controller;
  };

  build(): ReactElement {
    const startRequest: WebViewRequest = { url: addressText(startUrl) };
    const webView = <WebView initialRequest={startRequest} onWebViewCreated={this.onViewCreated} />;
    return <PageFrame body={<LayeredContainer layers={[webView]} />} />;
  }
}

export function MyWebsite(): ReactElement {
  const [state] = useState(MyWebsite.createState);
  return state.build();
}

MyWebsite.createState = (): MyWebsiteState => new MyWebsiteState();
