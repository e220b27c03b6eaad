// The app's entry point and its shell.
import React from 'react';
import { registerRootComponent } from 'expo';

import { Shell, type ShellDescription } from '../platform/toolkit';
import { MyWebsite } from './my_website';

export const shellDescription: ShellDescription = Object.freeze({
  home: <MyWebsite />,
  colorScheme: 'system',
  colorSchemeChange: Object.freeze({ duration: 200, easing: 'linear' }),
  debugBanner: true,
});

const shell = <Shell {...shellDescription} />;

/** The root view: no state, the same shell every time. */
export function App() {
  return shell;
}

export function main(): void {
  registerRootComponent(App);
}
