/*
 * Checks detectEmailTypo from both sides: a domain listed as a misspelling comes back corrected,
 * and any other text gives null. The last test looks at the table behind it, so a careless new
 * entry fails here.
 */
import { detectEmailTypo, EMAIL_TYPO_DOMAINS } from './emailTypo';

describe('detectEmailTypo', () => {
  it.each([
    ['amine@gmal.com', 'amine@gmail.com'],
    ['amine@gmial.com', 'amine@gmail.com'],
    ['amine@gamil.com', 'amine@gmail.com'],
    ['amine@gmaill.com', 'amine@gmail.com'],
    ['amine@gmail.co', 'amine@gmail.com'],
    ['amine@gmal.co', 'amine@gmail.com'],
    ['sara@hotmal.com', 'sara@hotmail.com'],
    ['sara@hotmial.com', 'sara@hotmail.com'],
    ['yassine@yaho.com', 'yassine@yahoo.com'],
    ['yassine@yahooo.com', 'yassine@yahoo.com'],
    ['nora@outlok.com', 'nora@outlook.com'],
    // The domain is matched in any case; the local part keeps what was typed.
    ['Amine.Benali@GMAIL.CO', 'Amine.Benali@gmail.com'],
    ['  amine@gmal.com  ', 'amine@gmail.com'],
  ])('suggests a correction for %j', (typed, expected) => {
    expect(detectEmailTypo(typed)).toBe(expected);
  });

  it.each([
    ['a correct provider domain', 'amine@gmail.com'],
    ['another correct provider domain', 'amine@outlook.com'],
    ['an unknown domain', 'amine@tevra.example'],
    ['two @ signs', 'amine@x@gmal.com'],
    ['nothing before the @', '@gmal.com'],
    ['nothing after the @', 'amine@'],
    ['a username', 'amine'],
    ['an empty text', ''],
  ])('suggests nothing for %s', (_what, typed) => {
    expect(detectEmailTypo(typed)).toBeNull();
  });

  it('proposes only the domains of four webmail providers, never a key itself', () => {
    const proposed = new Set(Object.values(EMAIL_TYPO_DOMAINS));
    // A new misspelling means raising this count by hand.
    expect(Object.keys(EMAIL_TYPO_DOMAINS)).toHaveLength(11);
    expect(proposed.size).toBe(4);
    for (const domain of proposed) expect(EMAIL_TYPO_DOMAINS[domain]).toBeUndefined();
  });
});
