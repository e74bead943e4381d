/*
 * Connects the session to the navigation and the intro. The navigation renders even while the
 * session loads, beneath the intro, and a change of `isAuthenticated` swaps the tree inside the
 * same themed background.
 */
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../accounts/AuthProvider';
import { useTheme } from '../theme/ThemeProvider';
import { useIntroReady } from './introGate';
import { NavigationRoot } from './NavigationRoot';

export function RootNavigator() {
  const { isAuthenticated, isLoading } = useAuth();
  const { colors } = useTheme();
  // The app's intro (drawn by App over everything) waits for the session.
  useIntroReady(!isLoading);

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <NavigationRoot isAuthenticated={isAuthenticated} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
