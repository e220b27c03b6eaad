// Drives the web view library's native host element in tests, as Android would.
import { act, type RenderResult } from '@testing-library/react-native';
import NativeModule from 'react-native-webview/lib/NativeRNCWebViewModule';

export type HostInstance = ReturnType<RenderResult['UNSAFE_getByType']>;

export const lockAnswer = NativeModule.shouldStartLoadWithLockIdentifier as jest.Mock;

/** The one native web view on screen. */
export function hostWebView(screen: Pick<RenderResult, 'UNSAFE_getAllByType'>): HostInstance {
  const hosts = screen.UNSAFE_getAllByType('RNCWebView' as never);
  if (hosts.length !== 1) throw new Error(`expected one native web view, found ${hosts.length}`);
  return hosts[0];
}

/** Offers a navigation with the given lock, as Android's native side does. */
export function sendOffer(host: HostInstance, url: string, lockIdentifier: number): void {
  act(() => {
    host.props.onShouldStartLoadWithRequest({
      nativeEvent: { url, lockIdentifier, navigationType: 'other', isTopFrame: true, canGoBack: false },
    });
  });
}

let nextLock = 1;

/**
 * Offers a navigation to `url` with a fresh lock identifier and returns what
 * the app answered through the lock callback (true: load it).
 */
export function offer(host: HostInstance, url: string): boolean {
  const lockIdentifier = nextLock++;
  const before = lockAnswer.mock.calls.length;
  sendOffer(host, url, lockIdentifier);
  const answers = lockAnswer.mock.calls.slice(before).filter(([, id]) => id === lockIdentifier);
  if (answers.length !== 1) throw new Error(`expected one answer for lock ${lockIdentifier}, got ${answers.length}`);
  return answers[0][0] as boolean;
}

/** Reports a history update, as the native view does after a load or a pushState. */
export function reportHistory(host: HostInstance, url: string, canGoBack: boolean): void {
  const nativeEvent = { url, canGoBack, canGoForward: false, loading: false, title: '', target: 1, progress: 1 };
  act(() => {
    host.props.onLoadingProgress({ nativeEvent });
    host.props.onLoadingFinish({ nativeEvent });
  });
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}
