import { NavigationContainer } from '@react-navigation/native';
import { useMemo } from 'react';

import { useTheme } from '../theme/ThemeProvider';
import { AppNavigator } from './AppNavigator';
import { AuthNavigator } from './AuthNavigator';
import { buildNavigationTheme } from './navigationTheme';

// In a browser the tab would otherwise be titled with internal route names such as "SignIn".
const DOCUMENT_TITLE = { formatter: () => 'Kiru' };

/** The navigation tree: the main stack when signed in, the sign-in stack otherwise. */
export function NavigationRoot({ isAuthenticated }: { isAuthenticated: boolean }) {
  const { isDark, colors } = useTheme();
  const theme = useMemo(() => buildNavigationTheme(isDark, colors), [isDark, colors]);
  return (
    // A new key throws the old tree away, so every sign-in and sign-out starts from a fresh one.
    <NavigationContainer key={isAuthenticated ? 'app' : 'auth'} theme={theme} documentTitle={DOCUMENT_TITLE}>
      {isAuthenticated ? <AppNavigator /> : <AuthNavigator />}
    </NavigationContainer>
  );
}
