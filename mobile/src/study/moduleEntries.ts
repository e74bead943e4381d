import type { ModuleStats, StudentModule, StudyModule } from '../api/types';

/** A module as the module card lists it and hands it to the timer. */
export type ModuleEntry = StudyModule & { status: string; study_time_minutes: number };

export const PAGE_SIZE = 10;
/** How close to the end of the list, in points, the next page is drawn. */
export const END_REACHED_MARGIN = 40;

/** Merges the catalogue's modules with the student's own links to them, in the catalogue's order. */
export function toModuleEntries(modules: readonly StudyModule[], studentModules?: readonly StudentModule[] | null): ModuleEntry[] {
  const links = studentModules ?? [];
  const completed = new Set(links.filter((link) => link.pivot?.status === 'completed').map((link) => link.id));
  return modules.map((module) => {
    const link = links.find((entry) => entry.id === module.id);
    let status = 'available';
    if (completed.has(module.id)) status = 'completed';
    else if (link) status = link.pivot?.status || 'enrolled';
    const minutes = link ? link.study_time_minutes || link.pivot?.study_time_minutes || 0 : 0;
    return { ...module, status, study_time_minutes: minutes };
  });
}

/** Modules whose name or code holds the query, in the given order. */
export function filterModules(modules: readonly ModuleEntry[], query: string): ModuleEntry[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [...modules];
  return modules.filter(
    (module) =>
      String(module.name ?? '').toLowerCase().includes(needle) || String(module.code ?? '').toLowerCase().includes(needle),
  );
}

/** Minutes as "2h 15m", "45m", "<1m" or "0m". */
export function formatStudyTime(minutes: number | null | undefined): string {
  if (!minutes) return '0m';
  if (minutes < 1) return '<1m';
  const hours = Math.floor(minutes / 60);
  const rest = Math.floor(minutes % 60);
  return hours > 0 ? `${hours}h ${rest}m` : `${rest}m`;
}

type ScrollMetrics = { visibleHeight: number; offset: number; contentHeight: number };

/** The shown count after a scroll: one more page once the end is near, never past the filtered total. */
export function nextShownCount(shown: number, total: number, { visibleHeight, offset, contentHeight }: ScrollMetrics): number {
  const nearEnd = visibleHeight + offset >= contentHeight - END_REACHED_MARGIN;
  return nearEnd && shown < total ? Math.min(shown + PAGE_SIZE, total) : shown;
}

export type ModuleProgress = {
  /** Share of the module's hours studied, 0 to 1. */
  fraction: number;
  complete: boolean;
  /** Hours studied: whole hours from 100 on, tenths below, always rounded down so a bar never looks done early. */
  studiedHours: number;
  /** Whole minutes studied, which the bar shows below an hour. */
  studiedMinutes: number;
  totalHours: number;
};

/** How far a module is toward its hours; a completed module is complete whatever its recorded time. */
export function moduleProgress(module: Pick<ModuleEntry, 'status' | 'study_time_minutes' | 'total_hours'>): ModuleProgress {
  const minutes = Number.isFinite(module.study_time_minutes) && module.study_time_minutes > 0 ? module.study_time_minutes : 0;
  const totalHours = Number.isFinite(module.total_hours) && module.total_hours > 0 ? module.total_hours : 0;
  const hours = minutes / 60;
  const studiedHours = hours >= 100 ? Math.floor(hours) : Math.floor(hours * 10 + 1e-9) / 10;
  const complete = module.status === 'completed' || (totalHours > 0 && hours >= totalHours);
  const fraction = complete ? 1 : totalHours > 0 ? Math.min(1, hours / totalHours) : 0;
  return { fraction, complete, studiedHours, studiedMinutes: Math.floor(minutes + 1e-9), totalHours };
}

/** "45 min / 60 h" below an hour, then "12,5 h / 60 h"; French writes tenths with a comma. */
export function formatModuleHours(progress: ModuleProgress, unit: string, language: string, minuteUnit = 'min'): string {
  const number = (value: number) => {
    const text = String(value);
    return language === 'fr' ? text.replace('.', ',') : text;
  };
  const studied = progress.studiedHours < 1 ? `${progress.studiedMinutes} ${minuteUnit}` : `${number(progress.studiedHours)} ${unit}`;
  return `${studied} / ${number(progress.totalHours)} ${unit}`;
}

/** A module's figures as the backend gave them when a session on it ended, by module id. */
export type RecordedProgress = Readonly<Record<string, Pick<ModuleEntry, 'status' | 'study_time_minutes'>>>;

/** Adds the module figures of an end-session answer; an answer without them changes nothing. */
export function withSessionFigures(recorded: RecordedProgress, moduleStats: ModuleStats | null | undefined): RecordedProgress {
  const id = moduleStats?.module_id;
  const minutes = moduleStats?.study_time_minutes;
  if ((typeof id !== 'number' && typeof id !== 'string') || typeof minutes !== 'number' || !Number.isFinite(minutes)) return recorded;
  const status = typeof moduleStats?.status === 'string' ? moduleStats.status : 'enrolled';
  return { ...recorded, [String(id)]: { status, study_time_minutes: minutes } };
}

/**
 * The entry with what sessions ended since the list was loaded have added to it, so that
 * its progress moves at once; the same entry when they add nothing. Study time only grows,
 * so the larger figure is the later one, and a completed module stays completed.
 */
export function withRecordedProgress(entry: ModuleEntry, recorded: RecordedProgress | undefined): ModuleEntry {
  const figures = recorded?.[String(entry.id)];
  if (!figures) return entry;
  const minutes = Math.max(entry.study_time_minutes, figures.study_time_minutes);
  const status = entry.status === 'completed' || figures.status !== 'completed' ? entry.status : 'completed';
  if (minutes === entry.study_time_minutes && status === entry.status) return entry;
  return { ...entry, status, study_time_minutes: minutes };
}
