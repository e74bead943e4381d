import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';

import { applyNativeLook } from '../platform/nativeLook';
import { darkColors, lightColors, type ThemeColors } from './palettes';

export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_STORAGE_KEY = '@pomodoro_theme_mode';

export type ThemeContextValue = {
  themeMode: ThemeMode;
  isDark: boolean;
  colors: ThemeColors;
  setThemeMode: (mode: ThemeMode) => Promise<void>;
  toggleTheme: () => Promise<void>;
};

const THEME_MODES: readonly string[] = ['light', 'dark', 'system'];

function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && THEME_MODES.includes(value);
}

/** Whether the dark palette is in force for a mode and the phone's reported scheme. */
export function resolveIsDark(mode: ThemeMode, systemScheme: string | null | undefined): boolean {
  if (mode === 'dark') return true;
  if (mode === 'light') return false;
  return systemScheme === 'dark';
}

// Screens rendered outside the store (isolated previews, tests) still get a usable look.
const defaultValue: ThemeContextValue = {
  themeMode: 'system',
  isDark: false,
  colors: lightColors,
  setThemeMode: async () => {},
  toggleTheme: async () => {},
};

const ThemeContext = createContext<ThemeContextValue | null>(null);

export function ThemeProvider({ children }: { children: React.ReactNode }) {
  const systemScheme = useColorScheme();
  const [themeMode, setMode] = useState<ThemeMode>('system');
  // A choice made while the stored mode is still being read must not be overwritten by it.
  const chosenDuringLoad = useRef(false);

  useEffect(() => {
    let cancelled = false;
    AsyncStorage.getItem(THEME_STORAGE_KEY)
      .then((stored) => {
        if (!cancelled && !chosenDuringLoad.current && isThemeMode(stored)) setMode(stored);
      })
      // An unreadable choice simply leaves the phone's look in force.
      .catch(() => {});
    return () => {
      cancelled = true;
    };
  }, []);

  useEffect(() => applyNativeLook(themeMode), [themeMode]);

  const isDark = resolveIsDark(themeMode, systemScheme);
  const colors = isDark ? darkColors : lightColors;

  const setThemeMode = useCallback(async (mode: ThemeMode) => {
    chosenDuringLoad.current = true;
    setMode(mode);
    try {
      await AsyncStorage.setItem(THEME_STORAGE_KEY, mode);
    } catch (error) {
      console.warn('Failed to save theme mode:', error);
    }
  }, []);

  // Toggling always leaves "system" for an explicit choice, the opposite of what shows now.
  const toggleTheme = useCallback(() => setThemeMode(isDark ? 'light' : 'dark'), [isDark, setThemeMode]);

  const value = useMemo<ThemeContextValue>(
    () => ({ themeMode, isDark, colors, setThemeMode, toggleTheme }),
    // The system scheme is a dependency so readers hear of its changes even in a fixed mode.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [themeMode, isDark, colors, setThemeMode, toggleTheme, systemScheme],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext) ?? defaultValue;
}
