/*
 * Checks the two-step programme picker by pressing its rendered rows and buttons, along with the
 * pure helpers that number years, filter programmes and build the saved record. openPicker mounts
 * the modal inside the study stores with a mocked catalogue and returns the mocks, so a test can
 * steer an answer, press something, then read both the screen and the recorded calls. Presses that
 * start a load mostly sit in an async act, which lets settled promises reach the state before the
 * assertions. Tests about timing hand in deferred promises and settle them by hand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, StyleSheet, Text } from 'react-native';

import type { ApiResponse, Filiere, StudyYear } from '../api/types';
import { translations } from '../i18n/translations';
import { filterFilieres, yearNumber, buildStudyProfile } from './studyProgram';
import { StudyProgramModal, type StudyProgramCatalogue } from './StudyProgramModal';
import { useStudyProgram } from './StudyProgramProvider';
import { deferred, profileClient, STORED_PROFILE, StudyStores } from './studyTestSupport';

/**
 * Expected labels come from the table the modal translates with, so rewording a label breaks
 * nothing here. The error sentences are spelled out in the tests because the modal shows those
 * constants untranslated.
 */
const fr = translations.fr;
/**
 * Rejected as a plain object, not an Error. The modal logs the caught value untouched, so the
 * console assertions can match this very object.
 */
const UNREACHABLE = { success: false, message: 'Network Error', code: 'ECONNREFUSED' };

/**
 * The last year has id 9, index 2 and order 0, which keeps id, order and position apart: a mix-up
 * between them shows as a failing assertion.
 */
const YEARS: StudyYear[] = [
  { id: 1, name: 'TS 1ère année', order: 1 },
  { id: 2, name: 'Technicien Spécialisé 2ème année', order: 2 },
  { id: 9, name: 'Passerelle', order: 0 },
];
/**
 * Keyed by year id. Year 2 carries the search cases: 21 has the code DD, while 23 has no code but
 * "Adding" in its description contains "dd". Year 9 holds a valid empty list, which is a different
 * case from an answer without a list.
 */
const FILIERES: Record<number, Filiere[]> = {
  1: [{ id: 11, name: 'Gestion des Entreprises', code: 'GE' }],
  2: [
    { id: 21, name: 'Développement Digital', code: 'DD', description: 'Applications web et mobiles' },
    { id: 22, name: 'Infrastructure Digitale', code: 'ID' },
    { id: 23, name: 'Atelier sans code', code: null, description: 'Adding value' },
  ],
  9: [],
};

/**
 * Typed as mocks that keep the real signatures, so an answer queued in a test must still have the
 * shape the modal expects.
 */
type Catalogue = {
  getPublicYears: jest.MockedFunction<StudyProgramCatalogue['getPublicYears']>;
  getPublicFilieres: jest.MockedFunction<StudyProgramCatalogue['getPublicFilieres']>;
};

/**
 * Wraps both calls in new mocks even when an override is already one, so a test can still queue a
 * single answer with mockResolvedValueOnce on the returned catalogue; later calls fall back to the
 * override or the fixtures. A year id absent from FILIERES answers with undefined data, which the
 * modal treats as an invalid answer.
 */
function catalogueOf(overrides: Partial<StudyProgramCatalogue> = {}): Catalogue {
  return {
    getPublicYears: jest.fn(overrides.getPublicYears ?? (async () => ({ success: true, data: YEARS }))),
    getPublicFilieres: jest.fn(
      overrides.getPublicFilieres ?? (async (yearId) => ({ success: true, data: FILIERES[Number(yearId)] })),
    ),
  };
}

/**
 * Probe next to the modal that prints what the provider holds. It tells openPicker when the
 * profile has loaded and lets the save test see the new record reach the context.
 */
function CurrentProfile() {
  const { studyProfile, isLoadingProfile } = useStudyProgram();
  return <Text>{isLoadingProfile ? 'profile-loading' : `profile:${studyProfile?.filiereName ?? 'none'}`}</Text>;
}

type Options = {
  catalogue?: Catalogue;
  stored?: boolean;
  client?: ReturnType<typeof profileClient>;
  props?: Partial<React.ComponentProps<typeof StudyProgramModal>>;
};

/**
 * Resolves once the profile is known and the opening loads that can settle have done so. A load
 * held by a deferred promise stays pending, which is how a test looks at the loading state.
 */
async function openPicker({ catalogue = catalogueOf(), stored = false, client, props = {} }: Options = {}) {
  const onClose = jest.fn();
  const onSaved = jest.fn();
  // A client passed in wins over the stored flag, which then has no effect.
  const profiles = client ?? profileClient(stored ? STORED_PROFILE : undefined);
  // Both renders share the same mocks and catalogue. The modal's opening effect depends on the
  // catalogue's identity, so a new object on rerender would count as a reason to load again. The
  // props come last and override the defaults.
  const tree = (visible: boolean) => (
    <StudyStores client={profiles}>
      <CurrentProfile />
      <StudyProgramModal visible={visible} onClose={onClose} onSaved={onSaved} catalogue={catalogue} {...props} />
    </StudyStores>
  );
  render(tree(true));
  // The colon matters: "profile-loading" does not match, so this waits until the provider has
  // finished reading.
  await screen.findByText(/^profile:/);
  // Let the opening loads settle.
  await act(async () => {});
  // Rerenders the mounted tree instead of rendering a new one, so the modal's state survives being
  // hidden, as it does in a host that toggles the visible prop.
  const setVisible = async (visible: boolean) => {
    screen.rerender(tree(visible));
    await act(async () => {});
  };
  return { onClose, onSaved, catalogue, profiles, setVisible };
}

/**
 * Pressable turns aria-checked into accessibilityState.checked on the host node, which is what
 * gets read here. A missing row throws in getByTestId, so a false result also proves that the row
 * is on screen.
 */
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked === true;
/**
 * Gives the ids in display order, and an empty array when no row is shown.
 */
const yearRowIds = () => screen.queryAllByTestId(/^program-year-/).map((node) => String(node.props.testID));
const primaryDisabled = () => screen.getByTestId('program-primary').props.accessibilityState?.disabled === true;

// Besides keeping expected failures out of the output, these spies are what the console assertions
// inspect.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('programme helpers', () => {
  it.each<[string, string, number[]]>([
    ['dd', 'matches the code DD and "dd" inside a description', [21, 23]],
    ['  DIGITAL ', 'ignores case and surrounding spaces', [21, 22]],
    ['mobiles', 'looks into the description', [21]],
    ['value', 'a programme without a code is still found by its description', [23]],
    ['gen', 'the "GEN" shown for a missing code is not searchable', []],
    ['   ', 'blank text lists everything in order', [21, 22, 23]],
  ])('search %p %s', (search, _why, ids) => {
    // Searching "dd" returns 21 through its code and 23 through "Adding"; 22 has the code ID and
    // no "dd" anywhere, so it drops out.
    expect(filterFilieres(FILIERES[2], search).map((filiere) => filiere.id)).toEqual(ids);
  });

  it('numbers a year by its order, else by its place counted from 1', () => {
    expect(YEARS.map(yearNumber)).toEqual([1, 2, 3]);
  });

  it('builds the record with "GEN" for a programme without a code', () => {
    // Here the code key is absent, while fixture 23 has it set to null; both must end up as "GEN".
    expect(buildStudyProfile(YEARS[0], { id: 5, name: 'Atelier' })).toEqual({
      yearId: 1,
      yearName: 'TS 1ère année',
      filiereId: 5,
      filiereName: 'Atelier',
      filiereCode: 'GEN',
    });
  });
});

describe('StudyProgramModal', () => {
  it('offline without a profile: the six built-in years, no banner; a year then shows the programme failure', async () => {
    const catalogue = catalogueOf({
      getPublicYears: jest.fn(() => Promise.reject(UNREACHABLE)),
      getPublicFilieres: jest.fn(() => Promise.reject(UNREACHABLE)),
    });
    await openPicker({ catalogue });
    // The rejected year load leaves the initial state in place, so the rows come from the built-in
    // list and no banner appears.
    expect(yearRowIds()).toEqual([1, 2, 3, 4, 5, 6].map((id) => `program-year-${id}`));
    expect(screen.getByText('Formation Qualifiante')).toBeTruthy();
    expect(screen.getByText(`${fr['program.academic_level']} • ${fr['program.year']} 6`)).toBeTruthy();
    expect(screen.queryByTestId('program-error')).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('Using default academic years:', UNREACHABLE);
    expect(primaryDisabled()).toBe(true);

    await act(async () => fireEvent.press(screen.getByTestId('program-year-4')));
    expect(screen.getByText(fr['program.step_2_title'])).toBeTruthy();
    expect(screen.getByText('Impossible de récupérer les filières. Veuillez appuyer sur Réessayer.')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Failed to load filières for year 4:', UNREACHABLE);

    // Queued for one call, so only the retry succeeds. The fixture of year 1 stands in as the
    // answer for year 4, and the call assertion below proves which year was asked for.
    catalogue.getPublicFilieres.mockResolvedValueOnce({ success: true, data: FILIERES[1] });
    await act(async () => fireEvent.press(screen.getByTestId('program-retry')));
    expect(catalogue.getPublicFilieres).toHaveBeenLastCalledWith(4);
    expect(screen.queryByTestId('program-error')).toBeNull();
    expect(screen.getByText('Gestion des Entreprises')).toBeTruthy();
  });

  it('an answer without a list shows the invalid-answer message and keeps the list of the year before', async () => {
    const catalogue = catalogueOf();
    await openPicker({ catalogue });
    await act(async () => fireEvent.press(screen.getByTestId('program-year-1')));
    expect(screen.getByText('Gestion des Entreprises')).toBeTruthy();
    // On step 2 the secondary button goes back, so the next press lands on a year row again.
    fireEvent.press(screen.getByTestId('program-secondary'));
    catalogue.getPublicFilieres.mockResolvedValueOnce({ success: false, message: 'nope' });
    await act(async () => fireEvent.press(screen.getByTestId('program-year-2')));
    expect(screen.getByText("Impossible de charger les filières pour l'année sélectionnée.")).toBeTruthy();
    expect(screen.getByText('Gestion des Entreprises')).toBeTruthy();
  });

  it('with a stored profile opens on step 1 pre-selected and reaches step 2 without another load', async () => {
    // The year load stays open until resolved below, which exposes the state where a year is
    // selected but the primary button is still held.
    const years = deferred<ApiResponse<StudyYear[]>>();
    const catalogue = catalogueOf({ getPublicYears: jest.fn(() => years.promise) });
    await openPicker({ catalogue, stored: true });
    expect(screen.getByText(fr['program.step_1_title'])).toBeTruthy();
    expect(selected('program-year-2')).toBe(true);
    // Held while the years are still loading.
    expect(primaryDisabled()).toBe(true);
    await act(async () => years.resolve({ success: true, data: YEARS }));
    expect(yearRowIds()).toEqual(['program-year-1', 'program-year-2', 'program-year-9']);
    expect(selected('program-year-2')).toBe(true);
    expect(selected('program-year-1')).toBe(false);
    expect(primaryDisabled()).toBe(false);

    await act(async () => fireEvent.press(screen.getByTestId('program-primary')));
    // The single call was made at opening for the stored year. Going on with the primary button
    // only changes the step, unlike pressing a year row.
    expect(catalogue.getPublicFilieres).toHaveBeenCalledTimes(1);
    expect(catalogue.getPublicFilieres).toHaveBeenCalledWith(2);
    expect(selected('program-filiere-21')).toBe(true);
    expect(selected('program-filiere-22')).toBe(false);
    expect(screen.getByText('GEN')).toBeTruthy();
    expect(primaryDisabled()).toBe(false);
  });

  it('a stored year missing from the list highlights no row, yet leads on with its stored name', async () => {
    const catalogue = catalogueOf({ getPublicYears: jest.fn(async () => ({ success: true, data: [YEARS[0]] })) });
    await openPicker({ catalogue, stored: true });
    expect(yearRowIds()).toEqual(['program-year-1']);
    // The selection is built from the stored profile, not looked up in the list, so it exists
    // without a matching row and still enables the primary button.
    expect(selected('program-year-1')).toBe(false);
    expect(primaryDisabled()).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('program-primary')));
    expect(screen.getByText(STORED_PROFILE.yearName)).toBeTruthy();
  });

  it('another year clears the programme, the same year keeps it, and both reload', async () => {
    const catalogue = catalogueOf();
    await openPicker({ catalogue, stored: true });
    await act(async () => fireEvent.press(screen.getByTestId('program-year-2')));
    // Opening made the first call and pressing the stored year made the second. The ids match, so
    // programme 21 stays selected.
    expect(catalogue.getPublicFilieres).toHaveBeenCalledTimes(2);
    expect(selected('program-filiere-21')).toBe(true);

    fireEvent.press(screen.getByTestId('program-progress-1'));
    await act(async () => fireEvent.press(screen.getByTestId('program-year-1')));
    expect(catalogue.getPublicFilieres).toHaveBeenCalledTimes(3);
    expect(selected('program-filiere-11')).toBe(false);
    expect(primaryDisabled()).toBe(true);
  });

  it('confirming saves the record, tells the host, then asks to close', async () => {
    const { onSaved, onClose, profiles } = await openPicker();
    await act(async () => fireEvent.press(screen.getByTestId('program-year-2')));
    fireEvent.press(screen.getByTestId('program-filiere-23'));
    // A second tap keeps it.
    fireEvent.press(screen.getByTestId('program-filiere-23'));
    expect(selected('program-filiere-23')).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('program-primary')));

    const record = {
      yearId: 2,
      yearName: 'Technicien Spécialisé 2ème année',
      filiereId: 23,
      filiereName: 'Atelier sans code',
      filiereCode: 'GEN',
    };
    expect(onSaved).toHaveBeenCalledWith(record);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Jest numbers calls across mocks with one counter, so these two values can be compared to
    // prove the order.
    expect(onSaved.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    expect(screen.getByText('profile:Atelier sans code')).toBeTruthy();
    // toMatchObject lets the stored copy hold further fields beside the record.
    expect(await profiles.getStoredStudyProfile('42')).toMatchObject(record);
  });

  it('a failed save stays on step 2 with its message and the selections', async () => {
    const client = profileClient();
    const saving = deferred<void>();
    // Holds the save open so the busy button can be observed before the failure is triggered.
    jest.spyOn(client, 'saveStoredStudyProfile').mockImplementation(() => saving.promise);
    const { onSaved, onClose } = await openPicker({ client });
    await act(async () => fireEvent.press(screen.getByTestId('program-year-2')));
    fireEvent.press(screen.getByTestId('program-filiere-22'));
    // Pressed outside an async act: the busy loader's endless animation would keep one waiting.
    fireEvent.press(screen.getByTestId('program-primary'));
    expect(await screen.findByText(fr['program.saving'])).toBeTruthy();
    expect(primaryDisabled()).toBe(true);

    await act(async () => saving.reject(new Error('disk full')));
    expect(screen.getByText("Échec de l'enregistrement du programme. Veuillez réessayer.")).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Failed to save study profile:', expect.any(Error));
    expect(selected('program-filiere-22')).toBe(true);
    expect(screen.getByText(fr['program.confirm_program'])).toBeTruthy();
    // Both callbacks come after the awaited save, so a rejection skips them.
    expect(onSaved).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('an empty programme list says so alone; with a search it names the text as typed', async () => {
    await openPicker();
    await act(async () => fireEvent.press(screen.getByTestId('program-year-9')));
    // An exact comparison on children, so a trailing pair of quotes for an empty search would fail
    // here.
    expect(screen.getByTestId('program-no-filiere').props.children).toBe(fr['program.no_filiere_found']);

    fireEvent.changeText(screen.getByTestId('program-search'), ' web ');
    expect(screen.getByTestId('program-no-filiere').props.children).toBe(`${fr['program.no_filiere_found']} " web "`);
    fireEvent.press(screen.getByTestId('program-search-clear'));
    expect(screen.getByTestId('program-search').props.value).toBe('');
  });

  it('keeps the search when going back to choose another year, and drops it at the next opening', async () => {
    const { catalogue, setVisible } = await openPicker();
    await act(async () => fireEvent.press(screen.getByTestId('program-year-1')));
    fireEvent.changeText(screen.getByTestId('program-search'), 'dd');
    fireEvent.press(screen.getByTestId('program-modify-year'));
    await act(async () => fireEvent.press(screen.getByTestId('program-year-2')));
    // Going back changes the step and leaves the search text alone, so the new list arrives
    // already filtered: 21 matches "dd" by its code, 22 does not.
    expect(screen.getByTestId('program-search').props.value).toBe('dd');
    expect(screen.getByTestId('program-filiere-21')).toBeTruthy();
    expect(screen.queryByTestId('program-filiere-22')).toBeNull();

    await setVisible(false);
    await setVisible(true);
    // One load per opening: without a stored profile nothing else triggers the opening effect
    // again.
    expect(catalogue.getPublicYears).toHaveBeenCalledTimes(2);
    expect(screen.getByText(fr['program.step_1_title'])).toBeTruthy();
    expect(selected('program-year-2')).toBe(false);
    // The years fetched before are still listed while the new load runs.
    expect(yearRowIds()).toEqual(['program-year-1', 'program-year-2', 'program-year-9']);
    await act(async () => fireEvent.press(screen.getByTestId('program-year-2')));
    expect(screen.getByTestId('program-search').props.value).toBe('');
  });

  it('the retry of a programme error shown on step 1 runs the year load, which clears the banner', async () => {
    const catalogue = catalogueOf({ getPublicFilieres: jest.fn(() => Promise.reject(UNREACHABLE)) });
    await openPicker({ catalogue, stored: true });
    expect(screen.getByTestId('program-error')).toBeTruthy();
    // Counted here instead of assumed, since the opening effect can run again when the stored
    // profile arrives.
    const yearLoads = catalogue.getPublicYears.mock.calls.length;
    const filiereLoads = catalogue.getPublicFilieres.mock.calls.length;
    await act(async () => fireEvent.press(screen.getByTestId('program-retry')));
    expect(catalogue.getPublicYears).toHaveBeenCalledTimes(yearLoads + 1);
    expect(catalogue.getPublicFilieres).toHaveBeenCalledTimes(filiereLoads);
    expect(screen.queryByTestId('program-error')).toBeNull();
  });

  it('shows only the answer for the year chosen last', async () => {
    // The answers are settled in reverse order below: year 2 first, then the late answer for year
    // 1, which must be dropped.
    const first = deferred<ApiResponse<Filiere[]>>();
    const second = deferred<ApiResponse<Filiere[]>>();
    const catalogue = catalogueOf({
      getPublicFilieres: jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise),
    });
    await openPicker({ catalogue });
    await act(async () => fireEvent.press(screen.getByTestId('program-year-1')));
    fireEvent.press(screen.getByTestId('program-secondary'));
    await act(async () => fireEvent.press(screen.getByTestId('program-year-2')));
    await act(async () => second.resolve({ success: true, data: FILIERES[2] }));
    await act(async () => first.resolve({ success: true, data: FILIERES[1] }));
    expect(screen.getByText('Développement Digital')).toBeTruthy();
    expect(screen.queryByText('Gestion des Entreprises')).toBeNull();
  });

  it.each<[string, Partial<React.ComponentProps<typeof StudyProgramModal>>, boolean]>([
    ['dismissible', {}, true],
    ['mandatory', { isMandatory: true }, false],
  ])('%s: title, close and cancel buttons, backdrop and back action', async (_case, props, dismissible) => {
    const { onClose } = await openPicker({ props });
    expect(screen.getByText(fr[dismissible ? 'program.title' : 'program.welcome_title'])).toBeTruthy();
    expect(screen.queryByTestId('program-close') !== null).toBe(dismissible);
    expect(screen.queryByText(fr['msg.cancel']) !== null).toBe(dismissible);
    fireEvent.press(screen.getByTestId('program-backdrop'));
    // Calls the handler directly, because no rendered element stands for the system back action.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    if (dismissible) {
      fireEvent.press(screen.getByTestId('program-close'));
      fireEvent.press(screen.getByTestId('program-secondary'));
    }
    // Four ways out give four calls: backdrop, back action, close button and cancel. onClose is
    // passed in both cases, so the mandatory flag alone brings the count to 0.
    expect(onClose).toHaveBeenCalledTimes(dismissible ? 4 : 0);
  });

  it('mirrors its rows in Arabic', async () => {
    // Stored before rendering so that it is there when the language is read; the next wait covers
    // the switch to Arabic.
    await AsyncStorage.setItem('@app_language', 'ar');
    await openPicker();
    await screen.findByText(translations.ar['program.title']);
    // Styles arrive as nested arrays, and flatten merges them so the value that wins is the one
    // compared.
    expect(StyleSheet.flatten(screen.getByTestId('program-year-1').props.style).flexDirection).toBe('row-reverse');
    expect(StyleSheet.flatten(screen.getByText('TS 1ère année').props.style).textAlign).toBe('right');
    await AsyncStorage.removeItem('@app_language');
  });
});
