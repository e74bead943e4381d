/*
 * Checks how the theme store combines the phone's colour scheme, the stored mode and the user's
 * choice into a mode, a dark flag and a palette. The scheme hook is replaced by a small store that
 * tests drive with `phone.set`, and AsyncStorage by its in-memory mock, which can be made to fail
 * or to answer late. `renderLoaded` returns after the stored mode has been applied, while tests
 * about the moment before that, or about a failed read, call `renderHook` themselves. `beforeEach`
 * resets storage, call records and the phone, which all tests share.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Appearance } from 'react-native';

import { darkColors, lightColors } from './palettes';
import { ThemeProvider, useTheme } from './ThemeProvider';

// The phone's colour scheme, driven by the tests the way the system would announce a change.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // Required inside the factory because jest lifts `jest.mock` above the imports, where the file's
  // own `React` is not ready yet.
  const { useSyncExternalStore } = jest.requireActual('react');
  const listeners = new Set<() => void>();
  const phone = {
    scheme: 'light' as 'light' | 'dark' | null,
    set(next: 'light' | 'dark' | null) {
      // The value is set before the listeners run, since they make React read it again at once.
      phone.scheme = next;
      listeners.forEach((listener) => listener());
    },
  };
  // Returns the unsubscribe function that `useSyncExternalStore` calls on unmount, so hooks of
  // finished tests do not stay in the set.
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const useMockColorScheme = () => useSyncExternalStore(subscribe, () => phone.scheme);
  // `default` is what the code under test receives as the hook, and `phone` is an extra export for
  // the tests. `__esModule` makes a default import resolve to the hook and not to the whole
  // object.
  return { __esModule: true, phone, default: useMockColorScheme };
});

/**
 * Gives the same module instance the provider uses, so a change made here reaches the mounted
 * hook.
 */
const { phone } = jest.requireMock('react-native/Libraries/Utilities/useColorScheme') as {
  phone: { set(next: 'light' | 'dark' | null): void };
};

/**
 * Has to match the key the provider uses: the tests write it directly and wait for a read of
 * exactly this key.
 */
const KEY = '@pomodoro_theme_mode';

function wrapper({ children }: { children: React.ReactNode }) {
  return <ThemeProvider>{children}</ThemeProvider>;
}

// The storage library's own in-memory mock; its functions are jest mocks already.
const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;

async function storedMode(): Promise<string | null> {
  return (await AsyncStorage.getItem(KEY)) ?? null;
}

async function renderLoaded() {
  const hook = renderHook(() => useTheme(), { wrapper });
  // Seeing the call shows that the read has begun, not that its answer has been applied. The empty
  // `act` below lets the pending promise and the resulting render finish.
  await waitFor(() => expect(storage.getItem).toHaveBeenCalledWith(KEY));
  // Let the read's answer reach the store.
  await act(async () => {});
  return hook;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Old calls must be forgotten, or the wait in `renderLoaded` would be satisfied by a read from
  // an earlier test.
  storage.getItem.mockClear();
  storage.setItem.mockClear();
  phone.set('light');
});

describe('palettes', () => {
  it('share the same 23 roles, with three header gradient stops each', () => {
    expect(Object.keys(lightColors)).toHaveLength(23);
    // Compares the lists in order, so both palettes must declare their roles in the same sequence
    // too.
    expect(Object.keys(darkColors)).toEqual(Object.keys(lightColors));
    expect(lightColors.headerGradient).toEqual(['#1e3a8a', '#2563eb', '#3b82f6']);
    expect(darkColors.headerGradient).toEqual(['#030712', '#0F172A', '#1E3A8A']);
  });
});

describe('ThemeProvider', () => {
  // The stored value must match exactly: "Dark" with a capital and "blue" both count as no choice
  // and leave the mode at "system". In system mode a phone without a scheme (null) gives the light
  // look, and an explicit mode wins over the phone in both directions.
  it.each([
    { phoneScheme: 'light' as const, stored: null, mode: 'system', isDark: false },
    { phoneScheme: 'dark' as const, stored: null, mode: 'system', isDark: true },
    { phoneScheme: null, stored: null, mode: 'system', isDark: false },
    { phoneScheme: 'light' as const, stored: 'dark', mode: 'dark', isDark: true },
    { phoneScheme: 'dark' as const, stored: 'light', mode: 'light', isDark: false },
    { phoneScheme: 'dark' as const, stored: 'system', mode: 'system', isDark: true },
    { phoneScheme: 'light' as const, stored: 'Dark', mode: 'system', isDark: false },
    { phoneScheme: 'dark' as const, stored: 'blue', mode: 'system', isDark: true },
  ])('phone $phoneScheme with stored $stored gives mode $mode, dark $isDark', async ({ phoneScheme, stored, mode, isDark }) => {
    phone.set(phoneScheme);
    if (stored !== null) await AsyncStorage.setItem(KEY, stored);

    const { result } = await renderLoaded();

    expect(result.current.themeMode).toBe(mode);
    expect(result.current.isDark).toBe(isDark);
    // `toBe` asks for the palette object itself, not an equal copy, so components that compare
    // `colors` by reference see no change between renders.
    expect(result.current.colors).toBe(isDark ? darkColors : lightColors);
    // A value the store does not understand is left where it was.
    expect(await storedMode()).toBe(stored);
  });

  it('shows the phone look until a stored "dark" has been read on a light phone', async () => {
    await AsyncStorage.setItem(KEY, 'dark');
    // Rendered without `renderLoaded`, which would already have waited past the first look that
    // this test is about.
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current.themeMode).toBe('system');
    expect(result.current.isDark).toBe(false);
    await waitFor(() => expect(result.current.isDark).toBe(true));
    expect(result.current.colors).toBe(darkColors);
  });

  it('follows the phone live in system mode, and ignores it in an explicit mode', async () => {
    const { result } = await renderLoaded();
    expect(result.current.colors).toBe(lightColors);

    act(() => phone.set('dark'));
    expect(result.current.isDark).toBe(true);
    expect(result.current.colors).toBe(darkColors);

    act(() => phone.set('light'));
    expect(result.current.isDark).toBe(false);

    await act(() => result.current.setThemeMode('dark'));
    act(() => phone.set('light'));
    expect(result.current.isDark).toBe(true);
  });

  it('keeps working when the stored mode cannot be read, without a message', async () => {
    // A dark phone tells the fallback apart from a plain light default: the look must still come
    // from the phone.
    phone.set('dark');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Fails the next read and no later one, so the mock needs no restoring.
    storage.getItem.mockRejectedValueOnce(new Error('disk'));
    const { result } = renderHook(() => useTheme(), { wrapper });
    await act(async () => {});
    expect(result.current.themeMode).toBe('system');
    expect(result.current.isDark).toBe(true);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('changes the mode at once and saves it for the next start', async () => {
    const first = await renderLoaded();
    // The first mount already read the key. Without clearing, the second `renderLoaded` would not
    // wait for its own read.
    storage.getItem.mockClear();
    await act(() => first.result.current.setThemeMode('dark'));
    expect(first.result.current.themeMode).toBe('dark');
    expect(await storedMode()).toBe('dark');
    // Unmounting drops the state in memory, so the second mount can know "dark" from storage
    // alone.
    first.unmount();

    const second = await renderLoaded();
    expect(second.result.current.themeMode).toBe('dark');
    expect(second.result.current.isDark).toBe(true);
  });

  it('keeps a new mode for the run when saving fails, and warns', async () => {
    await AsyncStorage.setItem(KEY, 'light');
    const { result } = await renderLoaded();
    const failure = new Error('disk full');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The write is rejected before anything is stored, which is why storage still holds "light"
    // below while the running app is dark.
    storage.setItem.mockRejectedValueOnce(failure);

    await act(() => result.current.setThemeMode('dark'));

    expect(result.current.themeMode).toBe('dark');
    expect(warn).toHaveBeenCalledWith('Failed to save theme mode:', failure);
    expect(await storedMode()).toBe('light');
    warn.mockRestore();
  });

  it('does not let the stored mode overwrite one chosen while it was being read', async () => {
    await AsyncStorage.setItem(KEY, 'light');
    let release!: () => void;
    // Holds the read open until `release` is called, so the order of events is fixed: the read
    // starts, the user picks dark, and then the old "light" arrives. The late answer has to be
    // dropped.
    storage.getItem.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve('light'))));
    const { result } = renderHook(() => useTheme(), { wrapper });
    await act(() => result.current.setThemeMode('dark'));
    await act(async () => release());
    expect(result.current.themeMode).toBe('dark');
  });

  it('hands the look to the native side: an explicit choice overrides the phone, system gives it back', async () => {
    const native = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {});
    try {
      await AsyncStorage.setItem(KEY, 'dark');
      const { result } = await renderLoaded();
      expect(native).toHaveBeenLastCalledWith('dark');
      await act(() => result.current.setThemeMode('light'));
      expect(native).toHaveBeenLastCalledWith('light');
      await act(() => result.current.setThemeMode('system'));
      expect(native).toHaveBeenLastCalledWith('unspecified');
      // The whole sequence matters, not just the last call: "unspecified" while the mode is still
      // "system" at mount, "dark" once the stored mode is read, then one call for each choice. An
      // extra or repeated call would fail here.
      expect(native.mock.calls.map(([scheme]) => scheme)).toEqual(['unspecified', 'dark', 'light', 'unspecified']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy in place for later
      // tests.
      native.mockRestore();
    }
  });

  it('keeps the chosen look on screen where the phone has no per-app scheme', async () => {
    // Throws on each call, the one at mount included, so the provider must survive the failure
    // both when it starts and when the mode changes.
    const native = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {
      throw new Error('not supported');
    });
    try {
      const { result } = await renderLoaded();
      await act(() => result.current.setThemeMode('dark'));
      expect(result.current.isDark).toBe(true);
    } finally {
      native.mockRestore();
    }
  });

  // The toggle turns round the look on screen, not the mode. From "system" on a light phone the
  // first press gives "dark" and the second "light", and a dark phone gives the reverse. Neither
  // press returns to "system".
  it.each([
    { phoneScheme: 'light' as const, first: 'dark', second: 'light' },
    { phoneScheme: 'dark' as const, first: 'light', second: 'dark' },
  ])('toggling from system on a $phoneScheme phone stores $first, then $second', async ({ phoneScheme, first, second }) => {
    phone.set(phoneScheme);
    const { result } = await renderLoaded();

    await act(() => result.current.toggleTheme());
    expect(result.current.themeMode).toBe(first);
    expect(await storedMode()).toBe(first);

    await act(() => result.current.toggleTheme());
    expect(result.current.themeMode).toBe(second);
    expect(await storedMode()).toBe(second);
  });
});

describe('useTheme outside a ThemeProvider', () => {
  it('hands out the light defaults, ignores the phone, and its actions do nothing', async () => {
    // A dark phone makes the check meaningful: the light look can then come from the defaults
    // alone.
    phone.set('dark');
    // No wrapper here, so the hook finds no provider above it.
    const { result } = renderHook(() => useTheme());

    expect(result.current.themeMode).toBe('system');
    expect(result.current.isDark).toBe(false);
    expect(result.current.colors).toBe(lightColors);

    await act(() => result.current.toggleTheme());
    await act(() => result.current.setThemeMode('dark'));
    expect(result.current.isDark).toBe(false);
    // The call record was cleared before this test, so even a single write by one of the two
    // actions would show.
    expect(storage.setItem).not.toHaveBeenCalled();
  });
});
