// The app's entry point and its shell.
import React from 'react';
import { registerRootComponent } from 'expo';

import { Shell, type ShellDescription } from '../platform/toolkit';
import { MyWebsite } from './my_website';

export const shellDescription: ShellDescription = Object.freeze({
  home: <MyWebsite />,
  routes: Object.freeze({}),
  navigatorObservers: Object.freeze([]),
  title: '',
  theme: undefined,
  darkTheme: undefined,
  highContrastTheme: undefined,
  highContrastDarkTheme: undefined,
  themeMode: 'system',
  themeAnimationDuration: 200,
  themeAnimationCurve: 'linear',
  supportedLocales: Object.freeze([Object.freeze({ languageCode: 'en', countryCode: 'US' })]),
  showPerformanceOverlay: false,
  checkerboardRasterCacheImages: false,
  checkerboardOffscreenLayers: false,
  showSemanticsDebugger: false,
  debugShowMaterialGrid: false,
  debugShowCheckedModeBanner: true,
});

const shell = <Shell {...shellDescription} />;

/** The root view: no state, the same shell every time. */
export function App() {
  return shell;
}

export function main(): void {
  registerRootComponent(App);
}
