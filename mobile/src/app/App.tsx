/*
 * Chooses what the app shows at launch: an error view if the backend address is refused, the intro
 * while fonts load, otherwise the providers with the navigation. The `startup` import stands first
 * so that its side effects run before the other modules load.
 */
import './startup';

import { JosefinSans_700Bold } from '@expo-google-fonts/josefin-sans/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { useFonts } from 'expo-font';
import React, { useEffect, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { backendConfigProblem } from '../platform/appConfig';
import { ModernIntroScreen } from '../screens/ModernIntroScreen';
import { AppProviders } from './AppProviders';
import { configure } from './configure';
import { ErrorBoundary } from './ErrorBoundary';
import { preloadNavigation } from './RootNavigator';

export default function App() {
  const [fontsLoaded, fontError] = useFonts({ Poppins_400Regular, Poppins_600SemiBold, JosefinSans_700Bold });
  // A release build with an unencrypted backend says so at once instead of signing anyone in.
  const [backendProblem] = useState(backendConfigProblem);

  // Runs once per mount, whichever view is shown; nothing waits for `configure` before rendering.
  useEffect(() => {
    void configure();
    preloadNavigation();
  }, []);

  useEffect(() => {
    if (fontError) console.warn('Font loading error:', fontError);
  }, [fontError]);

  // Tested before the fonts, so a refused backend never reaches the stores.
  if (backendProblem) {
    return (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ErrorBoundary initialError={new Error(backendProblem)}>
          {null}
        </ErrorBoundary>
      </SafeAreaProvider>
    );
  }
  // A font error ends the wait too: with [false, error] the app goes on without its fonts.
  if (!fontsLoaded && !fontError) {
    return (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ModernIntroScreen isReady={false} />
      </SafeAreaProvider>
    );
  }
  return <AppProviders />;
}
