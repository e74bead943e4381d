/*
 * Tests the language selector and the language pill inside the real language and theme stores,
 * over the in-memory AsyncStorage mock. `renderWithStores` adds a text that names the current
 * language, which serves both as the sign that loading has ended and as a way to see the store's
 * value on screen. A test that needs a starting language stores it before rendering, since the
 * provider reads it when it mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Modal, Text } from 'react-native';

import { LanguageProvider, useLanguage } from '../i18n/LanguageProvider';
import { LanguagePill } from './LanguagePill';
import { LanguageSelectorModal } from './LanguageSelectorModal';
import { ThemeProvider } from './ThemeProvider';

/**
 * Stays empty until the stored language has been read, so a text beginning with "current:" cannot
 * appear too early with a default.
 */
function CurrentLanguage() {
  const { language, isLanguageLoaded } = useLanguage();
  return <Text>{isLanguageLoaded ? `current:${language}` : ''}</Text>;
}

async function renderWithStores(ui: React.ReactElement) {
  render(
    <LanguageProvider>
      <ThemeProvider>
        <CurrentLanguage />
        {ui}
      </ThemeProvider>
    </LanguageProvider>,
  );
  // Returns once loading is over, so the tests' own presses come after the stored value has been
  // applied.
  await screen.findByText(/^current:/);
}

/**
 * Reads the codes back from the test ids in tree order, so the result also proves the order on
 * screen.
 */
function optionOrder(): string[] {
  return screen.getAllByTestId(/^language-option-/).map((node) => String(node.props.testID).replace('language-option-', ''));
}

beforeEach(() => AsyncStorage.clear());

describe('LanguageSelectorModal', () => {
  it.each(['fr', 'en', 'ar'])('lists French, English, Arabic with %s marked', async (current) => {
    await AsyncStorage.setItem('@app_language', current);
    await renderWithStores(<LanguageSelectorModal visible onClose={() => {}} />);
    await screen.findByText(`current:${current}`);
    expect(optionOrder()).toEqual(['fr', 'en', 'ar']);
    // Goes through all three codes, so it also fails when a second option is marked by mistake.
    for (const code of ['fr', 'en', 'ar']) {
      expect(screen.getByTestId(`language-option-${code}`).props.accessibilityState?.checked).toBe(code === current);
    }
    expect(screen.getByText('FR • Français')).toBeTruthy();
    expect(screen.getByText('AR • العربية')).toBeTruthy();
  });

  it('saves the chosen language, then asks to close', async () => {
    const onClose = jest.fn();
    await renderWithStores(<LanguageSelectorModal visible onClose={onClose} />);
    // The close request comes after an awaited save, so a synchronous `act` would end before
    // `onClose` is called.
    await act(async () => {
      fireEvent.press(screen.getByTestId('language-option-ar'));
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('current:ar')).toBeTruthy();
    expect(await AsyncStorage.getItem('@app_language')).toBe('ar');
  });

  it('asks to close from its close button, a tap outside and the back action', async () => {
    const onClose = jest.fn();
    await renderWithStores(<LanguageSelectorModal visible onClose={onClose} />);
    fireEvent.press(screen.getByTestId('language-selector-close'));
    fireEvent.press(screen.getByTestId('language-selector-backdrop'));
    // The back action has no element to press, so the modal's handler is called directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // The mock leaves `visible` true, so the three ways can be tried one after another on the same
    // render.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('shows nothing while not visible', async () => {
    await renderWithStores(<LanguageSelectorModal visible={false} onClose={() => {}} />);
    expect(screen.queryByTestId('language-selector')).toBeNull();
  });
});

describe('LanguagePill', () => {
  it('shows the current flag and code in capitals and reports presses', async () => {
    await AsyncStorage.setItem('@app_language', 'ar');
    const onPress = jest.fn();
    await renderWithStores(<LanguagePill onPress={onPress} />);
    // The pill can show the default language first, so the stored one is waited for.
    await waitFor(() => expect(screen.getByText('AR')).toBeTruthy());
    expect(screen.getByText('🇲🇦')).toBeTruthy();
    fireEvent.press(screen.getByTestId('language-pill'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
