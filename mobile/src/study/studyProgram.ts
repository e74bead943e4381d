import type { Filiere, StudyProfile, StudyYear } from '../api/types';

/** Shown until the backend gives a non-empty list, so a student can start even offline. */
export const DEFAULT_STUDY_YEARS: readonly StudyYear[] = [
  { id: 1, name: 'Technicien Spécialisé 1ère année', order: 1 },
  { id: 2, name: 'Technicien Spécialisé 2ème année', order: 2 },
  { id: 3, name: 'Technicien Spécialisé 3ème année', order: 3 },
  { id: 4, name: 'Niveau Technicien 1ère année', order: 4 },
  { id: 5, name: 'Niveau Technicien 2ème année', order: 5 },
  { id: 6, name: 'Formation Qualifiante', order: 6 },
];

export const GENERAL_CODE = 'GEN';

export const FILIERES_INVALID_ANSWER = "Impossible de charger les filières pour l'année sélectionnée.";
export const FILIERES_UNREACHABLE = 'Impossible de récupérer les filières. Veuillez appuyer sur Réessayer.';
export const SAVE_FAILED = "Échec de l'enregistrement du programme. Veuillez réessayer.";

/** The year's own order, or its place in the list counted from 1 when it has none. */
export function yearNumber(year: StudyYear, index: number): number {
  return year.order ? year.order : index + 1;
}

export function filiereCode(filiere: Pick<Filiere, 'code'>): string {
  return filiere.code ? filiere.code : GENERAL_CODE;
}

/** Programmes whose name, code or description holds the search text, in the backend's order. */
export function filterFilieres(filieres: readonly Filiere[], search: string): Filiere[] {
  const query = search.trim().toLowerCase();
  if (!query) return [...filieres];
  return filieres.filter(
    (filiere) =>
      filiere.name.toLowerCase().includes(query) ||
      (!!filiere.code && filiere.code.toLowerCase().includes(query)) ||
      (!!filiere.description && filiere.description.toLowerCase().includes(query)),
  );
}

export function buildStudyProfile(year: StudyYear, filiere: Filiere): StudyProfile {
  return {
    yearId: year.id,
    yearName: year.name,
    filiereId: filiere.id,
    filiereName: filiere.name,
    filiereCode: filiereCode(filiere),
  };
}

/** The selections a stored profile stands for, as the picker pre-selects them. */
export function selectionsFromProfile(profile: StudyProfile): { year: StudyYear; filiere: Filiere } {
  return {
    year: { id: profile.yearId, name: profile.yearName },
    filiere: { id: profile.filiereId, name: profile.filiereName, code: profile.filiereCode },
  };
}

/** Whether saving a profile moves the student to another programme than the one held before. */
export function programmeChanged(before: StudyProfile['filiereId'] | undefined, after: StudyProfile['filiereId']): boolean {
  return before === undefined || String(before) !== String(after);
}
