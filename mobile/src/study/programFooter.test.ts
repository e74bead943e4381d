/*
 * Checks programFooter against a table of picker states, comparing the complete footer each time.
 * A row gives a title, the inputs that differ from the resting state, and the expected result.
 * Step 1 rows turn on the year and step 2 rows on the programme, with loading and saving laid over
 * them.
 */
import { programFooter, type FooterInput } from './programFooter';

/**
 * The first step with nothing chosen, loading or saving; a row names just the inputs it changes,
 * so a new field in FooterInput needs its neutral value here.
 */
const AT_REST: FooterInput = {
  step: 1,
  dismissible: true,
  hasYear: false,
  hasFiliere: false,
  loadingYears: false,
  loadingFilieres: false,
  saving: false,
};

describe('programFooter', () => {
  // Ready and enabled are separate columns because they can differ: a chosen year while the years
  // load is ready but not enabled, so the button keeps its accent colour yet can't be pressed.
  it.each<[string, Partial<FooterInput>, ReturnType<typeof programFooter>]>([
    ['no year yet', {}, { secondary: 'cancel', primaryLabel: 'program.next_filiere', primaryReady: false, primaryEnabled: false, primaryBusy: false }],
    ['no year yet, on the first, mandatory choice', { dismissible: false }, { secondary: null, primaryLabel: 'program.next_filiere', primaryReady: false, primaryEnabled: false, primaryBusy: false }],
    ['a year while the years load', { hasYear: true, loadingYears: true }, { secondary: 'cancel', primaryLabel: 'program.next_filiere', primaryReady: true, primaryEnabled: false, primaryBusy: false }],
    ['a year', { hasYear: true }, { secondary: 'cancel', primaryLabel: 'program.next_filiere', primaryReady: true, primaryEnabled: true, primaryBusy: false }],
    // A programme chosen for another year does not count on the first step.
    ['a programme but no year', { hasFiliere: true }, { secondary: 'cancel', primaryLabel: 'program.next_filiere', primaryReady: false, primaryEnabled: false, primaryBusy: false }],
    ['no programme yet', { step: 2, hasYear: true }, { secondary: 'back', primaryLabel: 'program.confirm_program', primaryReady: false, primaryEnabled: false, primaryBusy: false }],
    ['a programme while the programmes load', { step: 2, hasYear: true, hasFiliere: true, loadingFilieres: true }, { secondary: 'back', primaryLabel: 'program.confirm_program', primaryReady: true, primaryEnabled: false, primaryBusy: false }],
    ['a programme', { step: 2, hasYear: true, hasFiliere: true, dismissible: false }, { secondary: 'back', primaryLabel: 'program.confirm_program', primaryReady: true, primaryEnabled: true, primaryBusy: false }],
    ['a programme being saved', { step: 2, hasYear: true, hasFiliere: true, saving: true }, { secondary: 'back', primaryLabel: 'program.confirm_program', primaryReady: true, primaryEnabled: false, primaryBusy: true }],
  ])('with %s', (_case, input, expected) => {
    // The row is spread last so that its values win over the resting ones.
    expect(programFooter({ ...AT_REST, ...input })).toEqual(expected);
  });
});
