import { NavigationContainer } from '@react-navigation/native';
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../accounts/AuthProvider';
import { ModernIntroScreen } from '../screens/ModernIntroScreen';
import { useTheme } from '../theme/ThemeProvider';
import { AppNavigator } from './AppNavigator';
import { AuthNavigator } from './AuthNavigator';
import { buildNavigationTheme } from './navigationTheme';

// In a browser the tab would otherwise be titled with internal route names such as "SignIn".
const DOCUMENT_TITLE = { formatter: () => 'Kiru' };

export function RootNavigator() {
  const { isAuthenticated, isLoading } = useAuth();
  const { isDark, colors } = useTheme();
  const [introFinished, setIntroFinished] = useState(false);
  const theme = useMemo(() => buildNavigationTheme(isDark, colors), [isDark, colors]);

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      {/* A new key throws the old tree away, so every sign-in and sign-out starts from a fresh one. */}
      <NavigationContainer key={isAuthenticated ? 'app' : 'auth'} theme={theme} documentTitle={DOCUMENT_TITLE}>
        {isAuthenticated ? <AppNavigator /> : <AuthNavigator />}
      </NavigationContainer>
      {!introFinished && <ModernIntroScreen isReady={!isLoading} onFinish={() => setIntroFinished(true)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
