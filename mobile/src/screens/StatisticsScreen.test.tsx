/*
 * Runs the statistics screen inside the dashboard's providers, with the two backend calls replaced
 * by spies and everything else, storage included, going through the real path. A test first sets
 * the stored language and the spies' answers, then renders, then waits for texts or test ids,
 * since the session, the language and the figures arrive asynchronously. The query client and the
 * spies are shared variables that are set anew before each test. The first group covers the
 * figures, the nested one the study chart with its separate request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { stubAuthClient } from '../accounts/testProviders';
import { ApiService, apiService } from '../api/apiService';
import type { ApiResponse, DailyStudy, RecentSession, StudentStats } from '../api/types';
import { DashboardStores, signedInClient, testQueryClient } from './dashboardTestSupport';
import { StatisticsScreen } from './StatisticsScreen';

/**
 * Read by renderScreen when it is called, so a test can swap in another client halfway and render
 * again to play a new start of the app.
 */
let queryClient: QueryClient;
let getStats: jest.SpyInstance;
let getDaily: jest.SpyInstance;

/** The last `minutes.length` days ending on Monday 21 December 2026. */
function daily(minutes: number[]): ApiResponse<DailyStudy> {
  // Months count from 0, so 11 is December. Working in UTC keeps the ISO date from slipping by a
  // day in the host's time zone. With seven entries, index 0 falls 6 days before the end, on
  // 2026-12-15, and index 6 on 2026-12-21.
  const end = Date.UTC(2026, 11, 21);
  const days = minutes.map((m, i) => ({
    date: new Date(end - (minutes.length - 1 - i) * 86_400_000).toISOString().slice(0, 10),
    minutes: m,
  }));
  return { success: true, data: { timezone: 'Europe/Paris', today: '2026-12-21', days } };
}

/**
 * The id also makes the module name, so a row can be found by its text, such as "Module 6".
 */
function session(id: number, status: string, minutes = 25): RecentSession {
  return { id, module_name: `Module ${id}`, created_at: '2026-03-14T09:00:00.000Z', duration_minutes: minutes, status };
}

function answer(data: StudentStats): ApiResponse<StudentStats> {
  return { success: true, data };
}

/**
 * Signed in unless a test passes another client. The answers must be set before this call, because
 * rendering starts the fetches.
 */
function renderScreen(client = signedInClient()) {
  return render(<DashboardStores client={client} queryClient={queryClient} screen={StatisticsScreen} />);
}

/**
 * Works only for an id that occurs once on the screen: getByTestId throws on several matches,
 * which is why the tile rows are read with getAllByTestId instead.
 */
function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

beforeEach(async () => {
  // The language and the last figures are kept in storage, so one test's leftovers would change
  // what the next one shows.
  await AsyncStorage.clear();
  queryClient = testQueryClient();
  // Has no default answer: a spy without one calls the real method, so each test sets its own
  // before rendering.
  getStats = jest.spyOn(ApiService, 'getStudentStats');
  // By default the chart gets as many empty days as it asks for, so tests about the figures need
  // not prepare it. This call is spied on the instance, the one above on the class.
  getDaily = jest.spyOn(apiService, 'getDailyStudy').mockImplementation(async (days: number) => daily(new Array(days).fill(0)));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Clears whichever client is current, which in the offline test is the second one.
  queryClient.clear();
  jest.restoreAllMocks();
});

describe('StatisticsScreen', () => {
  // The insets are passed in directly, so the header height can be worked out. With a top inset of
  // 47 the header is 210 + 47 = 257 high, the content starts at 271, and the gap of 14 stays the
  // same for every inset.
  it.each([0, 24, 47, 59])('starts its content below the full header on a phone with a top inset of %i', async (top) => {
    getStats.mockResolvedValue(answer({}));
    const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top, bottom: 34, left: 0, right: 0 } };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <DashboardStores client={signedInClient()} queryClient={queryClient} screen={StatisticsScreen} />
      </SafeAreaProvider>,
    );
    await screen.findByTestId('streak-banner');
    const header = flat('collapsing-header').height as number;
    const contentTop = StyleSheet.flatten(screen.getByTestId('statistics-scroll').props.contentContainerStyle).paddingTop;
    expect(header).toBe(210 + top);
    expect(contentTop).toBeGreaterThan(header);
    expect(contentTop - header).toBe(224 - 210);
    expect(flat('header-top-row').paddingTop).toBe(top + 14);
  });

  it('asks a signed-out student to sign in, in French whatever the language', async () => {
    // English is stored on purpose: the expected texts are still French, because the signed-out
    // view does not follow the chosen language.
    await AsyncStorage.setItem('@app_language', 'en');
    getStats.mockResolvedValue(answer({}));
    renderScreen(stubAuthClient());
    expect(await screen.findByText('Authentification requise')).toBeTruthy();
    expect(screen.getByText('Veuillez vous connecter pour voir les statistiques')).toBeTruthy();
    expect(screen.getByTestId('tab-screen-Statistics')).toBeTruthy();
  });

  it('shows the loading screen during the first fetch, then a record with every field missing as zeros', async () => {
    // Keeps the promise's resolve function outside, so the first fetch stays pending until the
    // test lets it go and the loading screen can be observed without racing it.
    let resolve!: (value: ApiResponse<StudentStats>) => void;
    getStats.mockImplementation(() => new Promise((r) => (resolve = r)));
    renderScreen();
    expect(await screen.findByText('Chargement des statistiques')).toBeTruthy();
    expect(screen.getByTestId('tab-screen-Statistics')).toBeTruthy();

    // act lets React process the updates that follow the answer before the next check.
    await act(async () => resolve(answer({})));
    expect(await screen.findByText('Vos Statistiques')).toBeTruthy();
    expect(within(screen.getByTestId('tile-total-study-time')).getByText('0m')).toBeTruthy();
    // Each zero is looked up inside its own tile, as a search of the whole screen would find
    // several.
    for (const id of ['tile-total-sessions', 'tile-completed-sessions', 'tile-enrolled-modules', 'tile-completed-modules']) {
      expect(within(screen.getByTestId(id)).getByText('0')).toBeTruthy();
    }
    expect(within(screen.getByTestId('tile-average-session')).getByText('0m')).toBeTruthy();
    expect(screen.getByTestId('streak-days')).toHaveTextContent('0 jours');
    expect(screen.getByText('Aucune session enregistrée. Commencez à étudier pour suivre vos progrès !')).toBeTruthy();
    // One fetch serves both the mount and the first focus.
    expect(getStats).toHaveBeenCalledTimes(1);
  });

  it('shows each figure of the record as the backend computed it', async () => {
    // 135 minutes become 2 hours and 15 minutes, while the average keeps its decimal and is shown
    // as 24.5m, not rounded.
    getStats.mockResolvedValue(
      answer({
        total_study_time: 135,
        total_sessions: 9,
        completed_sessions: 6,
        average_session_duration: 24.5,
        enrolled_modules: 3,
        completed_modules: 1,
        current_streak: 1,
        recent_sessions: [],
      }),
    );
    renderScreen();
    expect(await screen.findByText('2h 15m')).toBeTruthy();
    expect(within(screen.getByTestId('tile-total-sessions')).getByText('9')).toBeTruthy();
    expect(within(screen.getByTestId('tile-completed-sessions')).getByText('6')).toBeTruthy();
    expect(within(screen.getByTestId('tile-average-session')).getByText('24.5m')).toBeTruthy();
    expect(within(screen.getByTestId('tile-enrolled-modules')).getByText('3')).toBeTruthy();
    expect(within(screen.getByTestId('tile-completed-modules')).getByText('1')).toBeTruthy();
    // The word stays the same for a single day.
    expect(screen.getByTestId('streak-days')).toHaveTextContent('1 jours');
  });

  it('lists the first five recent sessions with their status label and dividers between rows only', async () => {
    // Seven sessions show that the list is cut at five. The first lasts under a minute and must
    // not read as 0m, and the cancelled one shows that a status other than completed gets the
    // pause label.
    const sessions = [
      session(1, 'completed', 0.4),
      session(2, 'paused', 12),
      session(3, 'cancelled'),
      session(4, 'completed'),
      session(5, 'completed'),
      session(6, 'completed'),
      session(7, 'completed'),
    ];
    getStats.mockResolvedValue(answer({ recent_sessions: sessions }));
    renderScreen();
    await screen.findByText('Module 1');
    const rows = screen.getAllByTestId('session-row');
    expect(rows).toHaveLength(5);
    expect(screen.queryByText('Module 6')).toBeNull();

    expect(within(rows[0]).getByText('<1m')).toBeTruthy();
    expect(within(rows[1]).getByText('12m')).toBeTruthy();
    // The expected date is formatted by the same call in the same process, so the check holds in
    // whatever locale and time zone the tests run.
    expect(within(rows[0]).getByText(new Date(sessions[0].created_at).toLocaleDateString())).toBeTruthy();

    // The pattern is anchored to the whole text, and getByText throws unless exactly one text
    // matches, so a row with both labels or neither fails.
    const label = (row: number) => within(rows[row]).getByText(/^(Terminé|Pause)$/);
    expect(label(0)).toHaveTextContent('Terminé');
    expect(label(1)).toHaveTextContent('Pause');
    expect(label(2)).toHaveTextContent('Pause');
    expect(StyleSheet.flatten(label(0).props.style).color).not.toBe(StyleSheet.flatten(label(1).props.style).color);

    // A row without the style counts as width 0. The first four rows need a line below them, the
    // fifth must have none.
    const dividers = rows.map((row) => StyleSheet.flatten(row.props.style).borderBottomWidth ?? 0);
    expect(dividers.slice(0, 4).every((width) => width > 0)).toBe(true);
    expect(dividers[4]).toBe(0);
  });

  it('without the backend, shows the figures last loaded here with the offline mark instead of the failure view', async () => {
    getStats.mockResolvedValue(answer({ total_study_time: 135, total_sessions: 6, completed_sessions: 4 }));
    const online = renderScreen();
    expect(await within(await screen.findByTestId('tile-total-study-time')).findByText('2h 15m')).toBeTruthy();
    // The figures are stored some time after they appear. Unmounting before that write could leave
    // the second start with nothing to show.
    await waitFor(async () => expect(await AsyncStorage.getItem('@kiru_last_figures_42')).toContain('135'));
    online.unmount();

    // A new start, and the backend cannot be reached.
    queryClient.clear();
    // A fresh client has no cached queries, so the 2h 15m seen below can only come from storage.
    queryClient = testQueryClient();
    // The code marks this as a connection failure, the kind that lets stored figures stand in for
    // the failure view.
    getStats.mockRejectedValue({ success: false, message: 'Network Error', code: 'ERR_NETWORK' });
    renderScreen();
    expect(await within(await screen.findByTestId('tile-total-study-time')).findByText('2h 15m')).toBeTruthy();
    expect(within(screen.getByTestId('tile-completed-sessions')).getByText('4')).toBeTruthy();
    // The mark holds more than these words, so only a part of its text is compared.
    await waitFor(() => expect(screen.getByTestId('statistics-offline-mark')).toHaveTextContent('Hors ligne', { exact: false }));
    expect(screen.queryByText('Erreur de chargement')).toBeNull();
  });

  it('shows a failed fetch with its message until a retry succeeds', async () => {
    // Without a connection code the failure counts as the backend's own answer, and its message is
    // shown as it is.
    getStats.mockRejectedValue({ success: false, message: 'Serveur en maintenance' });
    renderScreen();
    expect(await screen.findByText('Serveur en maintenance')).toBeTruthy();
    expect(screen.getByText('Erreur de chargement')).toBeTruthy();
    // The query's own retries came first.
    expect(getStats).toHaveBeenCalledTimes(3);

    // The answer changes only after the failure view is up, so it is the press of the button that
    // brings the figures. 45 minutes are under an hour and read 45m.
    getStats.mockResolvedValue(answer({ total_study_time: 45 }));
    fireEvent.press(screen.getByTestId('retry-button'));
    expect(await screen.findByText('45m')).toBeTruthy();
    expect(screen.queryByText('Erreur de chargement')).toBeNull();
  });

  it.each([
    ['without a message', { success: false }],
    ['of the connection, never in the client\'s own words', { success: false, message: 'Network Error', code: 'ERR_NETWORK' }],
  ])('explains a failure %s with the network text', async (_label, failure) => {
    // Both rows end in the same text: the first has no message to show, and in the second the
    // connection code outweighs the message that came with it.
    getStats.mockRejectedValue(failure);
    renderScreen();
    expect(
      await screen.findByText('Impossible de joindre le serveur. Veuillez vérifier votre connexion Internet.'),
    ).toBeTruthy();
    expect(screen.getByText('Réessayer')).toBeTruthy();
  });

  it('coming back into view shows the cached figures at once and fetches them again', async () => {
    getStats.mockResolvedValue(answer({ total_sessions: 4 }));
    renderScreen();
    // A search of the whole screen works here because 4 is the only figure that is not zero.
    await screen.findByText('4');
    expect(getStats).toHaveBeenCalledTimes(1);

    // Going to the tutorial and back takes the focus away from the screen and returns it, which is
    // what starts the second fetch.
    fireEvent.press(screen.getByTestId('header-menu-button'));
    fireEvent.press(await screen.findByTestId('menu-tutorial'));
    let resolve!: (value: ApiResponse<StudentStats>) => void;
    // Left pending so that the old figure can be seen while the new fetch is under way. An
    // immediate answer could replace it before the check.
    getStats.mockImplementation(() => new Promise((r) => (resolve = r)));
    fireEvent.press(await screen.findByTestId('go-back'));
    await waitFor(() => expect(getStats).toHaveBeenCalledTimes(2));
    expect(within(screen.getByTestId('tile-total-sessions')).getByText('4')).toBeTruthy();
    expect(screen.queryByText('Chargement des statistiques')).toBeNull();

    // Only now does the second fetch answer, and the tile goes from 4 to 5 without the loading
    // screen in between.
    await act(async () => resolve(answer({ total_sessions: 5 })));
    expect(await within(screen.getByTestId('tile-total-sessions')).findByText('5')).toBeTruthy();
  });

  it('mirrors the header and the session rows in Arabic but keeps the tiles in order', async () => {
    await AsyncStorage.setItem('@app_language', 'ar');
    getStats.mockResolvedValue(answer({ recent_sessions: [session(1, 'completed')] }));
    renderScreen();
    await screen.findByText('Module 1');
    // The stored language may be applied after the first rows are drawn, so the direction is
    // polled. The checks after it can then read at once.
    await waitFor(() => expect(flat('session-row').flexDirection).toBe('row-reverse'));
    expect(flat('header-top-row').flexDirection).toBe('row-reverse');
    expect(flat('header-title').textAlign).toBe('right');
    for (const row of screen.getAllByTestId('tile-row')) {
      expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row');
    }
    expect(flat('streak-banner').flexDirection).toBe('row');
  });

  // Arabic has a form for each of these: one and two are words without a digit, 5 takes the
  // plural, and 14 takes a singular form after the number.
  it.each([
    [1, 'يوم واحد'],
    [2, 'يومان'],
    [5, '5 أيام'],
    [14, '14 يومًا'],
  ])('counts a streak of %i in Arabic as a reader does: %s', async (current_streak, text) => {
    await AsyncStorage.setItem('@app_language', 'ar');
    getStats.mockResolvedValue(answer({ current_streak }));
    renderScreen();
    await waitFor(() => expect(screen.getByTestId('streak-days')).toHaveTextContent(text));
  });

  describe('study chart', () => {
    it('follows the streak banner, one bar per day of the week, today marked and each bar named', async () => {
      getStats.mockResolvedValue(answer({ current_streak: 2 }));
      // The seven values fall on 15 to 21 December: 10 minutes on the 16th, 25 on the 19th and 50
      // on the 21st. Their sum of 85 gives the total of 1h 25m.
      getDaily.mockResolvedValue(daily([0, 10, 0, 0, 25, 0, 50]));
      renderScreen();
      const chart = await screen.findByTestId('study-chart');
      expect(getDaily).toHaveBeenCalledWith(7);
      // after the streak banner, before the recent sessions
      const ids = screen.UNSAFE_root.findAll((n: { props: { testID?: string } }) => ['streak-banner', 'study-chart', 'recent-sessions'].includes(n.props.testID ?? '')).map((n: { props: { testID?: string } }) => n.props.testID);
      // The tree search can return several elements with one testID, a component and the views it
      // passes the id to. The set drops the repeats and keeps the order of first appearance.
      expect([...new Set(ids)]).toEqual(['streak-banner', 'study-chart', 'recent-sessions']);

      // The days arrive after the card itself.
      expect(await within(chart).findByTestId('study-chart-caption')).toHaveTextContent("Aujourd'hui · lundi 21 : 50 min");
      expect(within(chart).getByTestId('study-chart-total')).toHaveTextContent('Total sur la période : 1h 25m');
      expect(within(chart).getByTestId('study-bar-2026-12-21').props.accessibilityLabel).toBe("lundi 21 : 50 min (Aujourd'hui)");
      expect(within(chart).getByTestId('study-bar-2026-12-15').props.accessibilityLabel).toBe('mardi 15 : 0 min');
      // Pressing a bar moves the caption from today to that day.
      fireEvent.press(within(chart).getByTestId('study-bar-2026-12-19'));
      expect(within(chart).getByTestId('study-chart-caption')).toHaveTextContent('samedi 19 : 25 min');
    });

    it('switches to the last 30 days and back', async () => {
      getStats.mockResolvedValue(answer({}));
      // Only a request for 30 days has a study day, its first: 29 days before 21 December is 22
      // November. The request for 7 days returns zeros alone, so the same record is empty in one
      // range and filled in the other.
      getDaily.mockImplementation(async (days: number) => daily(Array.from({ length: days }, (_, i) => (days === 30 && i === 0 ? 40 : 0))));
      renderScreen();
      // The one study day of the month is before the week: the week is empty.
      await screen.findByTestId('study-chart-empty');
      // An empty range draws no bars at all, rather than seven of height zero.
      expect(screen.queryAllByTestId(/^study-bar-/)).toHaveLength(0);
      expect(screen.getByTestId('study-chart-range-7')).toBeSelected();
      fireEvent.press(screen.getByTestId('study-chart-range-30'));
      await waitFor(() => expect(screen.getAllByTestId(/^study-bar-/)).toHaveLength(30));
      expect(getDaily).toHaveBeenLastCalledWith(30);
      expect(screen.getByTestId('study-chart-range-30')).toBeSelected();
      expect(screen.getByTestId('study-bar-2026-11-22').props.accessibilityLabel).toBe('dimanche 22 : 40 min');
      // Back on 7 days the chart must return to its empty state and not keep the month's bars.
      fireEvent.press(screen.getByTestId('study-chart-range-7'));
      const empty = await screen.findByTestId('study-chart-empty');
      expect(within(empty).getByText('Aucune minute de concentration sur cette période. Lancez une session pour remplir le graphique !')).toBeTruthy();
    });

    it('puts today on the left in Arabic', async () => {
      await AsyncStorage.setItem('@app_language', 'ar');
      getStats.mockResolvedValue(answer({}));
      getDaily.mockResolvedValue(daily([5, 0, 0, 0, 0, 0, 15]));
      renderScreen();
      const bar = await screen.findByTestId('study-bar-2026-12-21');
      // The bar can be found before Arabic is applied, so its label is read again until it has
      // changed.
      await waitFor(() => expect(bar.props.accessibilityLabel).toBe('الاثنين، 21: 15 د (اليوم)'));
      // The overlay of touch targets runs right to left, so the last day, today, is on the left.
      expect(flat('study-chart-bars').flexDirection).toBe('row-reverse');
    });

    it('offers a retry when the days cannot be loaded, without hiding the figures', async () => {
      getStats.mockResolvedValue(answer({ total_sessions: 4 }));
      // Only the chart's request fails. The figures come from the other spy, so their tile must
      // still read 4.
      getDaily.mockRejectedValue({ success: false, message: 'Network Error' });
      renderScreen();
      expect(await screen.findByTestId('study-chart-error')).toHaveTextContent(/Le graphique ne peut pas être chargé/);
      expect(within(screen.getByTestId('tile-total-sessions')).getByText('4')).toBeTruthy();
      getDaily.mockResolvedValue(daily([0, 0, 0, 0, 0, 0, 30]));
      // The search stays inside the chart's error box, so the button pressed is the chart's own
      // retry and not that of the failure view.
      fireEvent.press(within(screen.getByTestId('study-chart-error')).getByText('Réessayer'));
      expect(await screen.findByTestId('study-chart-caption')).toHaveTextContent("Aujourd'hui · lundi 21 : 30 min");
    });
  });
});
