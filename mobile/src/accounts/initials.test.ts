/*
 * Checks how getInitials treats extra spaces, single words, missing names, Arabic letters and an
 * emoji that takes two UTF-16 units.
 */
import { getInitials } from './initials';

describe('getInitials', () => {
  it.each([
    ['Amine Benali', 'AB'],
    ['amine benali el idrissi', 'AB'],
    ['amine  benali', 'AB'],
    ['   amine benali  ', 'AB'],
    ['amine', 'AM'],
    ['a', 'A'],
    ['   ', 'U'],
    ['', 'U'],
    [null, 'U'],
    [undefined, 'U'],
    ['يوسف العلوي', 'يا'],
    ['😀smile', '😀S'],
  ])('%j gives %j', (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});
