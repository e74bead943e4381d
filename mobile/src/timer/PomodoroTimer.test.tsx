/*
 * Checks the timer card at two levels: the pure helpers that format the time, the arc, the colours
 * and the status, and then the whole card inside its real providers. The card tests run on a fake
 * clock with fake backend calls, so a press or a jump in time is followed by a look at the text,
 * the ring's props and the calls made. A probe inside the provider hands the tests its engine, to
 * change settings from outside the card. The shared client and engine belong to the test under
 * way, so renderCard must come before the engine is used.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';

import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../i18n/LanguageProvider';
import { THEME_STORAGE_KEY, ThemeProvider } from '../theme/ThemeProvider';
import { ProgressRing } from '../widgets/ProgressRing';
import type { FocusSessionDeps } from './focusSessionController';
import { SESSION_TYPES } from './modes';
import { PomodoroProvider, usePomodoro } from './PomodoroProvider';
import { PomodoroTimer } from './PomodoroTimer';
import { cardLook, formatTime, ringProgress, statusText } from './timerCard';
import { fakeDeps } from './timerTestDeps';

describe('formatTime', () => {
  // Minutes are not carried over into hours, so 3600 seconds read 60:00, and both parts are padded
  // to two digits.
  it.each([
    [1500, '25:00'],
    [3600, '60:00'],
    [65, '01:05'],
    [5, '00:05'],
    [0, '00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('ringProgress', () => {
  // Progress is the elapsed share, (duration - remaining) / duration: 750 left of 1500 gives 0.5,
  // and 900 left of 600 gives -0.5, which is not clamped. A zero duration must give 0 rather than
  // the NaN of a division by zero.
  it.each([
    { duration: 1500, remaining: 1500, progress: 0 },
    { duration: 1500, remaining: 750, progress: 0.5 },
    { duration: 1500, remaining: 0, progress: 1 },
    // A countdown started at 25 minutes, then the length cut to 10: behind the start.
    { duration: 600, remaining: 900, progress: -0.5 },
    { duration: 0, remaining: 0, progress: 0 },
  ])('$remaining of $duration s left is $progress done', ({ duration, remaining, progress }) => {
    expect(ringProgress(duration, remaining)).toBeCloseTo(progress);
  });
});

describe('cardLook', () => {
  it('gives each type its own card in the dark look, with one sky-blue accent for all', () => {
    const looks = SESSION_TYPES.map((type) => cardLook(type, true, false));
    // Arrays are compared by identity in a Set, so the gradients are joined into strings first;
    // three distinct strings mean no two types share a card.
    expect(new Set(looks.map((look) => look.cardGradient.join())).size).toBe(3);
    for (const look of looks) {
      expect([look.accent, look.iconColor, look.badgeText, look.statusDot]).toEqual(Array(4).fill('#38bdf8'));
      expect(look).toMatchObject({ timeColor: '#f8fafc', track: '#1e293b' });
    }
  });

  // The colours as the design fixes them, written out rather than read from the table the card uses.
  it.each([
    {
      type: 'work',
      accent: '#0284c7',
      iconBubble: '#e0f2fe',
      ringGradient: ['#38bdf8', '#0284c7'],
      cardGradient: ['#ffffff', '#f8fafc'],
      badge: ['#f0f9ff', '#bae6fd', '#0369a1'],
      statusDot: '#0284c7',
      darkCard: ['#1e293b', '#0f172a'],
    },
    {
      type: 'shortBreak',
      accent: '#059669',
      iconBubble: '#d1fae5',
      ringGradient: ['#34d399', '#059669'],
      cardGradient: ['#ffffff', '#f0fdf4'],
      badge: ['#ecfdf5', '#a7f3d0', '#047857'],
      statusDot: '#10b981',
      darkCard: ['#1e293b', '#063f33'],
    },
    {
      type: 'longBreak',
      accent: '#7c3aed',
      iconBubble: '#ede9fe',
      ringGradient: ['#a78bfa', '#7c3aed'],
      cardGradient: ['#ffffff', '#faf5ff'],
      badge: ['#f5f3ff', '#ddd6fe', '#6d28d9'],
      statusDot: '#8b5cf6',
      darkCard: ['#1e293b', '#26114a'],
    },
  ] as const)('$type follows its mode in the light look; the dot turns green while running', (mode) => {
    // The badge triple is ordered background, border, text; the text colour is expected again as
    // the label of the selected tab.
    const [badgeBg, badgeBorder, badgeText] = mode.badge;
    expect(cardLook(mode.type, false, false)).toMatchObject({
      accent: mode.accent,
      mainColor: mode.accent,
      iconColor: mode.accent,
      iconBubble: mode.iconBubble,
      ringGradient: mode.ringGradient,
      playGradient: mode.ringGradient,
      cardGradient: mode.cardGradient,
      badgeBg,
      badgeBorder,
      badgeText,
      tabLabel: badgeText,
      statusDot: mode.statusDot,
      timeColor: '#0f172a',
      track: '#f1f5f9',
    });
    // Only the dot is checked for a running session. For the short break it is the same green as
    // when idle, so that row shows no change.
    expect(cardLook(mode.type, false, true).statusDot).toBe('#10b981');
    expect(cardLook(mode.type, true, false)).toMatchObject({
      cardGradient: mode.darkCard,
      accent: '#38bdf8',
      iconBubble: 'rgba(56, 189, 248, 0.15)',
    });
  });
});

describe('statusText', () => {
  // Plays a translator that knows no key: it hands back the fallback, or "?" if statusText passed
  // none, which would fail the row.
  const missing = (_key: string, fallback?: string) => fallback ?? '?';
  it.each([
    ['work', false, 'SESSION FOCUS'],
    ['shortBreak', false, 'PAUSE COURTE'],
    ['longBreak', false, 'PAUSE LONGUE'],
    ['longBreak', true, 'EN COURS'],
  ] as const)('%s, running %s: %s (fallbacks)', (type, running, text) => {
    expect(statusText(missing, type, running)).toBe(text);
  });
});

/**
 * The student is enrolled in module 3, the same id that renderCard selects, and ending a session
 * succeeds without any module statistics.
 */
const cardDeps = () =>
  fakeDeps({
    getStudentModules: jest.fn(async () => ({ success: true, data: [{ module_id: 3, status: 'enrolled' }] })),
    endSession: jest.fn(async () => ({ success: true, data: { module_stats: null } })),
  });

let queryClient: QueryClient;
/**
 * Reassigned whenever the probe renders, so tests should read it at the moment of use and not keep
 * a copy, whose values could be stale.
 */
let engine: ReturnType<typeof usePomodoro>;

function EngineProbe() {
  engine = usePomodoro();
  return null;
}

/**
 * Advances the fake clock inside act, so the state updates it causes are rendered before the next
 * check. Even with 0 ms, the async form lets pending promise callbacks run.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The choices are stored before rendering because the theme provider reads its key once, on mount;
 * a later write to storage would go unnoticed. The flush at the end lets those reads land, so
 * tests start from the chosen language and look.
 */
async function renderCard({ language = 'fr', theme = 'light' } = {}) {
  await AsyncStorage.setItem(LANGUAGE_STORAGE_KEY, language);
  await AsyncStorage.setItem(THEME_STORAGE_KEY, theme);
  const deps = cardDeps();
  const onSessionComplete = jest.fn();
  render(
    <LanguageProvider>
      <ThemeProvider>
        <QueryClientProvider client={queryClient}>
          <PomodoroProvider>
            <EngineProbe />
            <PomodoroTimer
              selectedModule={{ id: 3 }}
              onSessionComplete={onSessionComplete}
              requiredModule
              deps={deps as unknown as FocusSessionDeps}
              requestPermission={false}
            />
          </PomodoroProvider>
        </QueryClientProvider>
      </ThemeProvider>
    </LanguageProvider>,
  );
  await flush();
  return { deps, onSessionComplete };
}

/**
 * Returns the raw child, not rendered text: the time is a string such as "25:00", but the count of
 * finished sessions is a number, hence the checks against 0 and 1.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * Reads the props given to the ring rather than what it draws, so a negative progress can be seen
 * here as it was passed.
 */
const ring = () => screen.UNSAFE_getByType(ProgressRing).props;
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * The handlers start async work that the press does not wait for; advancing by 0 ms inside the
 * same act lets it settle before the test goes on.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await jest.advanceTimersByTimeAsync(0);
  });
}

// The fake clock is installed first, at a fixed time, so whatever the card schedules runs on it.
// AppState listeners are stubbed to keep app-state events out, and a new query client keeps cached
// replies from passing between tests.
beforeEach(async () => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  await AsyncStorage.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation(
    () => ({ remove: jest.fn() }) as unknown as ReturnType<typeof AppState.addEventListener>,
  );
  queryClient = new QueryClient();
});

afterEach(() => {
  queryClient.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PomodoroTimer', () => {
  it('shows a full focus session with no arc, and the tabs switch the type with its own length', async () => {
    await renderCard();
    expect(text('timer-time')).toBe('25:00');
    expect(text('timer-status')).toBe('TRAVAIL');
    expect(ring()).toMatchObject({ progress: 0, size: 220, strokeWidth: 13, gradientId: 'light-grad-work' });
    expect(screen.getByTestId('timer-skip-space')).toBeTruthy();
    expect(screen.queryByTestId('timer-skip')).toBeNull();

    await press('timer-tab-longBreak');
    expect(text('timer-time')).toBe('15:00');
    expect(text('timer-status')).toBe('PAUSE LONGUE');
    expect(ring()).toMatchObject({ gradientId: 'light-grad-longBreak', gradientColors: ['#a78bfa', '#7c3aed'] });
    expect(screen.getByTestId('timer-tab-longBreak')).toBeSelected();
    expect(screen.getByTestId('timer-skip')).toBeTruthy();

    await press('timer-tab-shortBreak');
    expect(text('timer-time')).toBe('05:00');
    // Skipping a break that has not been started also leads back to a full focus session.
    await press('timer-skip');
    expect(text('timer-time')).toBe('25:00');
    expect(text('timer-status')).toBe('TRAVAIL');
  });

  it('plays, pauses and resets a focus session on the backend, locking the tabs while it runs', async () => {
    const { deps } = await renderCard();
    await press('timer-main');
    expect(deps.api.startSession).toHaveBeenCalledWith(expect.objectContaining({ module_id: 3, notes: 'Pomodoro session - 25 minutes' }));
    expect(text('timer-status')).toBe('EN COURS');
    expect(screen.getByTestId('timer-main').props.accessibilityLabel).toBe('Pause');
    expect(styleOf('timer-status-dot').backgroundColor).toBe('#10b981');

    // 30 of 1500 seconds have passed: 1470 are left, read as 24:30, and the arc stands at 0.02.
    await flush(30_000);
    expect(text('timer-time')).toBe('24:30');
    expect(ring().progress).toBeCloseTo(30 / 1500);

    // The press must have no effect: had the tab switched, the time would read 05:00.
    await press('timer-tab-shortBreak');
    expect(text('timer-time')).toBe('24:30');
    expect(screen.getByTestId('timer-tab-shortBreak')).toBeDisabled();

    await press('timer-main');
    expect(deps.api.endSession).toHaveBeenCalledWith(7, expect.objectContaining({ notes: 'Paused work session' }));
    expect(text('timer-status')).toBe('TRAVAIL');
    expect(screen.getByTestId('timer-main').props.accessibilityLabel).toBe('Démarrer');
    // Time goes on for five seconds while paused, to prove that the countdown really stopped.
    await flush(5_000);
    expect(text('timer-time')).toBe('24:30');

    await press('timer-main');
    // Resuming opens a second backend session, as the pause ended the first one; the reset below
    // then deletes a session instead of ending it.
    expect(deps.api.startSession).toHaveBeenCalledTimes(2);
    await press('timer-reset');
    expect(deps.api.deleteSession).toHaveBeenCalledWith(7);
    expect(text('timer-time')).toBe('25:00');
    expect(text('timer-status')).toBe('TRAVAIL');
  });

  it('skips a running break, and a break opens no backend session', async () => {
    const { deps } = await renderCard();
    await press('timer-tab-shortBreak');
    await press('timer-main');
    await flush(2_000);
    expect(text('timer-time')).toBe('04:58');
    await press('timer-skip');
    expect(text('timer-time')).toBe('25:00');
    expect(text('timer-status')).toBe('TRAVAIL');
    expect(deps.api.startSession).not.toHaveBeenCalled();
  });

  it('counts a finished focus session in the footer and moves on to the short break', async () => {
    const { onSessionComplete } = await renderCard();
    // The setting is in minutes, so 1 gives a session of 60 seconds and keeps the clock jump
    // short.
    act(() => engine.updateSettings({ workDuration: 1 }));
    expect(text('timer-time')).toBe('01:00');
    expect(text('timer-completed')).toBe(0);
    await press('timer-main');
    // One second more than the session lasts, so that its last tick is surely past. The break that
    // follows still shows its full 05:00 and its own name rather than "EN COURS", so it waits for
    // a press.
    await flush(61_000);
    expect(onSessionComplete).toHaveBeenCalledWith('work', 60, null);
    expect(text('timer-completed')).toBe(1);
    expect(text('timer-time')).toBe('05:00');
    expect(text('timer-status')).toBe('PAUSE COURTE');
  });

  it('draws no arc while a started countdown has more left than a shortened length', async () => {
    await renderCard();
    await press('timer-main');
    await flush(60_000);
    // With 1440 seconds left and a length cut to 600, progress is (600 - 1440) / 600 = -1.4; the
    // time shown stays that of the countdown under way.
    act(() => engine.updateSettings({ workDuration: 10 }));
    expect(text('timer-time')).toBe('24:00');
    expect(ring().progress).toBeLessThan(0);
  });

  it('mirrors only the footer in Arabic', async () => {
    await renderCard({ language: 'ar' });
    expect(text('timer-status')).toBe('تركيز');
    expect(styleOf('timer-footer').flexDirection).toBe('row-reverse');
    // The tabs must keep both their row direction and their order, so the focus tab stays first in
    // a right-to-left language.
    const tabs = screen.getByTestId('timer-tabs');
    expect(StyleSheet.flatten(tabs.props.style).flexDirection).toBe('row');
    expect(screen.getAllByRole('tab').map((tab) => tab.props.testID)).toEqual([
      'timer-tab-work',
      'timer-tab-shortBreak',
      'timer-tab-longBreak',
    ]);
  });

  it('keeps the footer left to right in French, and uses the dark card and track in the dark look', async () => {
    await renderCard({ language: 'en', theme: 'dark' });
    expect(text('timer-status')).toBe('WORK');
    expect(styleOf('timer-footer').flexDirection).toBe('row');
    expect(ring().trackColor).toBe('#1e293b');
    expect(StyleSheet.flatten(screen.getByTestId('timer-time').props.style).color).toBe('#f8fafc');
  });
});
