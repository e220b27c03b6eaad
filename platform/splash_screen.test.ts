/*
 * Checks that the splash is hidden exactly once, by the app or at the time bound, whichever comes
 * first. The splash module keeps its timer and its hidden flag at module level, so each test loads
 * a fresh copy and runs it on fake timers.
 */
import * as SplashScreen from 'expo-splash-screen';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));

const hide = SplashScreen.hide as jest.Mock;

function freshSplash(): typeof import('./splash_screen') {
  let module!: typeof import('./splash_screen');
  jest.isolateModules(() => {
    module = jest.requireActual('./splash_screen');
  });
  return module;
}

beforeEach(() => {
  jest.useFakeTimers();
  hide.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('the splash', () => {
  test('is held from the start and hidden once, when the app hides it', () => {
    const { holdSplash, hideSplash, splashBoundMs } = freshSplash();
    holdSplash();
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    // At 4999 ms, one short of the bound of 5000, nothing may have hidden it yet.
    jest.advanceTimersByTime(splashBoundMs - 1);
    expect(hide).not.toHaveBeenCalled();
    hideSplash();
    hideSplash();
    // Running past the bound must not hide it again.
    jest.advanceTimersByTime(splashBoundMs);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  test('is hidden at the bound when nothing hides it before', () => {
    const { holdSplash, hideSplash, splashBoundMs } = freshSplash();
    holdSplash();
    jest.advanceTimersByTime(splashBoundMs);
    expect(hide).toHaveBeenCalledTimes(1);
    hideSplash();
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
