import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../accounts/AuthProvider';
import { useTheme } from '../theme/ThemeProvider';
import { useIntroReady } from './introGate';
import { lazyComponent, useLazySettled } from './lazyComponent';

// The navigation library and every screen come in one file of their own on
// the web, fetched while the intro plays, so the page's first script is only
// what the intro and the stores need. (Splitting the two flows into two files
// would not help: the web export moves whatever two split files share, here
// the whole navigation library, back into the first script.)
const navigationRoot = lazyComponent(() => import('./NavigationRoot').then((m) => m.NavigationRoot));

/** Starts fetching the navigation code; called at the app's first render, beside the fonts. */
export function preloadNavigation(): void {
  navigationRoot.load().catch(() => undefined);
}

export function RootNavigator() {
  const { isAuthenticated, isLoading } = useAuth();
  const { colors } = useTheme();
  // The app's intro (drawn by App over everything) waits for the navigation
  // code as it waits for the session.
  const codeSettled = useLazySettled(navigationRoot);
  useIntroReady(!isLoading && codeSettled);
  const Navigation = navigationRoot.Component;

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <Suspense fallback={null}>
        <Navigation isAuthenticated={isAuthenticated} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
