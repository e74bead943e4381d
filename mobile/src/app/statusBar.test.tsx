/*
 * Mounts the whole app and follows the status bar style from the intro to the sign-in screen and
 * through a switch to the dark look. Fonts are mocked as loaded, and fake timers carry the intro
 * to its end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import App from './App';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));

// The phone shows the style of the status bar entry mounted last; this reads it.
function shownStyle(): string | undefined {
  // Reads a private field of React Native's `StatusBar`, so a library upgrade may break this
  // helper. With an empty stack the index is -1 and the result is undefined.
  const stack = (StatusBar as unknown as { _propsStack: { barStyle?: { value?: string } }[] })._propsStack;
  return stack[stack.length - 1]?.barStyle?.value;
}

async function advance(ms: number) {
  // Small steps let promises and renders settle between timers, so timers they start also run:
  // 2100 ms takes 21 steps.
  for (let left = ms; left > 0; left -= 100) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(100, left));
    });
  }
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

describe('the status bar over the app', () => {
  it('has dark icons over the white intro and the light sign-in screen, light ones in the dark look', async () => {
    await AsyncStorage.setItem('@pomodoro_theme_mode', 'light');
    render(<App />);
    expect(screen.getByTestId('intro-screen')).toBeTruthy();
    expect(shownStyle()).toBe('dark-content');

    await advance(2100);
    expect(screen.queryByTestId('intro-screen')).toBeNull();
    expect(screen.getByTestId('identifier-input')).toBeTruthy();
    expect(shownStyle()).toBe('dark-content');

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Passer en mode sombre'));
    });
    expect(shownStyle()).toBe('light-content');
    // The whole app is mounted here, with its stores and its lazily loaded navigation.
  }, 30_000);
});
