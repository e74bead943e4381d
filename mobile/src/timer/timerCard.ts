import { DARK_ACCENT, DARK_ICON_BUBBLE, MODES, type SessionType } from './modes';
import type { TextKey, Translate } from '../i18n/keys';

/** MM:SS with at least two digits each; minutes are not folded into hours. */
export function formatTime(remainingSeconds: number): string {
  const seconds = Math.max(0, Math.floor(remainingSeconds));
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

/**
 * Fraction of the session done. A countdown started before the length was
 * shortened has more left than the new length: the fraction is then negative
 * and the ring (which clamps) shows no arc until it catches up.
 */
export function ringProgress(durationSeconds: number, remainingSeconds: number): number {
  if (!(durationSeconds > 0)) return 0;
  return (durationSeconds - remainingSeconds) / durationSeconds;
}

export const TAB_LABEL_KEYS: Record<SessionType, TextKey> = {
  work: 'timer.work',
  shortBreak: 'timer.short_break',
  longBreak: 'timer.long_break',
};

const STATUS_FALLBACKS: Record<SessionType, string> = {
  work: 'Session Focus',
  shortBreak: 'Pause courte',
  longBreak: 'Pause longue',
};

/** The badge under the time, in capitals. */
export function statusText(t: Translate, sessionType: SessionType, isRunning: boolean): string {
  const text = isRunning
    ? t('timer.in_progress', 'En cours')
    : t(TAB_LABEL_KEYS[sessionType], STATUS_FALLBACKS[sessionType]);
  return text.toUpperCase();
}

export const RUNNING_DOT = '#10b981';

export type CardLook = {
  cardGradient: readonly [string, string];
  ringGradient: readonly [string, string];
  playGradient: readonly [string, string];
  mainColor: string;
  /** Icon, idle status dot and footer icon. */
  accent: string;
  /**
   * The selected tab's label: in the light look the badge's deeper shade of the mode colour,
   * since the mode colours themselves are too faint for small text on white.
   */
  tabLabel: string;
  icon: (typeof MODES)[SessionType]['icon'];
  iconColor: string;
  iconBubble: string;
  badgeBg: string;
  badgeBorder: string;
  badgeText: string;
  statusDot: string;
  timeColor: string;
  track: string;
};

/** Colours of the card for a session type; in the dark look the accents are one sky blue for all three. */
export function cardLook(sessionType: SessionType, isDark: boolean, isRunning: boolean): CardLook {
  const mode = MODES[sessionType];
  const idleDot = isDark ? DARK_ACCENT : mode.statusDot;
  return {
    cardGradient: isDark ? mode.cardGradientDark : mode.cardGradient,
    ringGradient: mode.gradientColors,
    playGradient: mode.gradientColors,
    mainColor: mode.color,
    accent: isDark ? DARK_ACCENT : mode.color,
    tabLabel: isDark ? DARK_ACCENT : mode.badgeText,
    icon: mode.icon,
    iconColor: isDark ? DARK_ACCENT : mode.iconColor,
    iconBubble: isDark ? DARK_ICON_BUBBLE : mode.colorLight,
    // The pale light-look badge would glare on the dark card.
    badgeBg: isDark ? 'rgba(56, 189, 248, 0.12)' : mode.badgeBg,
    badgeBorder: isDark ? 'rgba(56, 189, 248, 0.35)' : mode.badgeBorder,
    badgeText: isDark ? DARK_ACCENT : mode.badgeText,
    statusDot: isRunning ? RUNNING_DOT : idleDot,
    timeColor: isDark ? '#f8fafc' : '#0f172a',
    track: isDark ? '#1e293b' : '#f1f5f9',
  };
}

export const PAUSE_GRADIENT = ['#fbbf24', '#f59e0b'] as const;
