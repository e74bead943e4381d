/*
 * Exercises ProfileScreen inside its providers and a real stack-and-tabs navigator, with the API
 * calls replaced by spies. The spies act as a tiny server: updateProfile writes storedName and
 * getProfile reads it, so a rename survives a reload. A test mounts the tree with renderProfile,
 * waits for the identity card, then acts through press and reads through textOf or the node's
 * props. Setup before each test and the restoring afterwards keep answers and call counts from
 * leaking between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Pressable, Text } from 'react-native';

import { ApiService, apiService } from '../api/apiService';
import type { StudentProfile, StudentStats, StudyProfile } from '../api/types';
import { StudyProgramProvider, useStudyProgram, type StudyProfileClient } from '../study/StudyProgramProvider';
import { useTheme } from '../theme/ThemeProvider';
import * as saveFile from '../platform/saveFile';
import { ProfileScreen } from './ProfileScreen';
import { AppStores, stubAuthClient } from './testProviders';

/**
 * The name differs from the signed-in account's "amine", so a test can tell which of the two the
 * screen is showing. The time is noon UTC, so the date stays 1 September in time zones up to
 * eleven hours either side.
 */
const PROFILE: StudentProfile = {
  id: 42,
  email: 'amine@tevra.example',
  name: 'amine benali',
  created_at: '2024-09-01T12:00:00.000Z',
  student_id: 'STU-0042',
  is_active: true,
};

/**
 * There is no completed_sessions here, which lets the first test check that a missing figure reads
 * 0. The cast is what allows the incomplete object.
 */
const STATS = { total_sessions: 7, total_study_time: 125, enrolled_modules: 3 } as unknown as StudentStats;

const PROGRAM: StudyProfile = { yearId: 1, yearName: '1ère année', filiereId: 9, filiereName: 'Développement Digital', filiereCode: '' };

/** Keeps the study profile in memory, as the phone's storage would. */
function memoryStudyClient(): StudyProfileClient {
  // A new map for each client, so every call of renderProfile starts without a saved programme.
  const stored = new Map<string, StudyProfile>();
  // The cast hides that only these three methods exist; a call to another one would throw.
  return {
    // A miss in the map gives undefined, turned into null here to stand for "nothing saved".
    getStoredStudyProfile: async (id: string) => stored.get(id) ?? null,
    // The profile comes first and the id second, while the map is keyed by the id.
    saveStoredStudyProfile: async (profile: StudyProfile, id: string) => {
      stored.set(id, profile);
    },
    clearStoredStudyProfile: async (id: string) => {
      stored.delete(id);
    },
  } as unknown as StudyProfileClient;
}

/**
 * Mounted inside the providers but outside the navigator, so it can be reached whichever screen is
 * open. It exposes the theme setting as text and saves a programme without going through the
 * picker.
 */
function Probe() {
  const { saveStudyProfile } = useStudyProgram();
  const { themeMode } = useTheme();
  return (
    <>
      <Text testID="theme-mode">{themeMode}</Text>
      <Pressable testID="save-program" onPress={() => void saveStudyProfile(PROGRAM)} />
    </>
  );
}

/**
 * Both navigators are created once at module level; creating them during a render would make new
 * component types and remount the screens.
 */
const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

/**
 * The screen sits in tabs nested in the stack, so reaching the Tutorial route means going up to
 * the parent navigator.
 */
function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Profile" component={ProfileScreen} />
    </Tab.Navigator>
  );
}

function TutorialStandIn() {
  return <Text>tutorial opened</Text>;
}

/**
 * Returns without waiting for the profile to load, so a test must first await something such as
 * profile-identity. The stubbed isAuthenticated answers true; otherwise the signed-out view could
 * appear instead.
 */
async function renderProfile() {
  render(
    <AppStores client={stubAuthClient({ isAuthenticated: async () => true })}>
      <StudyProgramProvider client={memoryStudyClient()}>
        <Probe />
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="MainTabs" component={Tabs} />
            <Stack.Screen name="Tutorial" component={TutorialStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </StudyProgramProvider>
    </AppStores>,
  );
}

/**
 * Joins the text found under a testID, so a test can check a whole card without naming the element
 * that holds each piece.
 */
function textOf(testID: string): string {
  const node = screen.getByTestId(testID);
  const parts: string[] = [];
  // Strings and numbers are kept, arrays and elements are followed down through their children,
  // and null, undefined and booleans add nothing.
  const walk = (value: unknown) => {
    if (typeof value === 'string' || typeof value === 'number') parts.push(String(value));
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object' && 'props' in value) walk((value as { props: { children?: unknown } }).props.children);
  };
  // Only host nodes, whose type is a string, are read; the Text component around each would
  // otherwise add the same words again. A Text nested in another may still be counted twice, which
  // toContain tolerates.
  node.findAll(() => true).forEach((child: { type: unknown; props: { children?: unknown } }) => {
    if (typeof child.type === 'string' && child.type === 'Text') walk(child.props.children);
  });
  // The pieces are separated by spaces, so an expected phrase matches reliably when the screen
  // renders it as one string, as with "UID: STU-0042".
  return parts.join(' ');
}

/**
 * The async act lets state updates and promises already resolved settle after the press. Slower
 * results still need waitFor or a find query.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Kept in a variable so that tests can change the answer or count the loads.
 */
let profileSpy: jest.SpyInstance;
let statsSpy: jest.SpyInstance;
/**
 * The name held by the simulated server, set again before each test because the rename changes it.
 */
let storedName: string;

beforeEach(async () => {
  // Clears what an earlier test may have stored, so each one starts from the defaults.
  await AsyncStorage.clear();
  storedName = PROFILE.name;
  // An implementation and not a fixed value, because storedName has to be read at the moment of
  // each call to return the new name after a rename.
  profileSpy = jest.spyOn(apiService, 'getProfile').mockImplementation(async () => ({
    success: true,
    data: { ...PROFILE, name: storedName },
  }));
  // Spied on the ApiService class, unlike the profile calls, which are spied on the apiService
  // instance.
  statsSpy = jest.spyOn(ApiService, 'getStudentStats').mockResolvedValue({ success: true, data: STATS });
  jest.spyOn(apiService, 'updateProfile').mockImplementation(async ({ name }) => {
    storedName = name;
    return { success: true, data: { name } };
  });
  // No dialog opens; the sign-out test takes the buttons from the recorded call and presses one by
  // hand.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Keeps expected errors out of the output and also records them, which the failed-load test
  // relies on.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Also undoes the spies that single tests add, such as those on the public years or on saving a
// file.
afterEach(() => jest.restoreAllMocks());

describe('ProfileScreen', () => {
  it('shows the loading view, then the account, the figures and the membership date in French', async () => {
    // Assigned only when the screen calls getProfile, so it must not be called before the loading
    // view has appeared.
    let answerFirstLoad!: () => void;
    // Holds back the first answer alone; the second load falls through to the implementation set
    // in beforeEach.
    profileSpy.mockImplementationOnce(
      () => new Promise((resolve) => (answerFirstLoad = () => resolve({ success: true, data: PROFILE }))),
    );
    await renderProfile();
    expect(await screen.findByText('Chargement du profil')).toBeTruthy();
    expect(screen.getByText('Récupération des informations du compte étudiant...')).toBeTruthy();
    await act(async () => answerFirstLoad());
    expect(await screen.findByTestId('profile-identity')).toBeTruthy();

    // The avatar's initials, from "amine benali".
    expect(textOf('profile-identity')).toContain('AB');
    expect(screen.getByTestId('profile-name').props.children).toBe('amine benali');
    expect(textOf('profile-identity')).toContain('UID: STU-0042');
    expect(textOf('profile-identity')).toContain('Étudiant actif');
    expect(textOf('profile-total-sessions')).toContain('7');
    expect(textOf('profile-completed-sessions')).toContain('0');
    // 125 minutes is 2 × 60 + 5.
    expect(textOf('profile-study-time')).toContain('2h 5m');
    expect(textOf('profile-modules')).toContain('3');
    expect(textOf('info-member-since')).toContain('1 septembre 2024');
    // The first profile is followed by one more, silent, load.
    await waitFor(() => expect(profileSpy).toHaveBeenCalledTimes(2));
    // Checked after the second load, to show that it did not bring the loading view back.
    expect(screen.queryByText('Chargement du profil')).toBeNull();
  });

  it('after a failed first load shows the account name with the fallbacks and skips the statistics', async () => {
    // Rejects every load and not just the first, so a later one cannot fill in the profile.
    profileSpy.mockRejectedValue({ success: false, message: 'Network Error' });
    await renderProfile();
    expect(await screen.findByTestId('profile-identity')).toBeTruthy();
    // The account's own name, not the one in PROFILE, which never arrived.
    expect(screen.getByTestId('profile-name').props.children).toBe('amine');
    expect(textOf('profile-identity')).toContain('amine@tevra.example');
    expect(textOf('profile-identity')).toContain('UID: N/A');
    expect(textOf('profile-identity')).toContain('Étudiant inactif');
    expect(textOf('info-member-since')).toContain('Chargement...');
    expect(textOf('profile-study-time')).toContain('0h 0m');
    expect(statsSpy).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Error loading profile data:', { success: false, message: 'Network Error' });
  });

  it('renames from the pencil: the dialog starts with the displayed name and the screen shows the new one', async () => {
    await renderProfile();
    await screen.findByTestId('profile-identity');
    await press('profile-edit-name');
    expect(screen.getByTestId('name-input').props.value).toBe('amine benali');
    fireEvent.changeText(screen.getByTestId('name-input'), 'Sara Idrissi');
    await press('name-dialog-action');
    // The new name has to pass through updateProfile before the screen shows it, hence the wait.
    await waitFor(() => expect(screen.getByTestId('profile-name').props.children).toBe('Sara Idrissi'));
    expect(textOf('info-name')).toContain('Sara Idrissi');
    expect(screen.queryByTestId('name-dialog')).toBeNull();
  });

  it('opens the password dialog from its row and the deletion dialog from the danger zone', async () => {
    await renderProfile();
    await screen.findByTestId('profile-identity');
    await press('profile-password-row');
    expect(screen.getByTestId('password-dialog')).toBeTruthy();
    // The first dialog is closed before the second is opened, so the two are checked separately.
    await press('password-dialog-cancel');
    expect(screen.queryByTestId('password-dialog')).toBeNull();
    await press('profile-delete-account');
    expect(screen.getByTestId('delete-dialog')).toBeTruthy();
    // The deletion dialog hints at the account's name "amine", although the screen displays "amine
    // benali".
    expect(screen.getByTestId('delete-confirm-input').props.placeholder).toBe('amine');
  });

  it('switches the look and the language from their controls', async () => {
    await renderProfile();
    await screen.findByTestId('profile-identity');
    // With storage just cleared, this is the default setting.
    expect(screen.getByTestId('theme-option-system')).toBeChecked();
    await press('theme-option-dark');
    // Read from Probe, which shows that the provider changed and not just the highlighted segment.
    expect(screen.getByTestId('theme-mode').props.children).toBe('dark');
    expect(screen.getByTestId('theme-option-dark')).toBeChecked();
    await press('theme-option-system');
    expect(screen.getByTestId('theme-mode').props.children).toBe('system');

    await press('language-option-en');
    // The title is awaited because the language change may take effect after the press has
    // returned.
    expect(await screen.findByText('My Profile')).toBeTruthy();
    expect(screen.getByTestId('language-option-en')).toBeChecked();
  });

  it('offers the programme choice until one is saved, then shows the year and the programme with its code', async () => {
    await renderProfile();
    await screen.findByTestId('profile-identity');
    expect(screen.getByTestId('profile-choose-program')).toBeTruthy();
    await press('save-program');
    await waitFor(() => expect(screen.getByTestId('profile-year-name').props.children).toBe('1ère année'));
    expect(screen.getByTestId('profile-filiere-code').props.children).toBe('GEN');
    expect(screen.getByTestId('profile-filiere-name').props.children).toBe('Développement Digital');
    expect(screen.queryByTestId('profile-choose-program')).toBeNull();
  });

  it('the choice tile opens the picker; saving there shows the programme on the card', async () => {
    // The cast to never lets a partial answer stand in the typed reply.
    jest.spyOn(apiService, 'getPublicYears').mockResolvedValue({
      success: true,
      data: [{ id: 1, name: '1ère année' }],
    } as never);
    // The ids match PROGRAM, but the code is DD, so finding DD on the card shows that the choice
    // came from the picker.
    jest.spyOn(apiService, 'getPublicFilieres').mockResolvedValue({
      success: true,
      data: [{ id: 9, name: 'Développement Digital', code: 'DD' }],
    } as never);
    await renderProfile();
    await screen.findByTestId('profile-identity');
    await press('profile-choose-program');
    expect(screen.getByTestId('study-program-modal')).toBeTruthy();
    // Waits for the years to be listed, then hands the found node's testID back to press, which
    // looks it up again.
    await press((await screen.findByTestId('program-year-1')).props.testID);
    // The same button is used twice: here it moves on from the year to the programmes, and after
    // the second choice it saves.
    await press('program-primary');
    await press((await screen.findByTestId('program-filiere-9')).props.testID);
    await press('program-primary');
    await waitFor(() => expect(screen.getByTestId('profile-filiere-code').props.children).toBe('DD'));
    expect(screen.getByTestId('profile-year-name').props.children).toBe('1ère année');
    expect(screen.getByTestId('profile-filiere-name').props.children).toBe('Développement Digital');
    await waitFor(() => expect(screen.queryByTestId('study-program-modal')).toBeNull());
  });

  it('asks before signing out; confirming signs out', async () => {
    await renderProfile();
    await screen.findByTestId('profile-identity');
    await press('profile-sign-out');
    // The arguments of the one alert, in the order title, message, buttons.
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual(['Déconnexion', 'Êtes-vous sûr de vouloir vous déconnecter ?']);
    expect(buttons.map((button: { text: string; style: string }) => [button.text, button.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Déconnexion', 'destructive'],
    ]);
    // The index is reliable because the preceding check fixes the order, with the confirming
    // button second. Calling its onPress does what a tap in the native dialog would.
    await act(async () => buttons[1].onPress());
    expect(await screen.findByText('Authentification requise')).toBeTruthy();
  });

  it('opens the tutorial from the header menu in the stack that holds the tabs', async () => {
    await renderProfile();
    await screen.findByTestId('profile-identity');
    await press('header-menu-button');
    await press('menu-tutorial');
    expect(await screen.findByText('tutorial opened')).toBeTruthy();
  });

  it('downloads the student\'s data as a JSON file from the account card, and says when it failed', async () => {
    // The date in exported_at is the one expected in the file name, so the result does not depend
    // on the day the test runs.
    const exported = {
      exported_at: '2026-03-10T09:00:00.000Z',
      account: PROFILE,
      enrolments: [],
      sessions: [{ id: 7, module_id: 1, status: 'completed' }],
    };
    const exportSpy = jest.spyOn(apiService, 'exportStudentData').mockResolvedValue({ success: true, data: exported });
    // Replaced through the module's namespace import, so nothing is written and the arguments can
    // be inspected.
    const saveSpy = jest.spyOn(saveFile, 'saveTextFile').mockResolvedValue(true);
    await renderProfile();
    await screen.findByTestId('profile-account-info');
    expect(screen.getByText('Télécharger mes données')).toBeTruthy();

    await press('profile-download-data');
    await waitFor(() => expect(screen.getByTestId('profile-download-note').props.children).toBe('Vos données sont prêtes.'));
    expect(exportSpy).toHaveBeenCalledTimes(1);
    const [name, contents, type] = saveSpy.mock.calls[0]!;
    expect([name, type]).toEqual(['kiru-data-2026-03-10.json', 'application/json']);
    // Compared after parsing, so the layout of the JSON text does not matter.
    expect(JSON.parse(contents)).toEqual(exported);

    // A refusal arrives as a resolved answer with success false, not as a rejection. The second
    // press gets through because a finished download leaves the row enabled.
    exportSpy.mockResolvedValue({ success: false, message: 'Too many attempts.' });
    await press('profile-download-data');
    await waitFor(() => expect(screen.getByTestId('profile-download-note').props.children).toBe('Le téléchargement a échoué. Veuillez réessayer plus tard.'));
    // Still one call from the first download: the failed one must not save a file.
    expect(saveSpy).toHaveBeenCalledTimes(1);
  });
});
