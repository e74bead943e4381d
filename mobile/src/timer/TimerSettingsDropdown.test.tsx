/*
 * Exercises the settings panel through the real language and Pomodoro providers, and the
 * validation and label helpers directly. renderPanel fills AsyncStorage before mounting, so the
 * chosen language and any stored settings are in place when the providers start. A probe component
 * publishes the engine's current value, which lets a test compare what the panel shows with what
 * the engine holds. The clock is fake throughout, so the wait after applying passes when a test
 * advances it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { errorTextColor } from '../theme/accents';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../i18n/LanguageProvider';
import { DEFAULT_SETTINGS, type TimerSettings } from './modes';
import { PomodoroProvider, usePomodoro } from './PomodoroProvider';
import { SETTINGS_STORAGE_KEY } from './timerEngine';
import { TimerSettingsDropdown } from './TimerSettingsDropdown';
import { DURATION_ERROR, INTERVAL_ERROR, SLIDER_FIELDS, validateSettings, valueLabel } from './timerSettings';

/**
 * A key outside this small table comes back unchanged, so a label built from an unexpected key
 * would show up in the compared text.
 */
const t = (key: string) => ({ 'timer.minutes': 'min', 'timer.session': 'Session', 'timer.sessions': 'Sessions' })[key] ?? key;

describe('validateSettings', () => {
  // Each row holds just the overrides laid over the defaults. The whole error object is compared,
  // so a row also proves that the other fields got no error. NaN has its own row because it fails
  // every comparison: a check such as "below 1" would let it through.
  it.each([
    [{}, {}],
    [{ workDuration: 0 }, { workDuration: DURATION_ERROR }],
    [{ shortBreakDuration: -1, longBreakDuration: 0 }, { shortBreakDuration: DURATION_ERROR, longBreakDuration: DURATION_ERROR }],
    [{ shortBreaksBeforeLong: 0 }, { shortBreaksBeforeLong: INTERVAL_ERROR }],
    [{ workDuration: Number.NaN }, { workDuration: DURATION_ERROR }],
  ])('%o gives %o', (changes, errors) => {
    expect(validateSettings({ ...DEFAULT_SETTINGS, ...changes })).toEqual(errors);
  });
});

describe('valueLabel', () => {
  // The count label switches from singular to plural between 1 and 2. The const assertion keeps
  // the keys as literals, so they fit the key parameter of valueLabel.
  it.each([
    ['workDuration', 25, '25 min'],
    ['longBreakDuration', 5, '5 min'],
    ['shortBreaksBeforeLong', 1, '1 Session'],
    ['shortBreaksBeforeLong', 2, '2 Sessions'],
  ] as const)('%s %i reads %s', (key, value, text) => {
    expect(valueLabel(t, key, value, 'fr')).toBe(text);
  });
});

/**
 * Reassigned on each render of EngineProbe. Read engine.settings afresh after an act call, because
 * a value saved earlier belongs to an older render.
 */
let engine: ReturnType<typeof usePomodoro>;
function EngineProbe() {
  engine = usePomodoro();
  return null;
}

/**
 * The async timer call also lets pending promise callbacks run, so the default of 0 ms settles
 * storage work without moving the clock. Wrapping it in act applies the resulting state updates
 * before the next assertion.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Overrides in stored are merged over the defaults, so the saved JSON is a complete settings
 * object. Without them nothing is written and the engine starts from its defaults. Both writes are
 * awaited before render.
 */
async function renderPanel({ language = 'fr', stored }: { language?: string; stored?: Partial<TimerSettings> } = {}) {
  await AsyncStorage.setItem(LANGUAGE_STORAGE_KEY, language);
  if (stored) await AsyncStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ ...DEFAULT_SETTINGS, ...stored }));
  const onSettingsApplied = jest.fn();
  render(
    <LanguageProvider>
      <PomodoroProvider>
        <EngineProbe />
        <TimerSettingsDropdown onSettingsApplied={onSettingsApplied} />
      </PomodoroProvider>
    </LanguageProvider>,
  );
  // Lets the asynchronous start-up work finish; a test that looked at the screen earlier could see
  // the state before storage was read.
  await flush();
  return { onSettingsApplied };
}

/**
 * Advancing by 0 ms runs promise callbacks but leaves the 100 ms wait of the apply step pending,
 * which is why the saving state can still be seen after pressing apply.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Calls the slider's change handler directly, so the value is not limited by the slider's range or
 * step as a real drag would be.
 */
function slide(key: string, value: number) {
  act(() => {
    fireEvent(screen.getByTestId(`timer-setting-${key}-slider`), 'valueChange', value);
  });
}

const valueOf = (key: string) => screen.getByTestId(`timer-setting-${key}-value`).props.children;
/**
 * The panel sits inside the Modal, so its absence from the tree counts as closed.
 */
const isOpen = () => screen.queryByTestId('timer-settings-panel') !== null;

// Storage outlives a single test, so it is cleared to keep settings applied by one test from
// becoming the starting point of the next.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('TimerSettingsDropdown', () => {
  it.each([
    ['fr', 'Ouvrir les paramètres du minuteur'],
    ['en', 'Open the timer settings'],
    ['ar', 'فتح إعدادات المؤقت'],
  ])('names the gear in the language on screen (%s)', async (language, name) => {
    await renderPanel({ language });
    expect(screen.getByLabelText(name).props.testID).toBe('timer-settings-button');
  });

  it('opens from the gear with the engine settings and slider ranges that keep values valid', async () => {
    await renderPanel();
    const gear = screen.getByLabelText('Ouvrir les paramètres du minuteur');
    expect(gear.props.hitSlop).toEqual({ top: 15, right: 15, bottom: 15, left: 15 });
    expect(isOpen()).toBe(false);
    await press('timer-settings-button');

    expect(screen.getByText('Paramètres du minuteur')).toBeTruthy();
    expect([valueOf('workDuration'), valueOf('shortBreakDuration'), valueOf('longBreakDuration')]).toEqual([
      '25 min',
      '5 min',
      '15 min',
    ]);
    expect(valueOf('shortBreaksBeforeLong')).toBe('4 Sessions');
    // The numbers are read from the rendered sliders and not from SLIDER_FIELDS, so the test also
    // covers how the fields are passed on.
    const ranges = SLIDER_FIELDS.map(({ key }) => {
      const { minimumValue, maximumValue, step } = screen.getByTestId(`timer-setting-${key}-slider`).props;
      return [key, minimumValue, maximumValue, step];
    });
    expect(ranges).toEqual([
      ['workDuration', 1, 60, 1],
      ['shortBreakDuration', 1, 20, 1],
      ['longBreakDuration', 5, 60, 1],
      ['shortBreaksBeforeLong', 1, 10, 1],
    ]);
  });

  it.each(['timer-settings-cancel', 'timer-settings-close', 'timer-settings-backdrop'])(
    'writes nothing when closed with %s, and shows the engine settings again on the next opening',
    async (closer) => {
      await renderPanel();
      await press('timer-settings-button');
      // These edits all differ from the defaults, so a working copy that survived closing would
      // show on the second opening.
      slide('workDuration', 50);
      slide('shortBreaksBeforeLong', 1);
      fireEvent(screen.getByTestId('timer-setting-sound-switch'), 'valueChange', false);
      expect(valueOf('workDuration')).toBe('50 min');
      expect(valueOf('shortBreaksBeforeLong')).toBe('1 Session');
      expect(screen.getByTestId('timer-setting-sound-desc').props.children).toBe(
        'Aucun son ni vibration en fin de session',
      );

      await press(closer);
      expect(isOpen()).toBe(false);
      expect(engine.settings).toEqual(DEFAULT_SETTINGS);

      await press('timer-settings-button');
      expect(valueOf('workDuration')).toBe('25 min');
      expect(valueOf('shortBreaksBeforeLong')).toBe('4 Sessions');
      expect(screen.getByTestId('timer-setting-sound-switch').props.value).toBe(true);
    },
  );

  it('the back action cancels as well', async () => {
    await renderPanel();
    await press('timer-settings-button');
    slide('longBreakDuration', 30);
    // The handler for the back action belongs to the Modal, an ancestor of the panel, so the loop
    // climbs the parents until it finds one. If none had it, the optional call would do nothing
    // and the closed check would fail.
    const modal = screen.UNSAFE_getByProps({ testID: 'timer-settings-panel' });
    let node: typeof modal | null = modal;
    while (node && !node.props.onRequestClose) node = node.parent;
    act(() => node?.props.onRequestClose());
    expect(isOpen()).toBe(false);
    expect(engine.settings.longBreakDuration).toBe(15);
  });

  it('applies the working copy with a saving state, closes after 100 ms and stores it', async () => {
    const { onSettingsApplied } = await renderPanel();
    await press('timer-settings-button');
    slide('workDuration', 40);
    slide('shortBreakDuration', 10);
    slide('longBreakDuration', 20);
    slide('shortBreaksBeforeLong', 2);
    fireEvent(screen.getByTestId('timer-setting-sound-switch'), 'valueChange', false);
    // Until apply is pressed the edits live in the panel's working copy, and the engine must not
    // see them.
    expect(engine.settings).toEqual(DEFAULT_SETTINGS);

    await press('timer-settings-apply');
    const applied = {
      workDuration: 40,
      shortBreakDuration: 10,
      longBreakDuration: 20,
      shortBreaksBeforeLong: 2,
      notificationsEnabled: false,
    };
    expect(engine.settings).toEqual(applied);
    expect(screen.getByText('Enregistrement...')).toBeTruthy();
    expect(screen.getByTestId('timer-settings-apply')).toBeDisabled();
    expect(screen.getByTestId('timer-settings-apply')).toBeBusy();
    expect(screen.getByTestId('timer-settings-cancel')).toBeDisabled();
    expect(onSettingsApplied).not.toHaveBeenCalled();

    // Pressing apply moved the clock by 0 ms, so 99 ms still falls inside the wait and one more
    // reaches 100.
    await flush(99);
    expect(isOpen()).toBe(true);
    await flush(1);
    expect(isOpen()).toBe(false);
    expect(onSettingsApplied).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await AsyncStorage.getItem(SETTINGS_STORAGE_KEY)) ?? '{}')).toEqual(applied);

    // The same values again: written again, closed again.
    await press('timer-settings-button');
    expect(screen.queryByText('Enregistrement...')).toBeNull();
    expect(valueOf('workDuration')).toBe('40 min');
    await press('timer-settings-apply');
    await flush(100);
    expect(isOpen()).toBe(false);
    expect(onSettingsApplied).toHaveBeenCalledTimes(2);
    expect(engine.settings).toEqual(applied);
  });

  it('keeps an invalid stored value from being applied and clears its error when the slider moves', async () => {
    // Zero lies below both slider minimums, so the invalid values are seeded through storage.
    const { onSettingsApplied } = await renderPanel({ stored: { workDuration: 0, shortBreaksBeforeLong: 0 } });
    await press('timer-settings-button');
    await press('timer-settings-apply');
    expect(isOpen()).toBe(true);
    expect(screen.getByTestId('timer-setting-workDuration-error').props.children).toBe(DURATION_ERROR);
    expect(screen.getByTestId('timer-setting-shortBreaksBeforeLong-error').props.children).toBe(INTERVAL_ERROR);
    expect(StyleSheet.flatten(screen.getByTestId('timer-setting-workDuration-error').props.style).color).toBe(errorTextColor(false));

    // Correcting one of two invalid fields removes that field's message alone. Apply checks the
    // whole copy again, so the remaining interval error still blocks it and the engine keeps its
    // stored 0.
    slide('workDuration', 30);
    expect(screen.queryByTestId('timer-setting-workDuration-error')).toBeNull();
    expect(screen.getByTestId('timer-setting-shortBreaksBeforeLong-error')).toBeTruthy();
    await press('timer-settings-apply');
    await flush(100);
    expect(isOpen()).toBe(true);
    expect(onSettingsApplied).not.toHaveBeenCalled();
    expect(engine.settings.workDuration).toBe(0);
  });

  it('picks up settings that change while it is open', async () => {
    await renderPanel();
    await press('timer-settings-button');
    slide('workDuration', 50);
    // A change in the engine refills the working copy, so the unsaved 50 gives way to 35.
    act(() => engine.updateSettings({ workDuration: 35 }));
    expect(valueOf('workDuration')).toBe('35 min');
  });

  it.each([
    { language: 'ar', direction: 'row-reverse', align: 'right', inverted: true },
    { language: 'en', direction: 'row', align: 'left', inverted: false },
  ])('lays out $language with rows $direction and sliders inverted: $inverted', async ({ language, direction, align, inverted }) => {
    await renderPanel({ language });
    await press('timer-settings-button');
    for (const id of ['timer-settings-header', 'timer-settings-footer']) {
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style).flexDirection).toBe(direction);
    }
    // Finding the title by its translated text also confirms that the stored language was loaded.
    const title = screen.getByText(language === 'ar' ? 'إعدادات المؤقت' : 'Timer settings');
    expect(StyleSheet.flatten(title.props.style).textAlign).toBe(align);
    expect(screen.getByTestId('timer-setting-workDuration-slider').props.inverted).toBe(inverted);
  });
});
