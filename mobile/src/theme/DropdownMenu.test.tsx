/*
 * Renders the header menu inside the app's stores and checks its texts, its actions and its
 * mirrored layout. renderMenu mounts the menu next to a StoreProbe, which copies the current auth,
 * theme and language values into an object the test can read. Tests then press items by testID and
 * look at the screen, the probe or the onClose and onNavigate mocks. Since those are mocks, the
 * menu stays visible after it asks to be closed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { useAuth } from '../accounts/AuthProvider';
import { AppStores, stubAuthClient } from '../accounts/testProviders';
import { useLanguage } from '../i18n/LanguageProvider';
import { DropdownMenu } from './DropdownMenu';
import { useTheme } from './ThemeProvider';

/**
 * Optional because the object starts empty and is filled when StoreProbe first renders.
 */
type Probe = {
  auth?: ReturnType<typeof useAuth>;
  theme?: ReturnType<typeof useTheme>;
  language?: ReturnType<typeof useLanguage>;
};

/**
 * Draws nothing; every render overwrites the probe's fields, so tests must read them through
 * `probe` again after a change instead of keeping an older value.
 */
function StoreProbe({ probe, signIn }: { probe: Probe; signIn?: boolean }) {
  probe.auth = useAuth();
  probe.theme = useTheme();
  probe.language = useLanguage();
  const { isLoading, signIn: doSignIn } = probe.auth;
  useEffect(() => {
    // Signing in waits until the auth store has finished loading, so the restored state can't
    // overwrite it.
    if (signIn && !isLoading) void doSignIn('amine', 'secret');
  }, [signIn, isLoading, doSignIn]);
  return null;
}

/**
 * Mounts the menu with a named user and a streak of 5; `props` is spread last, so a test can
 * replace any of these, even with null.
 */
async function renderMenu(props: Partial<React.ComponentProps<typeof DropdownMenu>> = {}, signIn = false) {
  const onClose = jest.fn();
  const onNavigate = jest.fn();
  const probe: Probe = {};
  const client = stubAuthClient();
  render(
    <AppStores client={client}>
      <StoreProbe probe={probe} signIn={signIn} />
      <DropdownMenu isVisible onClose={onClose} onNavigate={onNavigate} user={{ username: 'Amine Benali' }} stats={{ current_streak: 5 }} {...props} />
    </AppStores>,
  );
  // Both stores load asynchronously. Waiting for them keeps the assertions from running against a
  // half-loaded state.
  await waitFor(() => expect(probe.auth?.isLoading === false && probe.language?.isLanguageLoaded).toBe(true));
  return { onClose, onNavigate, probe, client };
}

/**
 * Finds icons by their props, taking whatever element has a string `name` and a `size`. One icon
 * may match at several levels of the tree, so use the result with toContain, not for counting.
 */
function iconNames(): string[] {
  return screen.UNSAFE_root.findAll((node: { props: Record<string, unknown> }) => typeof node.props.name === 'string' && node.props.size !== undefined)
    .map((node: { props: Record<string, unknown> }) => node.props.name as string);
}

// Some tests store a language; without this the next one would start in it and miss the French
// texts it expects.
beforeEach(() => AsyncStorage.clear());

describe('DropdownMenu', () => {
  // Covers the fallbacks: null statistics and a missing streak both read as 0, and without a user
  // the initials are "U" while the name is "Étudiant".
  it.each([
    ['a student with statistics', { username: 'Amine Benali' }, { current_streak: 5 }, 'AB', 'Amine Benali', '5 Série de jours'],
    ['no statistics', { username: 'sara' }, null, 'SA', 'sara', '0 Série de jours'],
    ['a streak without a value', { username: 'sara' }, {}, 'SA', 'sara', '0 Série de jours'],
    ['nobody', null, null, 'U', 'Étudiant', '0 Série de jours'],
  ])('shows the user header for %s', async (_case, user, stats, initials, name, badge) => {
    await renderMenu({ user, stats });
    expect(await screen.findByText(initials)).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(badge)).toBeTruthy();
  });

  // Two presses restore the look but not the mode: it starts as "system" and ends as "light".
  it('toggles the look twice back to the first one, leaving the menu open and the mode explicit', async () => {
    const { probe, onClose } = await renderMenu();
    expect(probe.theme?.themeMode).toBe('system');
    // The label names the look a press would bring, so the light look shows "Sombre" and the dark
    // one "Clair".
    expect(screen.getByText('Sombre')).toBeTruthy();

    // A switch with one name in both looks, its state told apart.
    expect(screen.getByRole('switch', { name: 'Apparence sombre', checked: false })).toBe(screen.getByTestId('menu-theme'));
    fireEvent.press(screen.getByTestId('menu-theme'));
    await waitFor(() => expect(probe.theme?.isDark).toBe(true));
    expect(screen.getByRole('switch', { name: 'Apparence sombre', checked: true })).toBeTruthy();
    expect(screen.getByText('Clair')).toBeTruthy();
    expect(iconNames()).toContain('sunny');

    fireEvent.press(screen.getByTestId('menu-theme'));
    await waitFor(() => expect(probe.theme?.isDark).toBe(false));
    expect(probe.theme?.themeMode).toBe('light');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('opens the language selector on top and closes both after a choice', async () => {
    const { onClose } = await renderMenu();
    expect(screen.queryByTestId('language-selector')).toBeNull();
    fireEvent.press(screen.getByTestId('menu-language'));
    expect(screen.getByTestId('language-selector')).toBeTruthy();
    expect(screen.getByTestId('header-menu')).toBeTruthy();

    // The async act lets the promises started by the choice settle before the assertions below.
    await act(async () => {
      fireEvent.press(screen.getByTestId('language-option-en'));
    });
    // Exactly one call: choosing a language and closing the selector must not each close the menu.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('language-selector')).toBeNull();
    // The menu is still drawn because the mock leaves isVisible true, which lets the test see its
    // text change to English.
    expect(screen.getByText('Daily Streak', { exact: false })).toBeTruthy();
    expect(await AsyncStorage.getItem('@app_language')).toBe('en');
  });

  // Closing the selector without choosing takes the same path as a choice, so the user doesn't
  // land back on the menu.
  it('closes itself when the selector is closed with its close button', async () => {
    const { onClose } = await renderMenu();
    fireEvent.press(screen.getByTestId('menu-language'));
    fireEvent.press(screen.getByTestId('language-selector-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('language-selector')).toBeNull();
  });

  it('opens the tutorial through its host and closes', async () => {
    const { onClose, onNavigate } = await renderMenu();
    fireEvent.press(screen.getByTestId('menu-tutorial'));
    expect(onNavigate).toHaveBeenCalledWith('Tutorial');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Needs a signed-in student, hence the second argument; otherwise isAuthenticated would be false
  // before the press and prove nothing.
  it('closes and signs out at once, without a question', async () => {
    const { onClose, probe } = await renderMenu({}, true);
    await waitFor(() => expect(probe.auth?.isAuthenticated).toBe(true));
    fireEvent.press(screen.getByTestId('menu-sign-out'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Read without waitFor, so the state has to change during the press itself.
    expect(probe.auth?.isAuthenticated).toBe(false);
  });

  it('closes on a tap outside the panel', async () => {
    const { onClose } = await renderMenu();
    fireEvent.press(screen.getByTestId('menu-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each row gives the language, the panel's corner, the row direction and the chevron; Arabic
  // swaps all three.
  it.each([
    ['fr', { right: 16 }, 'row', 'chevron-forward'],
    ['ar', { left: 16 }, 'row-reverse', 'chevron-back'],
  ])('in %s hangs from its reading-end corner with mirrored rows', async (code, corner, direction, chevron) => {
    // Stored before rendering so that the language store finds it while loading.
    await AsyncStorage.setItem('@app_language', code);
    await renderMenu();
    // The style is an array of objects, so it is flattened before its values are compared.
    await waitFor(() => expect(StyleSheet.flatten(screen.getByTestId('header-menu').props.style)).toMatchObject({ top: 68, width: 250, ...corner }));
    expect(StyleSheet.flatten(screen.getByTestId('menu-language').props.style)).toMatchObject({ flexDirection: direction });
    expect(iconNames()).toContain(chevron);
  });
});
