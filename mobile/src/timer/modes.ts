/** A focus session ("work") or one of the two breaks. */
export type SessionType = 'work' | 'shortBreak' | 'longBreak';

export const SESSION_TYPES: readonly SessionType[] = ['work', 'shortBreak', 'longBreak'];

/** The persisted timer settings; durations in minutes. */
export type TimerSettings = {
  workDuration: number;
  shortBreakDuration: number;
  longBreakDuration: number;
  shortBreaksBeforeLong: number;
  notificationsEnabled: boolean;
};

export const DEFAULT_SETTINGS: TimerSettings = {
  workDuration: 25,
  shortBreakDuration: 5,
  longBreakDuration: 15,
  shortBreaksBeforeLong: 4,
  notificationsEnabled: true,
};

const DEFAULT_LONG_BREAK_THRESHOLD = 4;

/** Full length of a session type in whole seconds; a value outside the three has none. */
export function getDurationForSession(
  sessionType: string,
  settings: Pick<TimerSettings, 'workDuration' | 'shortBreakDuration' | 'longBreakDuration'>,
): number | undefined {
  switch (sessionType) {
    case 'work':
      return settings.workDuration * 60;
    case 'shortBreak':
      return settings.shortBreakDuration * 60;
    case 'longBreak':
      return settings.longBreakDuration * 60;
    default:
      return undefined;
  }
}

/** How many short breaks come before the long break; 0 or below counts as 4. */
export function longBreakThreshold(shortBreaksBeforeLong: number): number {
  return shortBreaksBeforeLong > 0 ? shortBreaksBeforeLong : DEFAULT_LONG_BREAK_THRESHOLD;
}

/**
 * The cycle rule: the session type after `current`, and the count of short
 * breaks taken in the cycle afterwards. The long break follows the
 * threshold-th short break; it does not take its place.
 */
export function nextSession(
  current: string,
  shortBreaksTaken: number,
  shortBreaksBeforeLong: number,
): { sessionType: SessionType; shortBreaksTaken: number } {
  if (current === 'work') return { sessionType: 'shortBreak', shortBreaksTaken };
  if (current === 'shortBreak') {
    const taken = shortBreaksTaken + 1;
    if (taken >= longBreakThreshold(shortBreaksBeforeLong)) return { sessionType: 'longBreak', shortBreaksTaken: 0 };
    return { sessionType: 'work', shortBreaksTaken: taken };
  }
  return { sessionType: 'work', shortBreaksTaken: 0 };
}

export type ModeLook = {
  icon: 'flame' | 'cafe' | 'sparkles';
  color: string;
  colorLight: string;
  gradientColors: readonly [string, string];
  cardGradient: readonly [string, string];
  cardGradientDark: readonly [string, string];
  iconColor: string;
  badgeBg: string;
  badgeBorder: string;
  badgeText: string;
  statusDot: string;
  /** Completion message, also the body of the session-end notification. */
  message: string;
};

/** Look and completion message of each session type, read by the controller and the timer card. */
export const MODES: Record<SessionType, ModeLook> = {
  work: {
    icon: 'flame',
    color: '#0284c7',
    colorLight: '#e0f2fe',
    gradientColors: ['#38bdf8', '#0284c7'],
    cardGradient: ['#ffffff', '#f8fafc'],
    cardGradientDark: ['#1e293b', '#0f172a'],
    iconColor: '#0284c7',
    badgeBg: '#f0f9ff',
    badgeBorder: '#bae6fd',
    badgeText: '#0369a1',
    statusDot: '#0284c7',
    message: 'Session Focus terminée ! Excellent travail, place à une pause.',
  },
  shortBreak: {
    icon: 'cafe',
    color: '#059669',
    colorLight: '#d1fae5',
    gradientColors: ['#34d399', '#059669'],
    cardGradient: ['#ffffff', '#f0fdf4'],
    cardGradientDark: ['#1e293b', '#063f33'],
    iconColor: '#059669',
    badgeBg: '#ecfdf5',
    badgeBorder: '#a7f3d0',
    badgeText: '#047857',
    statusDot: '#10b981',
    message: 'Pause courte terminée ! Prêt à reprendre le travail ?',
  },
  longBreak: {
    icon: 'sparkles',
    color: '#7c3aed',
    colorLight: '#ede9fe',
    gradientColors: ['#a78bfa', '#7c3aed'],
    cardGradient: ['#ffffff', '#faf5ff'],
    cardGradientDark: ['#1e293b', '#26114a'],
    iconColor: '#7c3aed',
    badgeBg: '#f5f3ff',
    badgeBorder: '#ddd6fe',
    badgeText: '#6d28d9',
    statusDot: '#8b5cf6',
    message: 'Longue pause terminée ! Vous êtes revigoré et prêt !',
  },
};

/** Dark-theme accents shared by all three types. */
export { DARK_ACCENT } from '../theme/accents';
export const DARK_ICON_BUBBLE = 'rgba(56, 189, 248, 0.15)';

/** Completion vibration, ms alternating pause and vibration. */
export const COMPLETION_VIBRATION = [0, 400, 200, 400];
export const PAUSE_ALERT_VIBRATION = [0, 300, 150, 300];
