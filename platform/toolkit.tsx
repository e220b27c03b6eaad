// The UI toolkit pieces: the app shell, the page frame, the layered container
// and the Back-request interceptor.
import React, {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Keyboard,
  type LayoutChangeEvent,
  StatusBar,
  StyleSheet,
  Text,
  useColorScheme,
  View,
} from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

export type ColorSchemeSetting = 'system' | 'light' | 'dark';

const easings = { linear: Easing.linear } as const;

/** The app shell: its one page and how it looks. */
export interface ShellDescription {
  readonly home: ReactElement;
  /** 'system' follows the device's light or dark setting. */
  readonly colorScheme: ColorSchemeSetting;
  /** How the background changes when the colour scheme does (duration in ms). */
  readonly colorSchemeChange: { readonly duration: number; readonly easing: keyof typeof easings };
  /** A corner banner, shown in development builds only. */
  readonly debugBanner: boolean;
}

// The toolkit's default appearance.
export const lightBackground = '#ffffff';
export const darkBackground = '#121212';

// The shell's colour scheme, for the pieces inside it.
const ShellScheme = createContext<'light' | 'dark'>('light');

/** The colour scheme in force: the system's when the setting follows it. */
export function useColorSchemeInForce(setting: ColorSchemeSetting): 'light' | 'dark' {
  const system = useColorScheme();
  if (setting !== 'system') return setting;
  return system === 'dark' ? 'dark' : 'light';
}

/**
 * The app shell. It shows the home page over the default background, which
 * changes with the colour scheme.
 */
export function Shell(description: ShellDescription) {
  const scheme = useColorSchemeInForce(description.colorScheme);
  const { duration, easing } = description.colorSchemeChange;
  const target = scheme === 'dark' ? 1 : 0;
  const [progress] = useState(() => new Animated.Value(target));
  const shown = useRef(target);

  useEffect(() => {
    if (shown.current === target) return;
    shown.current = target;
    const animation = Animated.timing(progress, {
      toValue: target,
      duration,
      easing: easings[easing],
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, target, duration, easing]);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [lightBackground, darkBackground],
  });

  // The provider reports the window's insets (system bars, cutout) to the page frame.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ShellScheme.Provider value={scheme}>
        <Animated.View testID="shell" style={[styles.fill, { backgroundColor }]}>
          {description.home}
          {description.debugBanner && __DEV__ ? <DebugBanner /> : null}
        </Animated.View>
      </ShellScheme.Provider>
    </SafeAreaProvider>
  );
}

function DebugBanner() {
  return (
    <View pointerEvents="none" style={styles.bannerCorner}>
      <Text style={styles.bannerText}>DEBUG</Text>
    </View>
  );
}

/** Where the page starts: under the status bar (over a scrim) or below it. */
export type StatusBarPlacement = 'over' | 'below';

// Android's translucent system bar colour (system_bar_background_semi_transparent,
// 0x66000000): black at 40 %, written #RRGGBBAA.
export const statusBarScrim = '#00000066';

/**
 * A page frame with no app bar, drawer or bottom bar. Its body keeps clear of
 * the navigation bar and the display cutout, and ends where the on-screen
 * keyboard begins (the window is edge to edge, so Android resizes it for
 * neither). With the page over the status bar, a scrim behind light icons
 * keeps the clock legible; below it, the strip shows the shell's background.
 */
export function PageFrame({ body, statusBar = 'over' }: { body: ReactNode; statusBar?: StatusBarPlacement }) {
  const insets = useSafeAreaInsets();
  const dark = useContext(ShellScheme) === 'dark';
  const covered = useKeyboardCover();
  const padding = {
    paddingTop: statusBar === 'below' ? insets.top : 0,
    paddingLeft: insets.left,
    paddingRight: insets.right,
    // The keyboard's cover already holds the navigation bar.
    paddingBottom: Math.max(insets.bottom, covered.height),
  };
  const iconStyle = statusBar === 'over' || dark ? 'light-content' : 'dark-content';
  return (
    <View testID="page-frame" onLayout={covered.onLayout} style={[styles.fill, padding]}>
      <StatusBar barStyle={iconStyle} />
      {body}
      {statusBar === 'over' ? (
        <View testID="status-bar-scrim" pointerEvents="none" style={[styles.scrim, { height: insets.top }]} />
      ) : null}
    </View>
  );
}

// How much of the frame the on-screen keyboard covers; the frame fills the
// window, so its layout is in the keyboard's coordinates.
function useKeyboardCover(): { height: number; onLayout: (event: LayoutChangeEvent) => void } {
  const [frameBottom, setFrameBottom] = useState<number | null>(null);
  const [keyboardTop, setKeyboardTop] = useState<number | null>(() =>
    Keyboard.isVisible() ? (Keyboard.metrics()?.screenY ?? null) : null,
  );
  useEffect(() => {
    // Android sends these when the keyboard has shown, hidden or changed height.
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setKeyboardTop(event.endCoordinates.screenY));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setFrameBottom(y + height);
  }, []);
  const height = frameBottom !== null && keyboardTop !== null ? Math.max(0, frameBottom - keyboardTop) : 0;
  return { height, onLayout };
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
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: statusBarScrim },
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
 * Takes the system Back action while mounted. Each Back asks `onBackPress`;
 * yes leaves the page (it is the only one, so the app closes), no keeps it.
 * A failing answer is logged and the page stays.
 */
export function BackInterceptor({
  onBackPress,
  children,
}: {
  onBackPress: () => Promise<boolean>;
  children: ReactNode;
}) {
  const latest = useRef(onBackPress);
  useLayoutEffect(() => {
    latest.current = onBackPress;
  });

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
