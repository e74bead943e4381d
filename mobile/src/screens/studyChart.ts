import type { StudyDay } from '../api/types';

export const CHART_RANGES = [7, 30] as const;
export type ChartRange = (typeof CHART_RANGES)[number];

const SCALE_STEPS = [10, 15, 30, 45, 60, 90, 120, 180, 240, 300, 360, 480, 600, 720, 960, 1200, 1440];

/** The top of the chart: the smallest round step that holds the busiest day. */
export function chartScale(days: readonly StudyDay[]): number {
  const most = Math.max(0, ...days.map((d) => (Number.isFinite(d.minutes) ? d.minutes : 0)));
  return SCALE_STEPS.find((step) => step >= most) ?? Math.ceil(most / 60) * 60;
}

export type Bar = { date: string; minutes: number; x: number; y: number; width: number; height: number; isToday: boolean };

/**
 * Where each day's bar goes in a chart of the given size. Oldest to newest runs in
 * reading order: left to right, or right to left (today on the left) when mirrored.
 */
export function chartBars(days: readonly StudyDay[], today: string, width: number, height: number, mirrored: boolean): Bar[] {
  const count = days.length;
  if (count === 0 || width <= 0 || height <= 0) return [];
  const scale = chartScale(days);
  const slot = width / count;
  const barWidth = slot * (count > 10 ? 0.7 : 0.56);
  return days.map((day, index) => {
    const minutes = Number.isFinite(day.minutes) && day.minutes > 0 ? day.minutes : 0;
    // A day with a little study still shows a sliver; a day without shows none.
    const barHeight = minutes > 0 ? Math.max(3, (minutes / scale) * height) : 0;
    const position = mirrored ? count - 1 - index : index;
    return {
      date: day.date,
      minutes,
      x: position * slot + (slot - barWidth) / 2,
      y: height - barHeight,
      width: barWidth,
      height: barHeight,
      isToday: day.date === today,
    };
  });
}

function utcDate(date: string): Date {
  return new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)), 12));
}

// Western digits in every language, as everywhere else in the app.
const LOCALES: Record<string, string> = { fr: 'fr-FR', en: 'en-GB', ar: 'ar-u-nu-latn' };

function format(date: string, language: string, options: Intl.DateTimeFormatOptions): string {
  try {
    return new Intl.DateTimeFormat(LOCALES[language] ?? language, { ...options, timeZone: 'UTC' }).format(utcDate(date));
  } catch {
    return date;
  }
}

/** "lundi 21", "Monday 21", "الاثنين 21". */
export function dayName(date: string, language: string): string {
  return format(date, language, { weekday: 'long', day: 'numeric' });
}

/** Under a bar of the week: "lun.", "Mon", "الاثنين". */
export function shortDayName(date: string, language: string): string {
  return format(date, language, { weekday: 'short' });
}

/** The day of the month, under every fifth bar of a month counted back from today. */
export function monthDayNumber(date: string): string {
  return String(Number(date.slice(8, 10)));
}

/** Which bars of a range carry a label under them: all of a week, every fifth day of a month back from today. */
export function isLabelled(index: number, count: number): boolean {
  return count <= 10 || (count - 1 - index) % 5 === 0;
}

/** What a bar says to a screen reader, or shows once tapped: "lundi 21 : 50 min". */
export function barLabel(day: StudyDay, language: string, separator: string, unit: string): string {
  return `${dayName(day.date, language)}${separator}${day.minutes} ${unit}`;
}

export function totalMinutes(days: readonly StudyDay[]): number {
  return days.reduce((sum, d) => sum + (Number.isFinite(d.minutes) && d.minutes > 0 ? d.minutes : 0), 0);
}
