import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import App from './App';
// Loaded with the test file, so the lazily fetched navigation is ready in the registry.
import './NavigationRoot';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));

const fonts = useFonts as jest.Mock;

async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 50) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(50, left));
    });
  }
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

describe('the intro at start-up', () => {
  it('is one intro from the first render to the sign-in form: its minimum time runs from its first appearance, across the fonts and the session', async () => {
    fonts.mockReturnValue([false, null]);
    const view = render(<App />);
    expect(screen.getAllByTestId('intro-screen')).toHaveLength(1);

    // The fonts arrive 1 s after the intro first showed; the stores start and find no session.
    await advance(1000);
    fonts.mockReturnValue([true, null]);
    view.rerender(<App />);
    await advance(100);
    expect(screen.getAllByTestId('intro-screen')).toHaveLength(1);

    // 1600 ms after the first appearance the exit fade begins, 400 ms later the form is free.
    // An intro mounted again when the fonts arrived would still be up until 3000 ms.
    await advance(1550 - 1100);
    expect(screen.getAllByTestId('intro-screen')).toHaveLength(1);
    await advance(2050 - 1550);
    expect(screen.queryByTestId('intro-screen')).toBeNull();
    expect(screen.getByTestId('identifier-input')).toBeTruthy();
  }, 30_000);

  it('fonts that fail to load do not start the intro over either', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fonts.mockReturnValue([false, null]);
    const view = render(<App />);
    await advance(1200);
    fonts.mockReturnValue([false, new Error('font file missing')]);
    view.rerender(<App />);
    await advance(2050 - 1200);
    expect(screen.queryByTestId('intro-screen')).toBeNull();
    expect(screen.getByTestId('identifier-input')).toBeTruthy();
    warn.mockRestore();
  }, 30_000);
});
