import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { AuthProvider, useAuth } from '../accounts/AuthProvider';
import { stubAuthClient } from '../accounts/testProviders';
import type { AuthClient } from '../accounts/authSession';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { ThemeProvider } from '../theme/ThemeProvider';

/** A backend client whose stored session is restored at start, so the student is signed in. */
export function signedInClient(overrides: Partial<AuthClient> = {}): AuthClient {
  return stubAuthClient({ isAuthenticated: async () => true, ...overrides });
}

export function testQueryClient(): QueryClient {
  // Retries keep their count but need not wait between attempts here.
  return new QueryClient({ defaultOptions: { queries: { retryDelay: 1 } } });
}

const Stack = createNativeStackNavigator();

function OtherScreen() {
  const navigation = useNavigation();
  return (
    <Pressable testID="go-back" onPress={() => navigation.goBack()}>
      <Text>other screen</Text>
    </Pressable>
  );
}

// As in the app, screens appear once the stored session has been tried.
function AfterAuthLoaded({ children }: { children: React.ReactNode }) {
  const { isLoading } = useAuth();
  return isLoading ? null : children;
}

type Props = {
  client: AuthClient;
  queryClient: QueryClient;
  screen: React.ComponentType;
  /** Extra stores nested inside the auth store, as in the app. */
  wrap?: (children: React.ReactNode) => React.ReactNode;
};

/**
 * The stores a main-tab screen sits in, in the app's nesting order, with the
 * screen in a navigator so that coming back into view can be tried.
 */
export function DashboardStores({ client, queryClient, screen, wrap = (c) => c }: Props) {
  return (
    <LanguageProvider>
      <ThemeProvider>
        <QueryClientProvider client={queryClient}>
          <AuthProvider client={client}>
            {wrap(
              <AfterAuthLoaded>
                <NavigationContainer>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="Screen" component={screen} />
                  <Stack.Screen name="Tutorial" component={OtherScreen} />
                </Stack.Navigator>
                </NavigationContainer>
              </AfterAuthLoaded>,
            )}
          </AuthProvider>
        </QueryClientProvider>
      </ThemeProvider>
    </LanguageProvider>
  );
}
