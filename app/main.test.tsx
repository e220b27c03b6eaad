import React from 'react';
import { Animated, Easing, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { Shell } from '../platform/toolkit';
import { App, shellDescription } from './main';
import { MyWebsite } from './my_website';

describe('App', () => {
  test('the shell description holds the fixed values', () => {
    const { home, ...rest } = shellDescription;
    expect(home.type).toBe(MyWebsite);
    expect(home.key).toBeNull();
    expect(rest).toEqual({
      colorScheme: 'system',
      colorSchemeChange: { duration: 200, easing: 'linear' },
      debugBanner: true,
    });
    expect(Object.isFrozen(shellDescription)).toBe(true);
  });

  test('renders the same constant shell every time', () => {
    const first = App();
    expect(App()).toBe(first);
    expect(first.type).toBe(Shell);
    expect(first.props).toEqual(shellDescription);
  });
});

describe('Shell', () => {
  const page = <Text>page</Text>;
  const base = { ...shellDescription, home: page };

  test('shows the home page and, in development, the debug banner', () => {
    render(<Shell {...base} />);
    expect(screen.getByText('page')).toBeTruthy();
    expect(screen.getByText('DEBUG')).toBeTruthy();
  });

  test('no banner when its flag is off', () => {
    render(<Shell {...base} debugBanner={false} />);
    expect(screen.queryByText('DEBUG')).toBeNull();
  });

  test('a change of the system colour scheme animates the background over 200 ms, linearly', () => {
    jest.useFakeTimers();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const scheme = jest.spyOn(require('react-native'), 'useColorScheme').mockReturnValue('light');
    const timing = jest.spyOn(Animated, 'timing');
    const background = () => screen.getByTestId('shell').props.style.backgroundColor;
    try {
      render(<Shell {...base} />);
      expect(background()).toBe('rgba(255, 255, 255, 1)');
      scheme.mockReturnValue('dark');
      screen.rerender(<Shell {...base} />);
      expect(timing.mock.lastCall?.[1]).toMatchObject({ toValue: 1, duration: 200, easing: Easing.linear });
      act(() => jest.advanceTimersByTime(100));
      expect(background()).not.toBe('rgba(255, 255, 255, 1)');
      act(() => jest.advanceTimersByTime(150));
      expect(background()).toBe('rgba(18, 18, 18, 1)');
    } finally {
      scheme.mockRestore();
      timing.mockRestore();
      jest.useRealTimers();
    }
  });
});
