import type { StudentProfile } from '../api/types';

const FRENCH_MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** The profile's name once loaded and non-empty, else the account's username. */
export function displayedName(profile: Pick<StudentProfile, 'name'> | null | undefined, username: string | undefined): string {
  return profile?.name || username || '';
}

/** The membership date in French whatever the app language ("1 septembre 2024"). */
export function formatMembershipDate(createdAt: string | null | undefined): string {
  if (!createdAt) return 'Chargement...';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return 'Inconnu';
  return `${date.getDate()} ${FRENCH_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** Minutes as "2h 5m", always with both parts. */
export function formatStudyTime(minutes: number | null | undefined): string {
  const total = Number.isFinite(minutes) && (minutes as number) > 0 ? Math.floor(minutes as number) : 0;
  return `${Math.floor(total / 60)}h ${total % 60}m`;
}
