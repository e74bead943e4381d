import './startup';

import { JosefinSans_700Bold } from '@expo-google-fonts/josefin-sans/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { backendConfigProblem } from '../platform/appConfig';
import { ModernIntroScreen } from '../screens/ModernIntroScreen';
import { AppProviders } from './AppProviders';
import { configure } from './configure';
import { ErrorBoundary } from './ErrorBoundary';
import { IntroReadyProvider } from './introGate';
import { preloadNavigation } from './RootNavigator';

export default function App() {
  const [fontsLoaded, fontError] = useFonts({ Poppins_400Regular, Poppins_600SemiBold, JosefinSans_700Bold });
  // A release build with an unencrypted backend says so at once instead of signing anyone in.
  const [backendProblem] = useState(backendConfigProblem);
  const [contentReady, setContentReady] = useState(false);
  const [introFinished, setIntroFinished] = useState(false);
  const finishIntro = useCallback(() => setIntroFinished(true), []);

  useEffect(() => {
    void configure();
    preloadNavigation();
  }, []);

  useEffect(() => {
    if (fontError) console.warn('Font loading error:', fontError);
  }, [fontError]);

  if (backendProblem) {
    return (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ErrorBoundary initialError={new Error(backendProblem)}>
          {null}
        </ErrorBoundary>
      </SafeAreaProvider>
    );
  }
  // One intro for the whole start, counted once: the same intro stays mounted
  // from the first render, while the fonts load, until the session is restored
  // and the navigation code is there, so its minimum time and its entrance run
  // from its first appearance and never start over. No store exists before the
  // fonts have settled.
  const fontsSettled = fontsLoaded || fontError != null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* The app-wide style, for the main tabs under their dark headers. It mounts
          first, so that a screen drawn on a light background (the intro, the sign-in
          screen, the tutorial in the light look) sets its own style over it. */}
      <StatusBar style="light" />
      {fontsSettled && (
        <IntroReadyProvider value={setContentReady}>
          <AppProviders />
        </IntroReadyProvider>
      )}
      {!introFinished && <ModernIntroScreen isReady={fontsSettled && contentReady} onFinish={finishIntro} />}
    </SafeAreaProvider>
  );
}
