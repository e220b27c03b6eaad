// The UI toolkit pieces: the app shell, the page frame, the layered container
// and the Back-request interceptor.
import React, { type ReactElement, type ReactNode, useEffect, useRef } from 'react';
import { Animated, BackHandler, Easing, StyleSheet, Text, useColorScheme, View } from 'react-native';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** A colour scheme of the shell; none supplied means the toolkit's default appearance. */
export interface Theme {
  readonly background: string;
}

export type ThemeMode = 'system' | 'light' | 'dark';
export type AnimationCurve = 'linear' | 'ease';

export interface ShellDescription {
  readonly home: ReactElement;
  readonly routes: Readonly<Record<string, () => ReactElement>>;
  readonly navigatorObservers: readonly unknown[];
  readonly title: string;
  readonly theme?: Theme;
  readonly darkTheme?: Theme;
  readonly highContrastTheme?: Theme;
  readonly highContrastDarkTheme?: Theme;
  readonly themeMode: ThemeMode;
  /** Milliseconds. */
  readonly themeAnimationDuration: number;
  readonly themeAnimationCurve: AnimationCurve;
  readonly supportedLocales: readonly Locale[];
  readonly showPerformanceOverlay: boolean;
  readonly checkerboardRasterCacheImages: boolean;
  readonly checkerboardOffscreenLayers: boolean;
  readonly showSemanticsDebugger: boolean;
  readonly debugShowMaterialGrid: boolean;
  readonly debugShowCheckedModeBanner: boolean;
}

export const defaultLightTheme: Theme = { background: '#ffffff' };
export const defaultDarkTheme: Theme = { background: '#121212' };

const curves: Record<AnimationCurve, (t: number) => number> = {
  linear: Easing.linear,
  ease: Easing.ease,
};

/** The brightness in force: the system's when the mode follows it. */
export function useBrightness(mode: ThemeMode): 'light' | 'dark' {
  const system = useColorScheme();
  if (mode !== 'system') return mode;
  return system === 'dark' ? 'dark' : 'light';
}

/**
 * The app shell. It shows the home page over the theme's background, which
 * animates when the brightness changes. Routes, observers, title, locales and
 * the diagnostic overlays have no counterpart on this toolkit.
 */
export function Shell(description: ShellDescription) {
  const brightness = useBrightness(description.themeMode);
  const light = description.theme ?? defaultLightTheme;
  const dark = description.darkTheme ?? defaultDarkTheme;
  const target = brightness === 'dark' ? 1 : 0;
  const progress = useRef(new Animated.Value(target)).current;
  const shown = useRef(target);

  useEffect(() => {
    if (shown.current === target) return;
    shown.current = target;
    const animation = Animated.timing(progress, {
      toValue: target,
      duration: description.themeAnimationDuration,
      easing: curves[description.themeAnimationCurve],
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, target, description.themeAnimationDuration, description.themeAnimationCurve]);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [light.background, dark.background],
  });

  return (
    <Animated.View testID="shell" style={[styles.fill, { backgroundColor }]}>
      {description.home}
      {description.debugShowCheckedModeBanner && __DEV__ ? <DebugBanner /> : null}
    </Animated.View>
  );
}

function DebugBanner() {
  return (
    <View pointerEvents="none" style={styles.bannerCorner}>
      <Text style={styles.bannerText}>DEBUG</Text>
    </View>
  );
}

/** A page frame with no app bar, drawer or bottom bar, and no inset for the system bars. */
export function PageFrame({ body }: { body: ReactNode }) {
  return <View style={styles.fill}>{body}</View>;
}

/**
 * Layers stacked in order, aligned to the top-start corner, clipped at the
 * container's edge. The first layer takes part in layout; later ones lie over it.
 */
export function LayeredContainer({ layers }: { layers: readonly ReactElement[] }) {
  return (
    <View style={styles.layers}>
      {layers.map((layer, index) =>
        index === 0 ? (
          <React.Fragment key={index}>{layer}</React.Fragment>
        ) : (
          <View key={index} pointerEvents="box-none" style={styles.overLayer}>
            {layer}
          </View>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layers: { flex: 1, overflow: 'hidden', alignItems: 'flex-start', justifyContent: 'flex-start' },
  overLayer: { position: 'absolute', top: 0, start: 0 },
  bannerCorner: {
    position: 'absolute',
    top: 28,
    right: -28,
    width: 112,
    paddingVertical: 2,
    backgroundColor: '#a0000099',
    transform: [{ rotate: '45deg' }],
    alignItems: 'center',
  },
  bannerText: { color: '#ffffff', fontSize: 10, fontWeight: '700', letterSpacing: 1 },
});

/**
 * Takes the system Back action while mounted. Each Back asks `onWillPop`;
 * yes leaves the page (it is the only one, so the app closes), no keeps it.
 * A failing answer is logged and the page stays.
 */
export function BackInterceptor({ onWillPop, children }: { onWillPop: () => Promise<boolean>; children: ReactNode }) {
  const latest = useRef(onWillPop);
  latest.current = onWillPop;

  useEffect(() => {
    // The listener must answer at once; the page is left later, if at all.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      new Promise<boolean>((resolve) => resolve(latest.current())).then(
        (mayLeave) => {
          if (mayLeave) BackHandler.exitApp();
        },
        (error: unknown) => console.log('Back request failed; the page stays:', error),
      );
      return true;
    });
    return () => subscription.remove();
  }, []);

  return <>{children}</>;
}
