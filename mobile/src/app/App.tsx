import './startup';

import { JosefinSans_700Bold } from '@expo-google-fonts/josefin-sans/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useCallback, useEffect, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { backendConfigProblem } from '../platform/appConfig';
import { ModernIntroScreen } from '../screens/ModernIntroScreen';
import { configure } from './configure';
import { ErrorBoundary } from './ErrorBoundary';
import { IntroReadyProvider } from './introGate';
import { lazyComponent } from './lazyComponent';

// The stores, the navigation and every screen come in one file of their own
// on the web, fetched from the first render, beside the fonts, while the
// intro plays: the page's first script is only what the intro needs, so the
// intro is on screen as early as the page can draw it. (One file, not two:
// the web export moves whatever two split files share back into the first
// script.) On a phone the code is in the app already and arrives at once.
const appContent = lazyComponent(() => import('./AppProviders').then((m) => m.AppProviders));

export default function App() {
  const [fontsLoaded, fontError] = useFonts({ Poppins_400Regular, Poppins_600SemiBold, JosefinSans_700Bold });
  // A release build with an unencrypted backend says so at once instead of signing anyone in.
  const [backendProblem] = useState(backendConfigProblem);
  const [contentReady, setContentReady] = useState(false);
  const [introFinished, setIntroFinished] = useState(false);
  const finishIntro = useCallback(() => setIntroFinished(true), []);

  useEffect(() => {
    void configure();
    // The app's code is fetched at once, beside the fonts; the intro waits for
    // it since the screen under the intro only says it is ready once drawn.
    appContent.load().catch(() => undefined);
  }, []);
  const AppContent = appContent.Component;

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
  // from the first render, while the fonts and the app's code load, until the
  // session is restored, so its minimum time and its entrance run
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
          {/* A file that cannot be fetched twice over shows the error screen, not an endless intro. */}
          <ErrorBoundary>
            <Suspense fallback={null}>
              <AppContent />
            </Suspense>
          </ErrorBoundary>
        </IntroReadyProvider>
      )}
      {!introFinished && <ModernIntroScreen isReady={fontsSettled && contentReady} onFinish={finishIntro} />}
    </SafeAreaProvider>
  );
}
