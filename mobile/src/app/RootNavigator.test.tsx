import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStores, stubAuthClient } from '../accounts/testProviders';
import { statsKeys } from '../api/statsQueries';
import { StudyProgramProvider } from '../study/StudyProgramProvider';
import { PomodoroProvider } from '../timer/PomodoroProvider';
import { IntroReadyProvider } from './introGate';
import { RootNavigator } from './RootNavigator';
// Loaded with the test file, so the lazily fetched navigation is ready in the registry
// and its first compile does not count against a test's time.
import './NavigationRoot';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } };

/** What the navigation root told the app's intro, in order. */
let reported: boolean[] = [];
const report = (ready: boolean) => reported.push(ready);

let queryClient: QueryClient;

/** Fresh statistics in the cache keep the tabs from asking a backend that is not there. */
function giveStatistics() {
  queryClient.setQueryData(statsKeys.student, { current_streak: 3 });
}

function renderRoot() {
  queryClient = new QueryClient();
  giveStatistics();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <IntroReadyProvider value={report}>
        <QueryClientProvider client={queryClient}>
          <AppStores client={stubAuthClient()}>
            {/* The signed-in tabs read the study profile and the timer engine, as in the app. */}
            <StudyProgramProvider>
              <PomodoroProvider>
                <RootNavigator />
              </PomodoroProvider>
            </StudyProgramProvider>
          </AppStores>
        </QueryClientProvider>
      </IntroReadyProvider>
    </SafeAreaProvider>,
  );
}

/** Lets the splash's animations and timers run, a frame at a time. */
async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 20) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(20, left));
    });
  }
}

beforeEach(async () => {
  reported = [];
  await AsyncStorage.clear();
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

describe('RootNavigator', () => {
  it('lets the intro go once loaded, swaps to fresh trees on sign-in and sign-out, and never holds the intro again', async () => {
    renderRoot();
    expect(reported).toEqual([false]);
    await advance(100);
    expect(reported).toEqual([false, true]);
    // The app's intro lies over the navigation, never inside it.
    expect(screen.queryByTestId('intro-screen')).toBeNull();

    fireEvent.changeText(screen.getByTestId('identifier-input'), 'amine');
    fireEvent.changeText(screen.getByTestId('password-input'), 'secret');
    await act(async () => {
      fireEvent.press(screen.getByTestId('submit-button'));
    });
    expect(await screen.findByTestId('tab-bar')).toBeTruthy();
    // Signing in starts from the new student's own figures.
    giveStatistics();
    expect(screen.getAllByText('Accueil').length).toBeGreaterThan(0);

    // The focused tab stays as it is when pressed again.
    fireEvent.press(screen.getByLabelText('Statistiques'));
    expect(screen.getByLabelText('Statistiques')).toBeSelected();

    fireEvent.press(screen.getAllByTestId('header-menu-button')[0]);
    expect(await screen.findByText('3 Série de jours')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('menu-sign-out'));
    });

    expect(await screen.findByTestId('identifier-input')).toBeTruthy();
    expect(screen.getByTestId('identifier-input').props.value).toBe('');
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    expect(reported).toEqual([false, true]);
  }, 20000);

  it('keeps the intro waiting while the session is still loading', async () => {
    const queryClient = new QueryClient();
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <IntroReadyProvider value={report}>
          <QueryClientProvider client={queryClient}>
            <AppStores client={stubAuthClient({ isAuthenticated: () => new Promise(() => {}) })}>
              <RootNavigator />
            </AppStores>
          </QueryClientProvider>
        </IntroReadyProvider>
      </SafeAreaProvider>,
    );
    await advance(3000);
    expect(reported).toEqual([false]);
  }, 20000);
});
