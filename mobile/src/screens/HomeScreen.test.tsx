import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { REGISTRATION_FLAG_PREFIX } from '../accounts/authSession';
import { stubAuthClient } from '../accounts/testProviders';
import { ApiService, apiService } from '../api/apiService';
import type { ApiResponse, RecentSession, StudentStats } from '../api/types';
import { notificationService } from '../services/notificationService';
import { StudyProgramProvider } from '../study/StudyProgramProvider';
import { PomodoroProvider } from '../timer/PomodoroProvider';
import { DashboardStores, signedInClient, testQueryClient } from './dashboardTestSupport';
import { HomeScreen, MODULE_RELOAD_DELAY_MS } from './HomeScreen';

// The module card is driven by hand here: what is under test is how the dashboard
// reacts to it, not how it loads modules.
const mockRefreshModules = jest.fn();
// Every selection callback the card was handed, one per drawing of the card.
const mockSelectCallbacks: unknown[] = [];
type CardProps = {
  ref?: React.Ref<{ refreshModules: () => unknown }>;
  selectedModule: { id: number } | null;
  onModuleSelect: (module: object | null) => void;
  restoreModuleId?: string | null;
  onRestore?: (module: object | null) => void;
  recordedProgress?: object;
};
/**
 * The third argument of onSessionComplete is null when a session ends without module statistics,
 * as it does offline.
 */
type TimerProps = {
  selectedModule: { id: number };
  onSessionComplete: (type: string, seconds: number, stats: Record<string, unknown> | null) => void;
};

// Jest hoists this call above the imports, so the factory fetches React and React Native itself
// with requireActual. It may refer to outer variables only when their names start with "mock",
// which is why the names above carry that prefix.
jest.mock('../study/ModuleSelectionCard', () => {
  const { useEffect, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const module = { id: 7, name: 'Algorithmique', code: 'M107', credits: 4, total_hours: 60, status: 'enrolled', study_time_minutes: 0 };
  return {
    ModuleSelectionCard: ({ ref, selectedModule, onModuleSelect, restoreModuleId, onRestore, recordedProgress }: CardProps) => {
      // The dashboard reloads the modules through the card's ref, so each reload it asks for is
      // counted by this mock.
      useImperativeHandle(ref, () => ({ refreshModules: mockRefreshModules }));
      mockSelectCallbacks.push(onModuleSelect);
      // its list holds module 7 only
      useEffect(() => {
        // Plays the card's side of restoring a choice: the id '7' gives back the module, another
        // id gives null. Nothing is reported while a module is already selected, so a restore
        // cannot replace a choice.
        if (restoreModuleId && !selectedModule) onRestore?.(restoreModuleId === '7' ? module : null);
      }, [restoreModuleId, selectedModule, onRestore]);
      return (
        <View testID="module-card">
          <Text>{selectedModule ? `selected ${selectedModule.id}` : 'nothing selected'}</Text>
          <Text testID="card-recorded-progress">{JSON.stringify(recordedProgress ?? null)}</Text>
          <Pressable testID="pick-module" onPress={() => onModuleSelect(module)} />
          <Pressable testID="clear-module" onPress={() => onModuleSelect(null)} />
        </View>
      );
    },
  };
});

// A completed session is reported by the timer; this stand-in reports one on demand.
let mockTimerMounts = 0;
// Each button ends a work session of 1500 seconds with a different third argument: an empty
// recently_completed list, one naming module 7, null, or figures for module 7. The tests pick the
// ending by its test id.
jest.mock('../timer/PomodoroTimer', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PomodoroTimer: ({ selectedModule, onSessionComplete }: TimerProps) => {
      // The initialiser runs once per mount, so the number survives redraws and goes up when the
      // timer is mounted anew. Since it is part of the drawn text, a test can tell a kept timer
      // from a replaced one.
      const [mount] = useState(() => ++mockTimerMounts);
      return (
        <View testID="pomodoro-timer">
          <Text>{`timer ${mount} for ${selectedModule.id}`}</Text>
          <Pressable testID="complete-plain" onPress={() => onSessionComplete('work', 1500, { recently_completed: [] })} />
          <Pressable testID="complete-module" onPress={() => onSessionComplete('work', 1500, { recently_completed: [7] })} />
          <Pressable testID="complete-offline" onPress={() => onSessionComplete('work', 1500, null)} />
          <Pressable
            testID="complete-with-figures"
            onPress={() =>
              onSessionComplete('work', 1500, { module_id: 7, status: 'enrolled', study_time_minutes: 25, total_hours: 60, recently_completed: [] })
            }
          />
        </View>
      );
    },
  };
});

/**
 * The storage keys used below end in this id. They reach the dashboard only while it is also the
 * id of the signed-in student.
 */
const USER_ID = 42;
const FLAG_KEY = REGISTRATION_FLAG_PREFIX + USER_ID;

let queryClient: QueryClient;
let getStats: jest.SpyInstance;
let scheduleStreak: jest.SpyInstance;

/**
 * Wraps figures in the success envelope of the API. Figures left out stay undefined, which lets a
 * test tell a missing streak from a streak of 0.
 */
function answer(data: StudentStats): ApiResponse<StudentStats> {
  return { success: true, data };
}

function session(id: number, status: string, minutes = 25): RecentSession {
  return { id, module_name: `Module ${id}`, created_at: '2026-03-14T09:00:00.000Z', duration_minutes: minutes, status };
}

/**
 * Draws the screen without waiting for anything, which suits the signed-out and failure cases. The
 * query client is read at each call, so a test that replaces it gets the new one at its next
 * render.
 */
function renderHome(client = signedInClient()) {
  return render(
    <DashboardStores
      client={client}
      queryClient={queryClient}
      screen={HomeScreen}
      wrap={(children) => (
        <StudyProgramProvider>
          <PomodoroProvider>{children}</PomodoroProvider>
        </StudyProgramProvider>
      )}
    />,
  );
}

/**
 * Waits for the greeting and for the first statistics request to be made, not for its answer to be
 * drawn. Tests that need figures on screen still have to await them.
 */
async function renderDashboard(client = signedInClient()) {
  const view = renderHome(client);
  await screen.findByTestId('home-greeting');
  await waitFor(() => expect(getStats).toHaveBeenCalled());
  return view;
}

// Storage goes first because the registration flag, the language, the chosen module and the last
// figures all live there and would change the next test's start. A new query client does the same
// for cached statistics.
beforeEach(async () => {
  await AsyncStorage.clear();
  queryClient = testQueryClient();
  mockRefreshModules.mockReset();
  mockSelectCallbacks.length = 0;
  // By default the backend answers with no figures at all. A test that needs others sets them on
  // this spy before rendering.
  getStats = jest.spyOn(ApiService, 'getStudentStats').mockResolvedValue(answer({}));
  scheduleStreak = jest.spyOn(notificationService, 'scheduleDailyStreakReminder').mockResolvedValue();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Real timers are put back here because a test may end while the fake ones are still installed.
// Restoring the mocks also gives the console its own methods again.
afterEach(() => {
  queryClient.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('HomeScreen', () => {
  it('asks a signed-out student to sign in, in French whatever the language', async () => {
    // With English stored as the language, French texts on screen show that the guard does not go
    // through the translations.
    await AsyncStorage.setItem('@app_language', 'en');
    renderHome(stubAuthClient());
    expect(await screen.findByText('Authentification requise')).toBeTruthy();
    expect(screen.getByText('Veuillez vous connecter pour accéder à votre tableau de bord')).toBeTruthy();
    expect(screen.getByTestId('tab-screen-Home')).toBeTruthy();
  });

  it.each([
    ['amine', 'Bon retour, amine !'],
    ['', 'Bon retour, Étudiant !'],
  ])('greets %p as %p, with the settings and menu buttons in the header', async (name, greeting) => {
    const client = signedInClient({
      getProfile: async () => ({
        success: true,
        data: { id: USER_ID, email: 'a@tevra.example', name, created_at: '2024-09-01T08:00:00.000Z', is_active: true },
      }),
    });
    await renderDashboard(client);
    expect(screen.getByTestId('home-greeting')).toHaveTextContent(greeting);
    expect(screen.getByText('Prêt à commencer à réviser ?')).toBeTruthy();
    // Looking only inside the top row shows that both buttons sit in the header and not somewhere
    // else on the screen.
    const header = within(screen.getByTestId('header-top-row'));
    expect(header.getByTestId('timer-settings-button')).toBeTruthy();
    expect(header.getByTestId('header-menu-button')).toBeTruthy();
  });

  it('hands the module card the same selection callback at every drawing, so its rows stay memoised', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByTestId('pick-module'));
    expect(await screen.findByText('selected 7')).toBeTruthy();
    fireEvent.press(screen.getByTestId('header-menu-button'));
    expect(await screen.findByTestId('header-menu')).toBeTruthy();
    // One recorded callback would make the next check pass by itself, so at least two drawings are
    // required first. The set compares functions by identity, so a callback created anew at a
    // drawing would make its size 2.
    expect(mockSelectCallbacks.length).toBeGreaterThanOrEqual(2);
    expect(new Set(mockSelectCallbacks).size).toBe(1);
  });

  describe('the picker after registration', () => {
    const PICKER = 'study-program-modal';

    // Leaves 30 ms of real time for a picker that should stay shut. An absence cannot be awaited
    // with a find query, and checking at once would pass before the stored flag had been read.
    async function settle() {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 30));
      });
    }

    it('opens once when sign-up left the flag, and not on the next visit', async () => {
      await AsyncStorage.setItem(FLAG_KEY, 'true');
      const first = await renderDashboard();
      expect(await screen.findByTestId(PICKER)).toBeTruthy();
      // The flag is already gone while the picker is still open, so leaving the app at this point
      // would not bring the picker back.
      expect(await AsyncStorage.getItem(FLAG_KEY)).toBeNull();
      fireEvent.press(screen.getByTestId('program-close'));
      await waitFor(() => expect(screen.queryByTestId(PICKER)).toBeNull());
      expect(mockRefreshModules).not.toHaveBeenCalled();
      // The second render keeps the same storage and query client, so it stands for a later visit
      // by the same student.
      first.unmount();

      await renderDashboard();
      await settle();
      expect(screen.queryByTestId(PICKER)).toBeNull();
    });

    it('saving a first programme in it closes it and leaves the reload to the card, which follows the programme change', async () => {
      await AsyncStorage.setItem(FLAG_KEY, 'true');
      jest.spyOn(apiService, 'getPublicYears').mockResolvedValue({ success: true, data: [{ id: 1, name: 'Première année', order: 1 }] });
      jest
        .spyOn(apiService, 'getPublicFilieres')
        .mockResolvedValue({ success: true, data: [{ id: 9, name: 'Développement Digital', code: 'DD' }] });
      await renderDashboard();
      // The picker has two steps that share one primary button: the first press moves on from the
      // year, the second saves the filière. The list of filières arrives asynchronously, hence the
      // find query between them.
      fireEvent.press(await screen.findByTestId('program-year-1'));
      fireEvent.press(screen.getByTestId('program-primary'));
      fireEvent.press(await screen.findByTestId('program-filiere-9'));
      fireEvent.press(screen.getByTestId('program-primary'));
      await waitFor(() => expect(screen.queryByTestId(PICKER)).toBeNull());
      // A refresh here as well would load the new programme's modules a second time.
      expect(mockRefreshModules).not.toHaveBeenCalled();
    });

    // Only the exact text 'true' counts. Any of these values is left in storage untouched, so
    // being ignored and being used up can be told apart.
    it.each(['false', 'TRUE', '1', 'yes'])('a flag holding %p never opens it and stays in place', async (value) => {
      await AsyncStorage.setItem(FLAG_KEY, value);
      await renderDashboard();
      await settle();
      expect(screen.queryByTestId(PICKER)).toBeNull();
      expect(await AsyncStorage.getItem(FLAG_KEY)).toBe(value);
    });

    it('a storage failure is logged and leaves it closed', async () => {
      await AsyncStorage.setItem(FLAG_KEY, 'true');
      const failure = new Error('storage broken');
      // Reading the flag works and only its removal fails. The picker still stays closed, which
      // ties its opening to a successful removal; otherwise a flag that cannot be deleted would
      // open it at every visit.
      jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(failure);
      await renderDashboard();
      await waitFor(() => expect(console.warn).toHaveBeenCalledWith('Error checking onboarding flag:', failure));
      await settle();
      expect(screen.queryByTestId(PICKER)).toBeNull();
    });
  });

  it('shows zeros and the empty activity text until the statistics arrive, then the figures in plain minutes', async () => {
    // The promise hands its resolver out, so the request stays pending until the test answers it.
    // The exclamation mark is needed because TypeScript cannot see the assignment; renderDashboard
    // has waited for the request, so the resolver is set before its use.
    let resolve!: (value: ApiResponse<StudentStats>) => void;
    getStats.mockImplementation(() => new Promise((r) => (resolve = r)));
    await renderDashboard();
    expect(within(screen.getByTestId('home-tile-study-time')).getByText('0m')).toBeTruthy();
    for (const id of ['home-tile-completed-sessions', 'home-tile-enrolled-modules', 'home-tile-streak']) {
      expect(within(screen.getByTestId(id)).getByText('0')).toBeTruthy();
    }
    expect(
      screen.getByText("Aucune session récente. Démarrez une session d'étude pour voir votre activité ici."),
    ).toBeTruthy();

    await act(async () =>
      resolve(answer({ total_study_time: 135, completed_sessions: 5, enrolled_modules: 2, current_streak: 3 })),
    );
    // 135 minutes are shown as 135m and not split into 2 hours and 15 minutes.
    expect(await within(screen.getByTestId('home-tile-study-time')).findByText('135m')).toBeTruthy();
    expect(within(screen.getByTestId('home-tile-completed-sessions')).getByText('5')).toBeTruthy();
    expect(within(screen.getByTestId('home-tile-enrolled-modules')).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('home-tile-streak')).getByText('3')).toBeTruthy();
  });

  it('lists the three most recent sessions with their status as received, capitalised', async () => {
    // Four sessions go in and the fourth must be dropped. The first lasts 0.4 minutes, which
    // rounding would turn into 0m, so it is shown as <1m; 'in progress' checks that each word of a
    // status is capitalised, not just the first.
    getStats.mockResolvedValue(
      answer({ recent_sessions: [session(1, 'completed', 0.4), session(2, 'paused', 12), session(3, 'in progress'), session(4, 'completed')] }),
    );
    await renderDashboard();
    await screen.findByText('Module 1');
    const rows = screen.getAllByTestId('session-row');
    expect(rows).toHaveLength(3);
    expect(screen.queryByText('Module 4')).toBeNull();
    expect(within(rows[0]).getByText('<1m')).toBeTruthy();
    expect(within(rows[0]).getByText('Completed')).toBeTruthy();
    expect(within(rows[1]).getByText('12m')).toBeTruthy();
    expect(within(rows[1]).getByText('Paused')).toBeTruthy();
    expect(within(rows[2]).getByText('In Progress')).toBeTruthy();
    // A row without a border width counts as 0. The divider belongs between rows, so the first two
    // have one and the last does not.
    const dividers = rows.map((row) => StyleSheet.flatten(row.props.style).borderBottomWidth ?? 0);
    expect(dividers[0]).toBeGreaterThan(0);
    expect(dividers[1]).toBeGreaterThan(0);
    expect(dividers[2]).toBe(0);
  });

  it('keeps the streak reminder in step with the streak, scheduling it only when the streak changes', async () => {
    getStats.mockResolvedValue(answer({ current_streak: 2, total_sessions: 1 }));
    await renderDashboard();
    await waitFor(() => expect(scheduleStreak).toHaveBeenCalledWith(2));

    // The total changes while the streak stays at 2. Equal data could keep the same object in the
    // query cache and prove nothing, whereas this answer really is new data with an unchanged
    // streak.
    getStats.mockResolvedValue(answer({ current_streak: 2, total_sessions: 2 }));
    await act(async () => {
      await queryClient.refetchQueries();
    });
    expect(await within(screen.getByTestId('home-tile-completed-sessions')).findByText('0')).toBeTruthy();
    // The tile already read 0 before the refetch, so finding it does not prove that effects have
    // run. The extra 20 ms give a second scheduling the time to show up.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(scheduleStreak).toHaveBeenCalledTimes(1);

    // A streak of 0 is a value like any other and is passed on to the service, unlike a missing
    // streak, which schedules nothing.
    getStats.mockResolvedValue(answer({ current_streak: 0 }));
    await act(async () => {
      await queryClient.refetchQueries();
    });
    await waitFor(() => expect(scheduleStreak).toHaveBeenLastCalledWith(0));
    expect(scheduleStreak).toHaveBeenCalledTimes(2);
  });

  it('schedules no reminder for a record without a streak', async () => {
    getStats.mockResolvedValue(answer({ total_sessions: 3 }));
    await renderDashboard();
    await screen.findByTestId('home-tile-streak');
    await act(async () => {
      await queryClient.refetchQueries();
    });
    expect(scheduleStreak).not.toHaveBeenCalled();
  });

  it('shows the timer only while a module is chosen, and refreshes the statistics at each choice', async () => {
    await renderDashboard();
    expect(screen.queryByTestId('pomodoro-timer')).toBeNull();
    // Taken as a baseline, so that the checks below count one further request for choosing a
    // module and one more for clearing it.
    const fetches = getStats.mock.calls.length;

    fireEvent.press(screen.getByTestId('pick-module'));
    // The mount number keeps counting across tests, so the pattern accepts any number.
    expect(await screen.findByText(/timer \d+ for 7/)).toBeTruthy();
    expect(screen.getByText('selected 7')).toBeTruthy();
    await waitFor(() => expect(getStats.mock.calls.length).toBe(fetches + 1));

    fireEvent.press(screen.getByTestId('clear-module'));
    expect(screen.queryByTestId('pomodoro-timer')).toBeNull();
    await waitFor(() => expect(getStats.mock.calls.length).toBe(fetches + 2));
  });

  it.each([
    ['an empty recently_completed list', 'complete-plain'],
    ['no module statistics', 'complete-offline'],
  ])('after a session with %s it leaves the statistics to the outbox and keeps the modules', async (_case, button) => {
    await renderDashboard();
    fireEvent.press(screen.getByTestId('pick-module'));
    await screen.findByTestId('pomodoro-timer');
    // The first request is the initial load and the second comes from choosing the module. Waiting
    // for both means that a count still at 2 later on can only say that the ended session asked
    // for nothing.
    await waitFor(() => expect(getStats).toHaveBeenCalledTimes(2));

    // The fake clock has to be in place before the press, or a reload scheduled by it would run on
    // the real one. It is installed only now because the waits above use real time.
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId(button));
    await act(async () => {
      // Twice the reload delay, so a reload scheduled by mistake would have fired by now.
      jest.advanceTimersByTime(2 * MODULE_RELOAD_DELAY_MS);
    });
    // The wait below relies on setTimeout and would hang on a fake clock that nobody advances.
    jest.useRealTimers();
    // The outbox refreshes them once the backend has the session: a second refresh here would
    // cancel that one and ask again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(getStats).toHaveBeenCalledTimes(2);
    expect(mockRefreshModules).not.toHaveBeenCalled();
  });

  it("hands the card the module figures of each ended session, without reloading the modules", async () => {
    await renderDashboard();
    expect(screen.getByTestId('card-recorded-progress')).toHaveTextContent('{}');
    fireEvent.press(screen.getByTestId('pick-module'));
    await screen.findByTestId('pomodoro-timer');
    await act(async () => {
      fireEvent.press(screen.getByTestId('complete-with-figures'));
    });
    // Figures are filed under the module id, and only the status and the minutes are kept:
    // total_hours and recently_completed from the same report do not reach the card.
    expect(JSON.parse(String(screen.getByTestId('card-recorded-progress').props.children))).toEqual({
      '7': { status: 'enrolled', study_time_minutes: 25 },
    });
    // an ending recorded offline carries no figures and leaves them as they were
    await act(async () => {
      fireEvent.press(screen.getByTestId('complete-offline'));
    });
    expect(JSON.parse(String(screen.getByTestId('card-recorded-progress').props.children))).toEqual({
      '7': { status: 'enrolled', study_time_minutes: 25 },
    });
    expect(mockRefreshModules).not.toHaveBeenCalled();
  });

  it('after a session that completed a module it reloads the modules 500 ms later', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByTestId('pick-module'));
    await screen.findByTestId('pomodoro-timer');

    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('complete-module'));
    await act(async () => {
      // Stops one millisecond short of the delay, so the reload must fire on the very last one and
      // not earlier.
      jest.advanceTimersByTime(MODULE_RELOAD_DELAY_MS - 1);
    });
    expect(mockRefreshModules).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(mockRefreshModules).toHaveBeenCalledTimes(1);
  });

  it('a failed refresh keeps the dashboard, the module and the running timer, with a small notice and a retry', async () => {
    getStats.mockResolvedValue(answer({ total_sessions: 1, total_study_time: 40 }));
    await renderDashboard();
    fireEvent.press(screen.getByTestId('pick-module'));
    // Holds the timer's mount number, which is compared again after the failure and after the
    // retry.
    const timerText = String((await screen.findByText(/timer \d+ for 7/)).props.children);

    getStats.mockRejectedValue({ success: false, message: 'Serveur indisponible' });
    await act(async () => {
      await queryClient.refetchQueries().catch(() => undefined);
    });
    const notice = await screen.findByTestId('home-refresh-failed', {}, { timeout: 3000 });
    expect(within(notice).getByText("Impossible d'actualiser les statistiques. Serveur indisponible")).toBeTruthy();
    expect(screen.queryByText('Erreur de chargement')).toBeNull();
    expect(screen.getByTestId('module-card')).toBeTruthy();
    // the very same timer: nothing was unmounted
    expect(String(screen.getByText(/timer \d+ for 7/).props.children)).toBe(timerText);
    // The figures of the last successful load stay on screen, though the latest request failed.
    expect(screen.getByText('40m')).toBeTruthy();

    getStats.mockResolvedValue(answer({ total_sessions: 2, total_study_time: 65 }));
    fireEvent.press(within(notice).getByText('Réessayer'));
    expect(await screen.findByText('65m')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('home-refresh-failed')).toBeNull());
    expect(String(screen.getByText(/timer \d+ for 7/).props.children)).toBe(timerText);
  });

  it('without any figures yet, a failure shows the failure view under the header and its menu, in the catalogue\'s words for a lost connection', async () => {
    // The code ERR_NETWORK selects the catalogue's text in place of the message received. A
    // failure without that code, such as 'Serveur indisponible' above, has its own message shown.
    getStats.mockRejectedValue({ success: false, message: 'Network Error', code: 'ERR_NETWORK' });
    renderHome();
    const view = await screen.findByTestId('home-load-failure', {}, { timeout: 3000 });
    expect(within(view).getByText('Erreur de chargement')).toBeTruthy();
    expect(within(view).getByText('Impossible de joindre le serveur. Veuillez vérifier votre connexion Internet.')).toBeTruthy();
    expect(screen.queryByText('Network Error')).toBeNull();
    expect(screen.getByTestId('header-menu-button')).toBeTruthy();
    // Unlike after a failed refresh, the card is not drawn: no statistics have been loaded yet, so
    // there is no dashboard to keep.
    expect(screen.queryByTestId('module-card')).toBeNull();

    getStats.mockResolvedValue(answer({ total_sessions: 2 }));
    fireEvent.press(within(view).getByText('Réessayer'));
    expect(await screen.findByTestId('module-card')).toBeTruthy();
  });

  describe('the chosen module', () => {
    // The key ends in the student's id, and the value is the module id as text, such as '7'.
    const KEY = `@kiru_chosen_module_${USER_ID}`;

    it('is kept per student and chosen again at the next visit while the list still holds it', async () => {
      const first = await renderDashboard();
      fireEvent.press(screen.getByTestId('pick-module'));
      await waitFor(async () => expect(await AsyncStorage.getItem(KEY)).toBe('7'));
      first.unmount();

      await renderDashboard();
      expect(await screen.findByText('selected 7')).toBeTruthy();
      expect(screen.getByTestId('pomodoro-timer')).toBeTruthy();
    });

    it.each([
      ['no longer in the list', async () => AsyncStorage.setItem(KEY, '99')],
      ['cleared by the student', async () => {
        await AsyncStorage.setItem(KEY, '7');
      }],
    ])('is forgotten when %s', async (label, prepare) => {
      await prepare();
      await renderDashboard();
      if (label === 'cleared by the student') {
        expect(await screen.findByText('selected 7')).toBeTruthy();
        fireEvent.press(screen.getByTestId('clear-module'));
      }
      expect(await screen.findByText('nothing selected')).toBeTruthy();
      await waitFor(async () => expect(await AsyncStorage.getItem(KEY)).toBeNull());
    });

    // The stored choice belongs to student 41 while 42 is signed in, and the id 7 is one the card
    // could restore, so only the key keeps it out.
    it("another student's choice is not restored", async () => {
      await AsyncStorage.setItem('@kiru_chosen_module_41', '7');
      await renderDashboard();
      await waitFor(() => expect(screen.getByText('nothing selected')).toBeTruthy());
      expect(screen.queryByTestId('pomodoro-timer')).toBeNull();
    });
  });

  it('offline, shows the figures last loaded for this student with the offline mark and their time, never zeros', async () => {
    getStats.mockResolvedValue(answer({ total_study_time: 135, completed_sessions: 4, enrolled_modules: 2, current_streak: 3 }));
    const online = await renderDashboard();
    expect(await within(screen.getByTestId('home-tile-study-time')).findByText('135m')).toBeTruthy();
    expect(screen.queryByTestId('home-offline-mark')).toBeNull();
    // Kept on the phone as they arrive.
    await waitFor(async () => expect(await AsyncStorage.getItem('@kiru_last_figures_42')).toContain('135'));
    // Unmounted only after the figures have reached storage, since the second start has nothing
    // else to read them from.
    online.unmount();

    // The app starts again without a network: a fresh cache, and nothing answers.
    queryClient.clear();
    // With an empty cache and a failing backend, 135m can only come from what was kept in
    // AsyncStorage.
    queryClient = testQueryClient();
    getStats.mockRejectedValue({ success: false, message: 'Network Error', code: 'ERR_NETWORK' });
    // The online state is global to the query library, so it is switched back in the finally
    // block; left off, it would hold back the requests of later tests.
    onlineManager.setOnline(false);
    try {
      renderHome();
      expect(await within(await screen.findByTestId('home-tile-study-time')).findByText('135m')).toBeTruthy();
      expect(within(screen.getByTestId('home-tile-completed-sessions')).getByText('4')).toBeTruthy();
      const mark = screen.getByTestId('home-offline-mark');
      expect(mark).toHaveTextContent('Hors ligne · Mis à jour :', { exact: false });
      // The time of the last load comes from the real clock, so only its shape is checked.
      expect(mark).toHaveTextContent(/\d\d:\d\d/);
    } finally {
      onlineManager.setOnline(true);
    }
  });

  it('shows the fixed text for a failure without a message', async () => {
    getStats.mockRejectedValue({ success: false });
    renderHome();
    expect(
      await screen.findByText(
        'Échec du chargement des statistiques. Veuillez vérifier votre connexion et réessayer.',
        {},
        { timeout: 3000 },
      ),
    ).toBeTruthy();
  });

  it('fetches the statistics again each time it comes back into view', async () => {
    await renderDashboard();
    expect(getStats).toHaveBeenCalledTimes(1);
    // Opening the tutorial from the menu and going back takes the dashboard out of view and into
    // it again. That must add exactly one request to the one from the first load.
    fireEvent.press(screen.getByTestId('header-menu-button'));
    fireEvent.press(await screen.findByTestId('menu-tutorial'));
    fireEvent.press(await screen.findByTestId('go-back'));
    await waitFor(() => expect(getStats).toHaveBeenCalledTimes(2));
  });

  it('mirrors the header, the greeting, the tile rows and the recent sessions in Arabic', async () => {
    await AsyncStorage.setItem('@app_language', 'ar');
    getStats.mockResolvedValue(answer({ recent_sessions: [session(1, 'completed')] }));
    await renderDashboard();
    // The stored language is read asynchronously, so the first drawing may still run left to
    // right. Once the header row has turned, the other directions can be checked directly.
    await waitFor(() => expect(StyleSheet.flatten(screen.getByTestId('header-top-row').props.style).flexDirection).toBe('row-reverse'));
    expect(StyleSheet.flatten(screen.getByTestId('home-greeting').props.style).textAlign).toBe('right');
    for (const row of screen.getAllByTestId('home-tile-row')) {
      expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row-reverse');
    }
    const recent = await within(screen.getByTestId('home-recent-activity')).findByTestId('session-row');
    expect(StyleSheet.flatten(recent.props.style).flexDirection).toBe('row-reverse');
  });
});
