/*
 * Checks the loading screen by rendering it with and without inputs, and under the theme provider
 * with a stored dark mode. The width of its card is checked through the exported function alone,
 * without rendering.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StyleSheet } from 'react-native';

import { darkColors, lightColors } from '../theme/palettes';
import { ThemeProvider } from '../theme/ThemeProvider';
import { loadingCardWidth, ModernLoadingScreen } from './ModernLoadingScreen';

/**
 * The style prop may be a nested array, so it is flattened before one colour is read from it.
 */
const background = () => StyleSheet.flatten(screen.getByTestId('loading-screen').props.style).backgroundColor;

describe('loading screen', () => {
  test('without inputs shows the English defaults and the skeletons, in the light palette', () => {
    render(<ModernLoadingScreen />);
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(screen.getByText('Loading data...')).toBeTruthy();
    expect(screen.getByText('Please wait a moment')).toBeTruthy();
    expect(screen.getByTestId('loading-skeletons')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'sync-outline' })).toBeTruthy();
    expect(background()).toBe(lightColors.background);
  });

  test("shows its caller's texts, and no second line for an empty submessage", () => {
    // An empty submessage differs from a missing one: missing takes the default line, empty shows
    // no line at all.
    render(<ModernLoadingScreen title="Votre Profil" message="Chargement du profil" submessage="" icon="person" />);
    expect(screen.getByText('Votre Profil')).toBeTruthy();
    expect(screen.getByText('Chargement du profil')).toBeTruthy();
    expect(screen.queryByText('Please wait a moment')).toBeNull();
    expect(screen.UNSAFE_getByProps({ name: 'person' })).toBeTruthy();
    expect(screen.UNSAFE_queryByProps({ name: 'sync-outline' })).toBeNull();
  });

  test('hides the skeletons when asked', () => {
    render(<ModernLoadingScreen showSkeletons={false} />);
    expect(screen.queryByTestId('loading-skeletons')).toBeNull();
  });

  test('takes the dark palette in the dark look', async () => {
    await AsyncStorage.setItem('@pomodoro_theme_mode', 'dark');
    render(
      <ThemeProvider>
        <ModernLoadingScreen />
      </ThemeProvider>,
    );
    // The stored mode is read asynchronously, so the background is polled until the dark palette
    // has arrived.
    await waitFor(() => expect(background()).toBe(darkColors.background));
    expect(StyleSheet.flatten(screen.getByText('Loading data...').props.style).color).toBe(darkColors.textPrimary);
  });

  // From 320 to 272, 48 are taken off. The same margin would give 342 on a 390 wide screen, but
  // the card stops at 320, and on a 30 wide screen it ends at 0 rather than below it.
  test.each([
    [390, 320],
    [320, 272],
    [30, 0],
  ])('the floating card on a %i wide screen is %i wide', (screenWidth, cardWidth) => {
    expect(loadingCardWidth(screenWidth)).toBe(cardWidth);
  });
});
