import { QueryClientProvider } from '@tanstack/react-query';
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
 * of the process; everything inside reads every store outside it. The intro
 * and the app-wide status bar style lie outside them, in `App`.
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
