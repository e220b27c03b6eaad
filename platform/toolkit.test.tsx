/*
 * Checks the page frame's padding, scrim and icon colours by feeding it the window insets, layout
 * events and keyboard events that a device would send. The bottom padding has two sources, the
 * navigation bar's inset and the part of the frame that the keyboard covers, and the larger one
 * counts. The cover in turn needs both the frame's bottom edge, from a layout event, and the
 * keyboard's top edge, from a keyboard event.
 */
import React, { type ReactElement } from 'react';
import { DeviceEventEmitter, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PageFrame, Shell, statusBarScrim } from './toolkit';

/**
 * Only `screenY`, the keyboard's top edge, reaches the padding. The frame does not read `height`,
 * so a test may pass one that differs from the real cover.
 */
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', screenY: number, height: number) {
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY, width: 411, height },
      easing: 'keyboard',
      duration: 0,
    });
  });
}

describe('page frame and the on-screen keyboard', () => {
  test('the body ends where the keyboard begins, and takes the whole frame again when it hides', async () => {
    const body = <View testID="body" />;
    render(<PageFrame body={body} />);
    const frame = screen.getByTestId('page-frame');
    await act(async () => {
      // Until a layout event gives the frame's bottom edge, here 0 + 914, the cover counts as 0
      // whatever the keyboard does.
      fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 411, height: 914 } } });
    });
    const bottomPadding = () => StyleSheet.flatten(screen.getByTestId('page-frame').props.style).paddingBottom ?? 0;
    expect(bottomPadding()).toBe(0);
    // Kept to compare with at the end: a remounted body would be another instance.
    const shown = screen.getByTestId('body');

    // Edge to edge, the frame runs under the navigation bar: the whole keyboard overlaps it.
    keyboard('keyboardDidShow', 914 - 336, 312);
    await act(async () => {});
    // The keyboard's top is at 914 - 336 = 578, so it covers 914 - 578 = 336, not the 312 it
    // reports as its height.
    expect(bottomPadding()).toBe(336);

    // A frame that shrinks (split screen) is covered by less of the keyboard.
    await act(async () => {
      fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 411, height: 600 } } });
    });
    // The keyboard's top is still at 578, so 600 - 578 = 22 stays covered without a new keyboard
    // event.
    expect(bottomPadding()).toBe(22);

    keyboard('keyboardDidHide', 914, 0);
    await act(async () => {});
    expect(bottomPadding()).toBe(0);
    // The body stays mounted throughout: a web view in it keeps its page.
    expect(screen.getByTestId('body')).toBe(shown);
  });
});

/**
 * In landscape the bar's 48 moves from the bottom to the right, and the cutout takes 32 on the
 * left.
 */
const portrait = { top: 24, right: 0, bottom: 48, left: 0 };
const landscape = { top: 0, right: 48, bottom: 0, left: 32 };
const gesture = { top: 24, right: 0, bottom: 16, left: 0 };

/**
 * Passing the metrics as initial ones gives the frame its insets on the first render, with no
 * native measurement to wait for.
 */
function framed(insets: typeof portrait, frame: ReactElement) {
  const metrics = { insets, frame: { x: 0, y: 0, width: 411, height: 914 } };
  return <SafeAreaProvider initialMetrics={metrics}>{frame}</SafeAreaProvider>;
}

const frameStyle = () => StyleSheet.flatten(screen.getByTestId('page-frame').props.style);

describe('page frame and the window insets', () => {
  type Case = [string, typeof portrait, 'over' | 'below', { top: number; right: number; bottom: number; left: number }];
  // Only the top edge depends on the placement: 0 for 'over', the inset for 'below'. The other
  // edges take their insets either way.
  test.each<Case>([
    ['3-button bar, page under the status bar', portrait, 'over', { top: 0, right: 0, bottom: 48, left: 0 }],
    ['3-button bar, page below the status bar', portrait, 'below', { top: 24, right: 0, bottom: 48, left: 0 }],
    ['gesture bar', gesture, 'over', { top: 0, right: 0, bottom: 16, left: 0 }],
    ['landscape: cutout on the left, bar on the right', landscape, 'over', { top: 0, right: 48, bottom: 0, left: 32 }],
  ])('%s: the body keeps clear of the bars and the cutout', (_name, insets, statusBar, padding) => {
    render(framed(insets, <PageFrame body={<View />} statusBar={statusBar} />));
    const style = frameStyle();
    expect({ top: style.paddingTop, right: style.paddingRight, bottom: style.paddingBottom, left: style.paddingLeft }).toEqual(
      padding,
    );
  });

  test('with the keyboard up, the bottom padding is the larger of its cover and the navigation bar, not their sum', async () => {
    render(framed(portrait, <PageFrame body={<View />} />));
    await act(async () => {
      fireEvent(screen.getByTestId('page-frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 411, height: 914 } } });
    });
    keyboard('keyboardDidShow', 914 - 336, 312);
    await act(async () => {});
    // The cover is measured to the window's bottom edge and so includes the bar: max(48, 336) =
    // 336, where a sum of 384 would leave a gap above the keyboard.
    expect(frameStyle().paddingBottom).toBe(336);
    // A floating keyboard that covers less than the bar leaves the bar's inset.
    keyboard('keyboardDidShow', 914 - 20, 20);
    await act(async () => {});
    expect(frameStyle().paddingBottom).toBe(48);
    keyboard('keyboardDidHide', 914, 0);
    await act(async () => {});
    expect(frameStyle().paddingBottom).toBe(48);
  });
});

describe('page frame and the status bar', () => {
  test('over the status bar: a scrim of its height lets touches through, and light icons are asked for', () => {
    render(framed(portrait, <PageFrame body={<View />} />));
    const scrim = screen.getByTestId('status-bar-scrim');
    expect(scrim.props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(scrim.props.style)).toMatchObject({ top: 0, height: 24, backgroundColor: statusBarScrim });
    // There is no Shell here, so the scheme is the context's default, 'light'. The light icons
    // therefore come from the placement alone.
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
  });

  test.each([
    ['light', 'dark-content'],
    ['dark', 'light-content'],
  ] as const)('below the status bar in %s mode: no scrim, and icons to match the theme', (scheme, barStyle) => {
    // The Shell brings a provider of its own; the nearer one here decides the frame's insets.
    const home = framed(portrait, <PageFrame body={<View />} statusBar="below" />);
    render(<Shell home={home} colorScheme={scheme} colorSchemeChange={{ duration: 0, easing: 'linear' }} debugBanner={false} />);
    expect(screen.queryByTestId('status-bar-scrim')).toBeNull();
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe(barStyle);
  });
});
