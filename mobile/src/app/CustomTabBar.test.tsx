/*
 * Drives the tab bar with a hand-made navigation state and mocked `emit` and `navigate`, inside
 * the real language provider. The provider loads its language asynchronously, so each test waits
 * for that before it looks at labels or layout. The cases cover labels and icons, short and long
 * presses, and the direction of the row.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider, useLanguage } from '../i18n/LanguageProvider';
import { CustomTabBar } from './CustomTabBar';

/**
 * Keys differ from names, so a test can tell the event target (the key) from the navigation target
 * (the name). `Extra` has no catalogue label and exercises the fallback.
 */
const ROUTES = ['Home', 'Statistics', 'Profile', 'Extra'].map((name) => ({ key: `${name}-key`, name, params: undefined }));

function renderBar(focusedIndex: number, prevent = false) {
  // With `prevent` true the returned event looks as if a listener had called `preventDefault`.
  const emit = jest.fn(() => ({ defaultPrevented: prevent }));
  const navigate = jest.fn();
  const props = {
    state: { index: focusedIndex, routes: ROUTES },
    navigation: { emit, navigate },
    descriptors: {},
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  } as unknown as BottomTabBarProps;
  let loaded = false;
  // Renders nothing; it copies the provider's loading flag into the closure on each render.
  function Loaded() {
    loaded = useLanguage().isLanguageLoaded;
    return null;
  }
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } }}>
      <LanguageProvider>
        <Loaded />
        <CustomTabBar {...props} />
      </LanguageProvider>
    </SafeAreaProvider>,
  );
  // `isLoaded` is a function because a plain boolean would be frozen at its value from the first
  // render.
  return { emit, navigate, isLoaded: () => loaded };
}

// The Arabic case stores a language, which would otherwise carry over into later tests.
beforeEach(() => AsyncStorage.clear());

describe('CustomTabBar', () => {
  it('labels the tabs from the catalogue, an unknown route by its name, and marks the focused one', async () => {
    const { isLoaded } = renderBar(1);
    await waitFor(() => expect(isLoaded()).toBe(true));
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Accueil', 'Statistiques', 'Profil', 'Extra']);
    // A tab without a `selected` state counts as not selected.
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected ?? false)).toEqual([false, true, false, false]);
    expect(tabs[1]).toBeSelected();
    // Icons are found by their size of 22. One icon can match at several levels of the tree, so
    // the Set below drops repeats while keeping the order: only index 1, the focused tab, has its
    // filled icon.
    const icons = screen.UNSAFE_root.findAll((node: { props: Record<string, unknown> }) => node.props.size === 22).map(
      (node: { props: Record<string, unknown> }) => node.props.name,
    );
    expect([...new Set(icons)]).toEqual(['home-outline', 'stats-chart', 'person-outline', 'help-circle-outline']);
  });

  // Columns: case name, index pressed, whether the press is prevented, whether navigation is
  // expected. Tab 0 is the focused one throughout.
  it.each([
    ['an unfocused tab', 2, false, true],
    ['the focused tab', 0, false, false],
    ['a tab whose press was prevented', 2, true, false],
  ])('pressing %s announces it and navigates only when due', async (_case, tabIndex, prevent, navigates) => {
    const { emit, navigate, isLoaded } = renderBar(0, prevent);
    await waitFor(() => expect(isLoaded()).toBe(true));
    fireEvent.press(screen.getAllByRole('tab')[tabIndex]);
    expect(emit).toHaveBeenCalledWith({ type: 'tabPress', target: ROUTES[tabIndex].key, canPreventDefault: true });
    expect(navigate).toHaveBeenCalledTimes(navigates ? 1 : 0);
    if (navigates) expect(navigate).toHaveBeenCalledWith(ROUTES[tabIndex].name, undefined);
  });

  it('announces a long press without navigating', async () => {
    const { emit, navigate, isLoaded } = renderBar(0);
    await waitFor(() => expect(isLoaded()).toBe(true));
    fireEvent(screen.getAllByRole('tab')[1], 'longPress');
    expect(emit).toHaveBeenCalledWith({ type: 'tabLongPress', target: ROUTES[1].key });
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['fr', 'row'],
    ['ar', 'row-reverse'],
  ])('in %s lays the tabs out as %s', async (code, direction) => {
    // Stored before rendering, so the provider finds it when it loads.
    await AsyncStorage.setItem('@app_language', code);
    const { isLoaded } = renderBar(0);
    await waitFor(() => expect(isLoaded()).toBe(true));
    const bar = screen.getByTestId('tab-bar');
    // The bottom inset is 0 here, so the padding falls back to its minimum of 10.
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ flexDirection: direction, paddingBottom: 10 });
  });
});
