import type { StudentModule, StudyModule } from '../api/types';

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
