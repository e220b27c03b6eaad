import React from 'react';
import { DeviceEventEmitter, StyleSheet, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PageFrame } from './toolkit';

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
      fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 411, height: 914 } } });
    });
    const bottomPadding = () => StyleSheet.flatten(screen.getByTestId('page-frame').props.style).paddingBottom ?? 0;
    expect(bottomPadding()).toBe(0);
    const shown = screen.getByTestId('body');

    // Edge to edge, the frame runs under the navigation bar: the whole keyboard overlaps it.
    keyboard('keyboardDidShow', 914 - 336, 312);
    await act(async () => {});
    expect(bottomPadding()).toBe(336);

    // A frame that shrinks (split screen) is covered by less of the keyboard.
    await act(async () => {
      fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 411, height: 600 } } });
    });
    expect(bottomPadding()).toBe(22);

    keyboard('keyboardDidHide', 914, 0);
    await act(async () => {});
    expect(bottomPadding()).toBe(0);
    // The body stays mounted throughout: a web view in it keeps its page.
    expect(screen.getByTestId('body')).toBe(shown);
  });
});
