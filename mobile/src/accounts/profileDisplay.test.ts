/*
 * Checks the texts of the profile screen: initials, study time, membership date and the name
 * shown, each with its fallback for missing data.
 */
import { getInitials } from './initials';
import { displayedName, formatMembershipDate, formatStudyTime } from './profileDisplay';

describe('profile display', () => {
  it.each([
    ['Sara El Idrissi', 'SE'],
    ['amine', 'AM'],
    ['   amine', 'AM'],
    ['', 'U'],
    ['sara  idrissi', 'SI'],
  ])('initials of %j are %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });

  it.each([
    [125, '2h 5m'],
    [45, '0h 45m'],
    [60, '1h 0m'],
    [undefined, '0h 0m'],
    [null, '0h 0m'],
    [Number.NaN, '0h 0m'],
  ])('study time %p shows %j', (minutes, text) => {
    // 125 minutes is 2 × 60 + 5, hence '2h 5m'; null, undefined and NaN count as 0.
    expect(formatStudyTime(minutes)).toBe(text);
  });

  it.each([
    [undefined, 'Chargement...'],
    ['', 'Chargement...'],
    ['2024-09-01T12:00:00.000Z', '1 septembre 2024'],
    ['2025-02-14T12:00:00Z', '14 février 2025'],
    ['pas une date', 'Inconnu'],
  ])('membership date %j shows %j', (createdAt, text) => {
    // The day is read in local time, so the dates sit at noon UTC: a machine a few hours either
    // side still gets the same day.
    expect(formatMembershipDate(createdAt)).toBe(text);
  });

  it.each([
    [{ name: 'Sara' }, 'amine', 'Sara'],
    [{ name: '' }, 'amine', 'amine'],
    [null, 'amine', 'amine'],
    [null, undefined, ''],
  ])('displayed name of %j with username %j', (profile, username, name) => {
    expect(displayedName(profile, username)).toBe(name);
  });
});
