import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../accounts/AuthProvider';
import { queryClient } from '../api/queryClient';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { ThemeProvider } from '../theme/ThemeProvider';
import { StudyProgramProvider } from '../study/StudyProgramProvider';
import { PomodoroProvider } from '../timer/PomodoroProvider';
import { ErrorBoundary } from './ErrorBoundary';
import { RootNavigator } from './RootNavigator';
import { UpdatePrompt } from './UpdatePrompt';

/**
 * The application-wide stores, outermost first. Each exists once for the life
 * of the process; everything inside reads every store outside it.
 */
export function AppProviders() {
  return (
    <SafeAreaProvider>
      <LanguageProvider>
        <ThemeProvider>
          <QueryClientProvider client={queryClient}>
            <AuthProvider>
              <StudyProgramProvider>
                <PomodoroProvider>
                  <ErrorBoundary>
                    {/* The app-wide style, for the main tabs under their dark headers. It mounts
                        first, so that a screen drawn on a light background (the intro, the sign-in
                        screen, the tutorial in the light look) sets its own style over it. */}
                    <StatusBar style="light" />
                    <RootNavigator />
                    <UpdatePrompt />
                  </ErrorBoundary>
                </PomodoroProvider>
              </StudyProgramProvider>
            </AuthProvider>
          </QueryClientProvider>
        </ThemeProvider>
      </LanguageProvider>
    </SafeAreaProvider>
  );
}
