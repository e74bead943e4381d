/*
 * Checks the pure helpers behind the module list first, then the whole card as a student uses it.
 * For the card, a mocked catalogue answers the loads, a small host component holds the choice and
 * logs each one in the shared selections array, and the study stores supply the programme. A card
 * test renders and waits for the profile and first load, opens the card, then presses, types or
 * scrolls. The card starts closed and closes again after a choice, so tests open it anew before
 * reading rows. Those that type must switch to fake timers first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { ApiResponse, StudentModule, StudyModule } from '../api/types';
import { translations } from '../i18n/translations';
import {
  filterModules,
  formatModuleHours,
  formatStudyTime,
  moduleProgress,
  nextShownCount,
  toModuleEntries,
  withRecordedProgress,
  withSessionFigures,
  type ModuleEntry,
  type RecordedProgress,
} from './moduleEntries';
import { ModuleSelectionCard, type ModuleSelectionCardHandle, type ModuleSelectionCardProps } from './ModuleSelectionCard';
import { useAuth } from '../accounts/AuthProvider';
import { useStudyProgram } from './StudyProgramProvider';
import { deferred, profileClient, STORED_PROFILE, StudyStores } from './studyTestSupport';

/**
 * Expected texts are looked up here rather than written out, so rewording a translation does not
 * break the tests; the card must be rendering in French.
 */
const fr = translations.fr;

/**
 * Every module gets 60 hours, that is 3600 minutes, unless a test overrides it. The fractions and
 * percentages expected below rest on that figure.
 */
function moduleOf(id: number, name = `Module ${id}`, code = `M${id}`): StudyModule {
  return { id, name, code, credits: 4, total_hours: 60, semester: 2 };
}

/**
 * Ids 1 to 3 here and 21 to 22 in the programme's list do not overlap, so the ids on screen tell
 * which of the two calls supplied the list.
 */
const ALL = [moduleOf(1, 'Algorithmique', 'ALG'), moduleOf(2, 'Réseaux', 'NET'), moduleOf(3, 'Comptabilité', 'CPT')];
const DD = [moduleOf(21, 'Programmation web', 'DEV101'), moduleOf(22, 'Bases de données', 'BDD')];

/**
 * Taken from the card's own optional prop, with Required removing the undefined, so the mocks
 * follow the card when it needs another call.
 */
type Catalogue = Required<ModuleSelectionCardProps>['catalogue'];

/**
 * Builds new mocks on each call, so call counts do not leak between tests. Overrides are spread
 * last and replace a default whole.
 */
function catalogueOf(overrides: Partial<Record<keyof Catalogue, jest.Mock>> = {}) {
  // By default everything succeeds and the student has no links. The programme call gives the same
  // two modules for any id, which is why choosing programme 30 also lists 21 and 22.
  const catalogue = {
    getModules: jest.fn(async (): Promise<ApiResponse<StudyModule[]>> => ({ success: true, data: ALL })),
    getPublicModulesByFiliere: jest.fn(async (): Promise<ApiResponse<StudyModule[]>> => ({ success: true, data: DD })),
    getStudentModules: jest.fn(async (): Promise<ApiResponse<StudentModule[]>> => ({ success: true, data: [] })),
    getPublicYears: jest.fn(async () => ({ success: true, data: [{ id: 2, name: 'TS 2', order: 2 }] })),
    getPublicFilieres: jest.fn(async () => ({ success: true, data: [{ id: 30, name: 'Gestion', code: 'GE' }] })),
    ...overrides,
  };
  return catalogue;
}

/**
 * Each value the card hands to its host, in order, with null for a cleared choice. The last
 * element is the current choice.
 */
let selections: (ModuleEntry | null)[];

/**
 * The card's ref travels as an ordinary prop called handle, so the host can pass it on without
 * forwarding refs.
 */
type HostProps = { catalogue: Catalogue; handle?: React.Ref<ModuleSelectionCardHandle>; recordedProgress?: RecordedProgress };

/**
 * Stands in for the screen that owns the choice: the card reports a module, the host stores it and
 * passes it back as selectedModule. Without that round trip the panel would not appear.
 */
function Host({ catalogue, handle, recordedProgress }: HostProps) {
  const [selected, setSelected] = useState<ModuleEntry | null>(null);
  // Read just to print the profile's state as text, which gives the render helper something to
  // wait for.
  const { studyProfile, isLoadingProfile } = useStudyProgram();
  // Keeps one identity across renders, so rerendering the host with new progress does not also
  // give the card a new callback.
  const handleSelect = React.useCallback((module: ModuleEntry | null) => {
    selections.push(module);
    setSelected(module);
  }, []);
  return (
    <>
      <Text>{isLoadingProfile ? 'profile-loading' : `profile:${studyProfile?.filiereCode ?? 'none'}`}</Text>
      <ModuleSelectionCard ref={handle} selectedModule={selected} onModuleSelect={handleSelect} catalogue={catalogue}
        recordedProgress={recordedProgress} />
    </>
  );
}

type CardOptions = {
  /**
   * The return type of the builder rather than Catalogue, so tests keep the mock methods such as
   * mockResolvedValue.
   */
  catalogue?: ReturnType<typeof catalogueOf>;
  stored?: boolean;
  handle?: React.Ref<ModuleSelectionCardHandle>;
  recordedProgress?: RecordedProgress;
};

/**
 * Rerendering builds the same components in the same places, so React updates the mounted card and
 * the host's choice survives. The stored flag decides whether the client has a programme to give.
 */
const cardTree = ({ catalogue = catalogueOf(), stored = false, handle, recordedProgress }: CardOptions) => (
  <StudyStores client={profileClient(stored ? STORED_PROFILE : undefined)}>
    <Host catalogue={catalogue} handle={handle} recordedProgress={recordedProgress} />
  </StudyStores>
);

/**
 * Waits in two steps. The pattern matches "profile:none" or "profile:DD" but not
 * "profile-loading", so it holds until the profile is read; the empty act then lets the answers
 * already resolved reach the card.
 */
async function renderCard(options: CardOptions = {}) {
  const catalogue = options.catalogue ?? catalogueOf();
  const view = render(cardTree({ ...options, catalogue }));
  await screen.findByText(/^profile:/);
  await act(async () => {});
  // Object.assign adds rerender to the catalogue itself, so the mocks a test inspects are the ones
  // the card calls. Options given to rerender are laid over the first ones, and the same catalogue
  // stays in use unless replaced.
  return Object.assign(catalogue, { rerender: (next: CardOptions) => view.rerender(cardTree({ ...options, catalogue, ...next })) });
}

/**
 * The fill's style is an array that may hold false where a condition fails; flattening gives one
 * object to read width and minWidth from.
 */
const fillStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(`${testID}-fill`).props.style);
/**
 * The width is a string such as "20%"; parseFloat stops at the percent sign and gives 20.
 */
const fillPercent = (testID: string) => parseFloat(String(fillStyle(testID).width));

/**
 * The prefix "module-row-" is 11 characters long, so slicing there leaves the id. Rows come in
 * drawn order, and a closed card gives an empty array rather than an error.
 */
const rowIds = () => screen.queryAllByTestId(/^module-row-/).map((node) => Number(String(node.props.testID).slice(11)));

function expand() {
  fireEvent.press(screen.getByTestId('module-card-header'));
}

/**
 * Moves the clock by exactly the search's settling time. With real timers nothing would advance
 * and the list would still be unfiltered.
 */
async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('module-search'), text);
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
}

/**
 * There is no real layout in the test, so the event brings its own figures: 10000 + 240 already
 * exceeds the height of 10200, which counts as the end however many rows are drawn.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('module-list'), {
    nativeEvent: { layoutMeasurement: { height: 240 }, contentOffset: { y: 10000 }, contentSize: { height: 10200 } },
  });
}

// Silences the errors and warnings the failure tests provoke; the error spy also lets one of them
// check what was logged.
beforeEach(() => {
  selections = [];
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Some tests turn on fake timers and do not turn them off themselves, so the real clock is put
// back here for the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('module entries', () => {
  // Each case gives the links of the student and what module 1 must become. No link means
  // available, while a link with a missing or empty status means enrolled. In the two-link case
  // the status comes from the second link and the 30 minutes from the first, so the two figures
  // are not bound to one link.
  it.each<[string, StudentModule[] | null, { status: string; study_time_minutes: number }]>([
    ['no link at all', [], { status: 'available', study_time_minutes: 0 }],
    ['no answer data', null, { status: 'available', study_time_minutes: 0 }],
    ['a link without a status', [{ id: 1, pivot: { status: '' } }], { status: 'enrolled', study_time_minutes: 0 }],
    ['a link without a pivot', [{ id: 1 }], { status: 'enrolled', study_time_minutes: 0 }],
    ['a link status the backend gives', [{ id: 1, pivot: { status: 'dropped' } }], { status: 'dropped', study_time_minutes: 0 }],
    [
      'completed in a later link wins over the first link',
      [{ id: 1, pivot: { status: 'enrolled', study_time_minutes: 30 } }, { id: 1, pivot: { status: 'completed' } }],
      { status: 'completed', study_time_minutes: 30 },
    ],
    ['own minutes before the pivot ones', [{ id: 1, study_time_minutes: 12, pivot: { status: 'enrolled', study_time_minutes: 99 } }], { status: 'enrolled', study_time_minutes: 12 }],
    ['zero own minutes fall back to the pivot', [{ id: 1, study_time_minutes: 0, pivot: { status: 'enrolled', study_time_minutes: 99 } }], { status: 'enrolled', study_time_minutes: 99 }],
    ['another module’s link', [{ id: 2, pivot: { status: 'completed', study_time_minutes: 5 } }], { status: 'available', study_time_minutes: 0 }],
  ])('%s', (_case, links, expected) => {
    const [entry] = toModuleEntries([ALL[0]], links);
    // Exact equality also proves that the module's own fields come through unchanged and that no
    // link field, such as pivot, is carried over.
    expect(entry).toEqual({ ...ALL[0], ...expected });
  });

  // Half a minute reads "<1m" so that it differs from no study at all, and 60 keeps its "0m". 135
  // is 2 × 60 + 15, hence "2h 15m".
  it.each<[number | undefined, string]>([
    [undefined, '0m'],
    [0, '0m'],
    [0.5, '<1m'],
    [45, '45m'],
    [60, '1h 0m'],
    [135, '2h 15m'],
  ])('%p minutes read %p', (minutes, text) => {
    expect(formatStudyTime(minutes)).toBe(text);
  });

  it('searches names and codes without case, keeping the order', () => {
    const entries = toModuleEntries(ALL, []);
    // The spaces around the query are ignored, and "NET" is a code: the name of module 2 does not
    // contain it.
    expect(filterModules(entries, ' net ').map((module) => module.id)).toEqual([2]);
    expect(filterModules(entries, 'ALGO').map((module) => module.id)).toEqual([1]);
    // Module 2 matches by its code and the others by name, yet the result keeps the list's order
    // instead of ranking.
    expect(filterModules(entries, 't').map((module) => module.id)).toEqual([1, 2, 3]);
    // Accents count: the name is written "Comptabilité", so the unaccented query finds nothing.
    expect(filterModules(entries, 'comptabilite')).toEqual([]);
  });

  // The columns after the module are the bar's share, whether it is complete, and the text in
  // English and French. Hours are cut, not rounded: 779 minutes are 12.98 hours and read 12.9, and
  // 3599 minutes read 59.9, so the text does not claim 60 early. The share stops at 1 for 65 of 60
  // hours while the text still says 65. Zero total hours give 0 rather than a division by zero.
  it.each<[string, { status: string; study_time_minutes: number; total_hours: number }, number, boolean, string, string]>([
    ['nothing studied', { status: 'available', study_time_minutes: 0, total_hours: 60 }, 0, false, '0 min / 60 h', '0 min / 60 h'],
    ['minutes below an hour', { status: 'enrolled', study_time_minutes: 25, total_hours: 60 }, 25 / 3600, false, '25 min / 60 h', '25 min / 60 h'],
    ['a few minutes of a long module', { status: 'enrolled', study_time_minutes: 5, total_hours: 90 }, 5 / 5400, false, '5 min / 90 h', '5 min / 90 h'],
    ['tenths from an hour, rounded down', { status: 'enrolled', study_time_minutes: 60, total_hours: 60 }, 1 / 60, false, '1 h / 60 h', '1 h / 60 h'],
    ['tenths past ten hours too', { status: 'enrolled', study_time_minutes: 12 * 60 + 59, total_hours: 60 }, (12 * 60 + 59) / 3600, false, '12.9 h / 60 h', '12,9 h / 60 h'],
    ['a minute short of the hours is not complete', { status: 'enrolled', study_time_minutes: 60 * 60 - 1, total_hours: 60 }, (3600 - 1) / 3600, false, '59.9 h / 60 h', '59,9 h / 60 h'],
    ['the hours reached', { status: 'enrolled', study_time_minutes: 3600, total_hours: 60 }, 1, true, '60 h / 60 h', '60 h / 60 h'],
    ['studied past the hours: the bar stops full', { status: 'completed', study_time_minutes: 65 * 60, total_hours: 60 }, 1, true, '65 h / 60 h', '65 h / 60 h'],
    ['whole hours from a hundred on', { status: 'enrolled', study_time_minutes: 105.5 * 60, total_hours: 120 }, 105.5 / 120, false, '105 h / 120 h', '105 h / 120 h'],
    ['completed with less time recorded is still complete', { status: 'completed', study_time_minutes: 90, total_hours: 60 }, 1, true, '1.5 h / 60 h', '1,5 h / 60 h'],
    ['a module without hours never fills', { status: 'enrolled', study_time_minutes: 30, total_hours: 0 }, 0, false, '30 min / 0 h', '30 min / 0 h'],
  ])('progress: %s', (_case, module, fraction, complete, english, french) => {
    const progress = moduleProgress(module);
    // The share is a division such as 25 / 3600, so it is compared to six decimals instead of
    // exactly.
    expect(progress.fraction).toBeCloseTo(fraction, 6);
    expect(progress.complete).toBe(complete);
    // No minutes unit is passed here, so the "min" in the expected texts is the helper's default.
    expect(formatModuleHours(progress, 'h', 'en')).toBe(english);
    expect(formatModuleHours(progress, 'h', 'fr')).toBe(french);
  });

  it('takes the module figures of an end-session answer, and nothing from an answer without them', () => {
    const figures = { module_id: 1, module_name: 'Algorithmique', status: 'enrolled', study_time_minutes: 25, recently_completed: [] };
    expect(withSessionFigures({}, figures)).toEqual({ '1': { status: 'enrolled', study_time_minutes: 25 } });
    // The figure in an answer is the module's total, not an addition: 25 followed by 50 leaves 50,
    // not 75.
    const later = withSessionFigures(withSessionFigures({}, figures), { ...figures, study_time_minutes: 50 });
    expect(later).toEqual({ '1': { status: 'enrolled', study_time_minutes: 50 } });
    const none: RecordedProgress = {};
    // toBe asks for the very same object, so an answer with nothing to take causes no state
    // change. The last case has an id, but its minutes are a string, and that is refused as well.
    expect(withSessionFigures(none, null)).toBe(none);
    expect(withSessionFigures(none, { recently_completed: [] })).toBe(none);
    expect(withSessionFigures(none, { module_id: 1, study_time_minutes: '25' })).toBe(none);
  });

  // Between the entry and the recorded figure the larger number of minutes wins, so 80 loaded
  // later is not pulled back to 25. The status moves only for a completed session: in the first
  // case the minutes rise to 25 while available stays, although the session says enrolled.
  it.each<[string, Pick<ModuleEntry, 'status' | 'study_time_minutes'>, RecordedProgress, Pick<ModuleEntry, 'status' | 'study_time_minutes'>]>([
    ['a session since the load adds its minutes', { status: 'available', study_time_minutes: 0 }, { '1': { status: 'enrolled', study_time_minutes: 25 } }, { status: 'available', study_time_minutes: 25 }],
    ['a list loaded after the session keeps its own, later figure', { status: 'enrolled', study_time_minutes: 80 }, { '1': { status: 'enrolled', study_time_minutes: 25 } }, { status: 'enrolled', study_time_minutes: 80 }],
    ['a session that completed the module completes it', { status: 'enrolled', study_time_minutes: 3590 }, { '1': { status: 'completed', study_time_minutes: 3615 } }, { status: 'completed', study_time_minutes: 3615 }],
    ['another module’s session changes nothing', { status: 'enrolled', study_time_minutes: 10 }, { '2': { status: 'enrolled', study_time_minutes: 25 } }, { status: 'enrolled', study_time_minutes: 10 }],
  ])('recorded progress: %s', (_case, own, recorded, expected) => {
    // Recorded progress is keyed by the module id as a string; this entry has id 1, so a figure
    // under "2" must leave it alone.
    const entry: ModuleEntry = { ...ALL[0], ...own };
    const merged = withRecordedProgress(entry, recorded);
    expect(merged).toEqual({ ...ALL[0], ...expected });
    // Rows are memoised: an entry with nothing new stays the same object.
    if (expected.study_time_minutes === own.study_time_minutes && expected.status === own.status) expect(merged).toBe(entry);
  });

  it('adds a page near the end of the list only, up to the total', () => {
    // 1000 - (710 + 250) leaves 40 below the visible part, which is near enough for another page;
    // one step less of scrolling leaves 41 and adds nothing.
    const near = { visibleHeight: 250, offset: 710, contentHeight: 1000 };
    const far = { visibleHeight: 250, offset: 709, contentHeight: 1000 };
    expect(nextShownCount(10, 25, near)).toBe(20);
    expect(nextShownCount(10, 25, far)).toBe(10);
    // A full page would make 30, so the count is held at the total of 25 and then stays there.
    expect(nextShownCount(20, 25, near)).toBe(25);
    expect(nextShownCount(25, 25, near)).toBe(25);
  });
});

describe('ModuleSelectionCard', () => {
  it('without a programme lists every module and asks to choose a programme', async () => {
    const catalogue = await renderCard();
    // Called with no argument at all: the full list is not filtered by a programme.
    expect(catalogue.getModules).toHaveBeenCalledWith();
    expect(catalogue.getPublicModulesByFiliere).not.toHaveBeenCalled();
    expect(screen.getByText(fr['home.all_modules_define_program'])).toBeTruthy();
    expect(screen.getByText(fr['msg.select'])).toBeTruthy();
    expect(screen.getByText(fr['home.choose_module'])).toBeTruthy();
    // The list has loaded by now, so the empty result shows that the card is closed, not that it
    // is still waiting.
    expect(rowIds()).toEqual([]);
    expand();
    expect(rowIds()).toEqual([1, 2, 3]);
    expect(screen.getAllByText('4 crédits • 60h')).toHaveLength(3);
    expect(screen.getByTestId('module-progress-1').props).toMatchObject({ 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': 0 });
    expect(screen.getByTestId('module-progress-1-hours').props.children).toBe('0 min / 60 h');
  });

  // Module 1 has 12 of 60 hours, so 20 percent. Module 2 has no link and stays at zero. Module 3
  // has 61 of 60 hours: the value for assistive technology stops at 100 while its text still gives
  // the true hours.
  it('each row shows how far the module is toward its hours', async () => {
    const catalogue = catalogueOf({
      getStudentModules: jest.fn(async () => ({
        success: true,
        data: [
          { id: 1, study_time_minutes: 12 * 60, pivot: { status: 'enrolled' } },
          { id: 3, study_time_minutes: 61 * 60, pivot: { status: 'completed' } },
        ],
      })),
    });
    await renderCard({ catalogue });
    expand();
    expect(screen.getByTestId('module-progress-1-hours').props.children).toBe('12 h / 60 h');
    expect(screen.getByTestId('module-progress-1').props['aria-valuenow']).toBe(20);
    expect(screen.getByTestId('module-progress-2-hours').props.children).toBe('0 min / 60 h');
    expect(screen.getByTestId('module-progress-3').props).toMatchObject({ 'aria-valuenow': 100, 'aria-valuetext': '61 h / 60 h' });
  });

  it('a session ended since the list was loaded moves the bars of its module at once; the time line stays as chosen', async () => {
    const catalogue = await renderCard();
    expand();
    fireEvent.press(screen.getByTestId('module-row-1'));
    expect(screen.getByTestId('module-selected-progress-hours').props.children).toBe('0 min / 60 h');
    expect(fillPercent('module-selected-progress')).toBe(0);
    // With nothing studied the bar must be truly empty, so the minimum width may not apply yet.
    expect(fillStyle('module-selected-progress').minWidth).toBeUndefined();

    catalogue.rerender({ recordedProgress: { '1': { status: 'enrolled', study_time_minutes: 25 } } });
    expect(screen.getByTestId('module-selected-progress-hours').props.children).toBe('25 min / 60 h');
    // 25 of 3600 minutes are 0.69 percent, which rounds to 1 for assistive technology.
    expect(screen.getByTestId('module-selected-progress').props['aria-valuenow']).toBe(1);
    // 25 minutes of 60 hours: the exact share, not a percent rounded, and never thinner than a sliver.
    expect(fillPercent('module-selected-progress')).toBeCloseTo((25 / 3600) * 100, 6);
    expect(fillStyle('module-selected-progress').minWidth).toBeGreaterThan(0);
    // The chosen entry was handed over with 0 minutes, so the panel still has no time line even
    // though its bar has moved.
    expect(screen.queryByText(new RegExp(fr['home.recorded_study_time']))).toBeNull();
    expand();
    expect(screen.getByTestId('module-progress-1-hours').props.children).toBe('25 min / 60 h');
    expect(screen.getByTestId('module-progress-2-hours').props.children).toBe('0 min / 60 h');
    // One call in all: the new figures came through the prop, not from loading the list again.
    expect(catalogue.getStudentModules).toHaveBeenCalledTimes(1);
  });

  it('with a programme lists its modules and shows it with its year', async () => {
    const catalogue = await renderCard({ stored: true });
    // Looks at the last call, since what counts is the programme the card ends up with; 21 is the
    // id in the stored profile.
    expect(catalogue.getPublicModulesByFiliere).toHaveBeenLastCalledWith(21);
    expect(screen.getByText('DD')).toBeTruthy();
    expect(screen.getByText('Développement Digital • Technicien Spécialisé 2ème année')).toBeTruthy();
    expand();
    expect(rowIds()).toEqual([21, 22]);
  });

  it('choosing a row hands the whole entry over and collapses; the panel shows its time and clears it', async () => {
    const catalogue = catalogueOf({
      getStudentModules: jest.fn(async () => ({ success: true, data: [{ id: 2, study_time_minutes: 135, pivot: { status: 'completed' } }] })),
    });
    await renderCard({ catalogue });
    expand();
    expect(screen.getByTestId('module-completed-2')).toBeTruthy();
    expect(screen.getByTestId('module-ribbon-2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('module-row-2'));
    // Status and minutes travel with the module, so the host needs no second lookup to show them.
    expect(selections).toEqual([{ ...ALL[1], status: 'completed', study_time_minutes: 135 }]);
    expect(screen.queryByTestId('module-list-area')).toBeNull();
    expect(screen.getByText(`${fr['home.recorded_study_time']} 2h 15m`)).toBeTruthy();
    // Completed, so complete, though 2h 15m is short of the module's 60 hours.
    const panelBar = screen.getByTestId('module-selected-progress');
    // 135 minutes are 2.25 hours, cut to 2,2 with the French decimal comma. The value is 100
    // because the status decides completeness, whatever the hours say.
    expect(panelBar.props).toMatchObject({ 'aria-valuenow': 100, 'aria-valuetext': '2,2 h / 60 h' });
    expect(panelBar.props.accessibilityLabel).toBe(`Progression du module (${fr['msg.completed']})`);
    // The chosen name replaces the invitation in the header.
    expect(screen.queryByText(fr['home.choose_module'])).toBeNull();

    expand();
    expect(screen.getByTestId('module-check-2')).toBeTruthy();
    // The row announces itself as a radio button, so being chosen must also show in its checked
    // state and not just in the tick.
    expect(screen.getByTestId('module-row-2')).toBeChecked();
    fireEvent.press(screen.getByTestId('module-clear-selection'));
    expect(selections[selections.length - 1]).toBeNull();
    expect(screen.queryByTestId('module-selected')).toBeNull();
  });

  it('saving a programme in the picker reloads its modules and drops a choice that is not among them', async () => {
    const catalogue = await renderCard();
    expand();
    fireEvent.press(screen.getByTestId('module-row-1'));
    fireEvent.press(screen.getByTestId('module-programme-action'));
    // The programme buttons appear after the mocked catalogue has answered, so the press is
    // awaited inside act before the next one.
    await act(async () => fireEvent.press(screen.getByTestId('program-year-2')));
    fireEvent.press(screen.getByTestId('program-filiere-30'));
    // Remembers how many loads came before the save, so the comparison below covers just what the
    // save set off.
    const loadsBefore = catalogue.getPublicModulesByFiliere.mock.calls.length;
    await act(async () => fireEvent.press(screen.getByTestId('program-primary')));
    expect(catalogue.getPublicModulesByFiliere).toHaveBeenCalledWith(30);
    // One load for the new programme, not one for the change and another for the save.
    expect(catalogue.getPublicModulesByFiliere.mock.calls.slice(loadsBefore)).toEqual([[30]]);
    expect(screen.getByText('GE')).toBeTruthy();
    // Module 1 is not in the new list of 21 and 22, so the card itself reports null; nobody
    // pressed the clear button.
    expect(selections[selections.length - 1]).toBeNull();
    expand();
    expect(rowIds()).toEqual([21, 22]);
  });

  it('saving the same programme again in the picker loads its modules once more', async () => {
    const catalogue = catalogueOf();
    // Makes the picker offer the programme already stored, with id 21. Saving it changes nothing
    // in the profile, so the reload must come from the save itself and not from a changed id.
    catalogue.getPublicFilieres.mockResolvedValue({ success: true, data: [{ id: 21, name: 'Développement Digital', code: 'DD' }] });
    await renderCard({ catalogue, stored: true });
    const loadsBefore = catalogue.getPublicModulesByFiliere.mock.calls.length;
    fireEvent.press(screen.getByTestId('module-programme-action'));
    await act(async () => fireEvent.press(screen.getByTestId('program-year-2')));
    fireEvent.press(screen.getByTestId('program-filiere-21'));
    await act(async () => fireEvent.press(screen.getByTestId('program-primary')));
    expect(catalogue.getPublicModulesByFiliere.mock.calls.slice(loadsBefore)).toEqual([[21]]);
  });

  it('a failed load shows its message with a retry, keeps the list and so the choice', async () => {
    // The handle is how a host reloads the list from outside, with no press on the card.
    const handle = createRef<ModuleSelectionCardHandle>();
    const catalogue = await renderCard({ handle });
    expand();
    fireEvent.press(screen.getByTestId('module-row-3'));
    // A failure the backend answered: without a network, the list loaded before would be the answer.
    catalogue.getModules.mockRejectedValueOnce({ success: false, message: 'Server error.' });
    // The silent reload the host asks for through its handle.
    await act(async () => {
      await handle.current?.refreshModules();
    });
    expand();
    expect(screen.getByText('Failed to load modules')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Error loading modules:', { success: false, message: 'Server error.' });
    // The last report is still module 3: a failed load must not be taken for an empty list, which
    // would drop the choice.
    expect(selections[selections.length - 1]?.id).toBe(3);

    // The rejection was set up for one call, so the retry reaches the default answer and the three
    // modules return.
    await act(async () => fireEvent.press(screen.getByTestId('module-retry')));
    expect(rowIds()).toEqual([1, 2, 3]);
  });

  // Three ways for the load to fail: success denied although data is there, data missing although
  // success is claimed, and a rejected call for the student's links. The last one fails the whole
  // load even though the modules themselves arrived.
  it.each<[string, Partial<Record<string, jest.Mock>>]>([
    ['a module answer without success', { getModules: jest.fn(async () => ({ success: false, data: ALL })) }],
    ['a module answer without data', { getModules: jest.fn(async () => ({ success: true })) }],
    ['a failing student module call', { getStudentModules: jest.fn(() => Promise.reject(new Error('down'))) }],
  ])('%s shows "Failed to load modules"', async (_case, overrides) => {
    await renderCard({ catalogue: catalogueOf(overrides) });
    expand();
    expect(screen.getByTestId('module-error')).toBeTruthy();
    expect(rowIds()).toEqual([]);
  });

  // The links are judged by their data alone, unlike the module answer, which also needs success
  // to be true. The ribbon shows that the completed link was matched to module 1.
  it('a failed student module answer that still has data is used for matching', async () => {
    const catalogue = catalogueOf({
      getStudentModules: jest.fn(async () => ({ success: false, data: [{ id: 1, pivot: { status: 'completed' } }] })),
    });
    await renderCard({ catalogue });
    expand();
    expect(screen.getByTestId('module-ribbon-1')).toBeTruthy();
  });

  it('the search settles 100 ms after typing, names the input when nothing matches, and clears at once', async () => {
    // Comes before rendering so that the search's timer is created on the fake clock and 99 and
    // 100 ms can be told apart.
    jest.useFakeTimers();
    await renderCard();
    expand();
    // Inside the 100 ms the list stays as it was; it filters once the typing has settled.
    fireEvent.changeText(screen.getByTestId('module-search'), 'net');
    await act(async () => {
      jest.advanceTimersByTime(99);
    });
    expect(rowIds()).toEqual([1, 2, 3]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(rowIds()).toEqual([2]);
    // A change within the window starts it again: "alg" replaced after 60 ms is never applied.
    fireEvent.changeText(screen.getByTestId('module-search'), 'alg');
    await act(async () => {
      jest.advanceTimersByTime(60);
    });
    fireEvent.changeText(screen.getByTestId('module-search'), '');
    await act(async () => {
      jest.advanceTimersByTime(99);
    });
    // By now 159 ms have passed since "alg" was typed. Had its timer survived, the list would show
    // module 1; it still shows the result for "net".
    expect(rowIds()).toEqual([2]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(rowIds()).toEqual([1, 2, 3]);

    await type('  xyz ');
    expect(rowIds()).toEqual([]);
    // The message repeats the input with its spaces, although matching ignores them.
    expect(screen.getByTestId('module-no-match').props.children).toBe(`${fr['home.no_module_match']} "  xyz "`);
    fireEvent.press(screen.getByTestId('module-search-clear'));
    // No time is advanced after the press, so the clear button has to bypass the settling delay.
    expect(rowIds()).toEqual([1, 2, 3]);
  });

  it('draws 10 rows, then 20, then all 25 as the list is scrolled, and 10 again for a new query', async () => {
    jest.useFakeTimers();
    // 25 of the 30 modules are named "Atelier" and five "Stage", so stopping at 25 shows that
    // paging counts the matches and not the whole list.
    const many = Array.from({ length: 30 }, (_, index) => moduleOf(index + 1, index < 25 ? `Atelier ${index + 1}` : `Stage ${index + 1}`));
    await renderCard({ catalogue: catalogueOf({ getModules: jest.fn(async () => ({ success: true, data: many })) }) });
    expand();
    await type('atelier');
    expect(rowIds()).toHaveLength(10);
    scrollToEnd();
    expect(rowIds()).toHaveLength(20);
    scrollToEnd();
    expect(rowIds()).toHaveLength(25);
    scrollToEnd();
    expect(rowIds()).toHaveLength(25);
    // This matches 1 and 10 to 19, eleven modules. Ten rows therefore mean that the page count
    // started again; had it stayed at 25, all eleven would be drawn.
    await type('atelier 1');
    expect(rowIds()).toHaveLength(10);
  });

  it('without a network offers the list as last loaded here; any other failure still says so', async () => {
    // Storage lasts from one test to the next, so it is emptied to make sure that the list offered
    // offline was saved by the first render below.
    await AsyncStorage.clear();
    // As on the home screen, the card is there only once the student is known.
    function SignedInHost({ catalogue }: { catalogue: Catalogue }) {
      return useAuth().user ? <Host catalogue={catalogue} /> : null;
    }
    // Mounts a new tree for each of the three visits, so what one visit passes to the next has to
    // go through storage. Waiting for the profile text also waits for the student, since the host
    // is absent until then.
    const renderSignedIn = async (catalogue: Catalogue) => {
      render(
        <StudyStores client={profileClient()}>
          <SignedInHost catalogue={catalogue} />
        </StudyStores>,
      );
      await screen.findByText(/^profile:/);
      await act(async () => {});
      expand();
    };
    // This visit succeeds and leaves behind the list the offline one relies on.
    await renderSignedIn(catalogueOf());
    expect(rowIds()).toEqual([1, 2, 3]);
    screen.unmount();

    // The code marks a failure of the network. The last visit rejects without it, and there the
    // error must show although the saved list is still available.
    const offline = { success: false, message: 'Network Error', code: 'ERR_NETWORK' };
    await renderSignedIn(catalogueOf({ getModules: jest.fn(async () => Promise.reject(offline)) }));
    expect(rowIds()).toEqual([1, 2, 3]);
    expect(screen.queryByTestId('module-error')).toBeNull();
    screen.unmount();

    await renderSignedIn(catalogueOf({ getModules: jest.fn(async () => Promise.reject({ success: false, message: 'Server error.' })) }));
    expect(screen.getByTestId('module-error')).toBeTruthy();
  });

  // A successful empty answer is not a failure: it gets its own text instead of the error with its
  // retry.
  it('with no modules at all says none are available', async () => {
    await renderCard({ catalogue: catalogueOf({ getModules: jest.fn(async () => ({ success: true, data: [] })) }) });
    expand();
    expect(screen.getByText(fr['home.no_modules_available'])).toBeTruthy();
  });

  it('drops a module answer that arrives after a newer load', async () => {
    // A promise the test settles by hand, so the order in which the two loads answer is fixed and
    // not left to chance.
    const slow = deferred<ApiResponse<StudyModule[]>>();
    const catalogue = catalogueOf({ getModules: jest.fn(() => slow.promise) });
    await renderCard({ catalogue, stored: true });
    // The list of every module, asked for before the stored programme was read, comes last.
    await act(async () => slow.resolve({ success: true, data: ALL }));
    expand();
    // The late answer succeeded and held three modules, yet the programme's list stays: the newest
    // request counts, not the newest answer.
    expect(rowIds()).toEqual([21, 22]);
  });
});
