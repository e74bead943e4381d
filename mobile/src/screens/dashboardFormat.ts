import { isConnectionFailure } from '../api/apiService';
import type { RecentSession } from '../api/types';
import type { Translate } from '../i18n/keys';

/** Room left under the timer card when it is scrolled into view. */
export const TIMER_REVEAL_MARGIN = 16;

/**
 * How far to scroll the dashboard so that the timer card, laid out at y with the given
 * height, ends above the bottom of the visible area; 0 when it already does.
 */
export function timerRevealOffset(y: number, height: number, visibleHeight: number): number {
  if (visibleHeight <= 0) return 0;
  return Math.max(0, Math.ceil(y + height + TIMER_REVEAL_MARGIN - visibleHeight));
}

/** A figure of the statistics record; missing, zero or not a number shows as 0. */
export function figure(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Total study time in minutes as hours and minutes: "0m", "<1m", "45m", "2h 15m". */
export function formatStudyDuration(minutes: number | null | undefined): string {
  const value = figure(minutes);
  if (value <= 0) return '0m';
  if (value < 1) return '<1m';
  const hours = Math.floor(value / 60);
  const rest = value % 60;
  return hours > 0 ? `${hours}h ${rest}m` : `${rest}m`;
}

/** A recent session's length: "<1m" below one minute, else the minutes as they come. */
export function formatSessionMinutes(minutes: number | null | undefined): string {
  const value = figure(minutes);
  return value < 1 ? '<1m' : `${value}m`;
}

/** "completed" → "Completed", "in progress" → "In Progress". */
export function capitalizeWords(text: string | null | undefined): string {
  return (text ?? '').replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

/** The day of a session, without time, in the phone's own date format; an unreadable date shows as it came. */
export function formatSessionDate(createdAt: string | null | undefined): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? createdAt : date.toLocaleDateString();
}

/** The first `count` recent sessions; a record without a list has none. */
export function firstSessions(sessions: RecentSession[] | null | undefined, count: number): RecentSession[] {
  return Array.isArray(sessions) ? sessions.slice(0, count) : [];
}

/** The message of a failed statistics fetch, if it carries one. */
export function failureMessage(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return undefined;
}

const LOAD_FAILURE_TEXT = 'Échec du chargement des statistiques. Veuillez vérifier votre connexion et réessayer.';

/**
 * What the student reads about a failed statistics fetch: the catalogue's
 * network text when no answer came (never the client's raw "Network Error"),
 * else the backend's own message, else the fixed text.
 */
export function loadFailureText(t: Translate, error: unknown, fallback: string = LOAD_FAILURE_TEXT): string {
  if (isConnectionFailure(error)) return t('msg.network_error');
  return failureMessage(error) ?? fallback;
}

/** "Bon retour, amine !"; a student without a name is greeted as "Étudiant". */
export function homeGreeting(t: Translate, username: string | null | undefined): string {
  const name = username && username.trim() !== '' ? username : t('home.student', 'Étudiant');
  return `${t('home.welcome_back', 'Bon retour,')} ${name} !`;
}

/** Whether a finished session completed a module, so the module list must show it as completed. */
export function completedAModule(moduleStats: { recently_completed?: unknown } | null | undefined): boolean {
  const completed = moduleStats?.recently_completed;
  return Array.isArray(completed) && completed.length > 0;
}

/**
 * When figures shown offline were last loaded: the time of day, with the date before it when
 * that was not today. In the language's own digits and order.
 */
export function lastUpdateTime(updatedAt: number, language: string, now: Date = new Date()): string {
  const at = new Date(updatedAt);
  const sameDay = at.toDateString() === now.toDateString();
  const locale = language === 'ar' ? 'ar-MA' : language;
  try {
    const time = at.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
    return sameDay ? time : `${at.toLocaleDateString(locale, { day: 'numeric', month: 'short' })} ${time}`;
  } catch {
    return at.toISOString().slice(sameDay ? 11 : 0, 16).replace('T', ' ');
  }
}

/** The discreet mark over figures shown without a network: "Hors ligne · Mis à jour : 14:05". */
export function offlineMarkText(t: Translate, updatedAt: number, language: string, now?: Date): string {
  return `${t('offline.mark')} · ${t('offline.updated')} ${lastUpdateTime(updatedAt, language, now)}`;
}
