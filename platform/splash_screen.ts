// The launch splash, over expo-splash-screen: held past the first React
// frame until the app says the page is there, or until a bound.
import * as SplashScreen from 'expo-splash-screen';

/**
 * The longest the splash stays: Android counts a cold start of 5 s or more
 * as excessive, and a page slower than that is better seen loading.
 */
export const splashBoundMs = 5000;

let bound: ReturnType<typeof setTimeout> | undefined;
let hidden = false;

/** Keeps the splash on screen after the first frame; call at module load. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => console.log('The splash could not be held:', error));
  bound = setTimeout(hideSplash, splashBoundMs);
}

/** Hides the splash; later calls do nothing. */
export function hideSplash(): void {
  if (hidden) return;
  hidden = true;
  clearTimeout(bound);
  SplashScreen.hide();
}
