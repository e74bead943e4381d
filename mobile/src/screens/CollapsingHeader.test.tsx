/*
 * Sets the scroll position by hand and reads the resulting height and opacity back from the
 * flattened styles. The header and a probe for useHeaderContentTop are drawn under the same
 * providers, so both see the same top inset, and each case runs with and without one.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '../i18n/LanguageProvider';
import { ThemeProvider } from '../theme/ThemeProvider';
import { CollapsingHeader, useHeaderContentTop } from './CollapsingHeader';

function ContentTop() {
  return <Text testID="content-top">{useHeaderContentTop()}</Text>;
}

function renderHeader(scrollY: Animated.Value, top: number) {
  // Given initial metrics, the provider draws its children at once instead of waiting for a native
  // measurement.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top, bottom: 0, left: 0, right: 0 } };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LanguageProvider>
        <ThemeProvider>
          <CollapsingHeader scrollY={scrollY} isRTL={false} menuButtonRef={React.createRef<View>()} onMenuPress={() => undefined}>
            <Text>Bon retour, amine !</Text>
          </CollapsingHeader>
          <ContentTop />
        </ThemeProvider>
      </LanguageProvider>
    </SafeAreaProvider>,
  );
}

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('CollapsingHeader', () => {
  it.each([0, 47])('shrinks with the scroll and fades its title first, under a top inset of %i', async (top) => {
    const scrollY = new Animated.Value(0);
    renderHeader(scrollY, top);
    await screen.findByText('Bon retour, amine !');
    // The content starts just under the full header, inset included.
    expect(Number(screen.getByTestId('content-top').props.children)).toBe(224 + top);

    // At 60 the height is 210 - 120 * 60 / 120 = 150 and the opacity 1 - 60 / 100 = 0.4. The rows
    // at -40 and 200 check the clamping at both ends.
    for (const [y, height, opacity] of [
      [-40, 210, 1],
      [0, 210, 1],
      [60, 150, 0.4],
      [100, 110, 0],
      [120, 90, 0],
      [200, 90, 0],
    ]) {
      act(() => scrollY.setValue(y));
      expect(styleOf('collapsing-header').height).toBeCloseTo(height + top);
      expect(styleOf('header-title-block').opacity).toBeCloseTo(opacity);
    }
  });
});
