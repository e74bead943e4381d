/*
 * Tests the text lookup on its own and then the provider that holds the current language. The
 * provider tests run against mocked storage: they seed a choice, mount the hook, wait for the load
 * to finish and check the language, the direction and what was saved. Unmounting and rendering
 * again stands for a restart of the app, since storage is what carries the choice over. Some tests
 * make one read or write fail or hang to fix the order of events.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { activeLanguage } from './activeLanguage';
import { LanguageProvider, translate, useLanguage } from './LanguageProvider';
import { LANGUAGES } from './translations';

const KEY = '@app_language';
const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;

function wrapper({ children }: { children: React.ReactNode }) {
  return <LanguageProvider>{children}</LanguageProvider>;
}

/**
 * The loaded flag is set after a failed read too, so this wait also ends in the failure tests.
 */
async function renderLoaded() {
  const hook = renderHook(() => useLanguage(), { wrapper });
  await waitFor(() => expect(hook.result.current.isLanguageLoaded).toBe(true));
  return hook;
}

async function storedLanguage(): Promise<string | null> {
  return (await AsyncStorage.getItem(KEY)) ?? null;
}

let warn: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  // `mockClear` forgets the recorded calls but keeps the storage mock working, so call counts
  // start at zero in each test.
  storage.getItem.mockClear();
  storage.setItem.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => warn.mockRestore());

describe('translate', () => {
  // The gaps and empty texts are deliberate: each forces the lookup one step further, from the
  // language to French, English, the fallback and the key.
  const catalogue = {
    fr: { both: 'Bonjour', frOnly: 'Seulement français', emptyInAr: 'Vide en arabe', blank: '' },
    en: { both: 'Hello', frOnly: 'French only', enOnly: 'English only', blank: '' },
    ar: { both: 'مرحبا', emptyInAr: '' },
  };

  // For "ar" and "emptyInAr" the Arabic text is empty, which counts as missing, so French answers.
  // "blank" is empty in French and English, so the fallback is used; an empty fallback gives the
  // key itself. "toString" and "__proto__" check that built-in object members are not taken for
  // texts: the latter reaches an object without an own "both", and French answers.
  it.each([
    { language: 'ar', key: 'both', fallback: undefined, expected: 'مرحبا' },
    { language: 'en', key: 'both', fallback: 'unused', expected: 'Hello' },
    { language: 'ar', key: 'frOnly', fallback: undefined, expected: 'Seulement français' },
    { language: 'en', key: 'frOnly', fallback: undefined, expected: 'French only' },
    { language: 'ar', key: 'emptyInAr', fallback: undefined, expected: 'Vide en arabe' },
    { language: 'ar', key: 'enOnly', fallback: undefined, expected: 'English only' },
    { language: 'de', key: 'both', fallback: undefined, expected: 'Bonjour' },
    { language: 'fr', key: 'missing', fallback: 'Texte de secours', expected: 'Texte de secours' },
    { language: 'fr', key: 'blank', fallback: 'Texte de secours', expected: 'Texte de secours' },
    { language: 'en', key: 'missing', fallback: '', expected: 'missing' },
    { language: 'en', key: 'missing', fallback: undefined, expected: 'missing' },
    { language: 'fr', key: 'toString', fallback: undefined, expected: 'toString' },
    { language: 'fr', key: 'constructor', fallback: 'Texte de secours', expected: 'Texte de secours' },
    { language: '__proto__', key: 'both', fallback: undefined, expected: 'Bonjour' },
  ])('$language / $key / fallback $fallback gives "$expected"', ({ language, key, fallback, expected }) => {
    expect(translate(language, key, fallback, catalogue)).toBe(expected);
  });

  // No catalogue is passed here, so these lookups read the app's own texts, and the fallback must
  // lose even where it differs.
  it('prefers the catalogue over a different fallback passed by a screen', () => {
    expect(translate('fr', 'timer.work', 'Session Focus')).toBe('Travail');
    expect(translate('fr', 'timer.select_module', 'Sélectionner un module')).toBe(
      "Sélectionner un module d'étude",
    );
    expect(translate('fr', 'msg.network_error', 'Échec du chargement des statistiques.')).toBe(
      'Impossible de joindre le serveur. Veuillez vérifier votre connexion Internet.',
    );
  });
});

describe('LanguageProvider', () => {
  it('starts in French on a fresh install', async () => {
    const { result } = renderHook(() => useLanguage(), { wrapper });
    // Checked before any wait: the stored choice is read asynchronously, so the first render
    // cannot know it yet.
    expect(result.current.isLanguageLoaded).toBe(false);
    expect(result.current.language).toBe('fr');

    await waitFor(() => expect(result.current.isLanguageLoaded).toBe(true));
    expect(result.current.language).toBe('fr');
    expect(result.current.isRTL).toBe(false);
    // `toBe` compares identity, so the provider must hand out the shared option and list, not
    // copies.
    expect(result.current.currentLanguageOption).toBe(LANGUAGES[0]);
    expect(result.current.languages).toBe(LANGUAGES);
    expect(result.current.t('nav.home')).toBe('Accueil');
  });

  it('shows French until a stored "ar" has been read, then Arabic right to left', async () => {
    await AsyncStorage.setItem(KEY, 'ar');
    const { result } = renderHook(() => useLanguage(), { wrapper });
    expect(result.current.language).toBe('fr');
    expect(result.current.isRTL).toBe(false);

    await waitFor(() => expect(result.current.isLanguageLoaded).toBe(true));
    expect(result.current.language).toBe('ar');
    expect(result.current.isRTL).toBe(true);
    expect(result.current.currentLanguageOption.code).toBe('ar');
    expect(result.current.t('nav.home')).toBe('الرئيسية');
  });

  // Codes must match exactly, so "EN" is refused although "en" is a language.
  it.each(['EN', 'de', '', 'english'])('ignores a stored "%s" and leaves it in place', async (value) => {
    await AsyncStorage.setItem(KEY, value);
    const { result } = await renderLoaded();
    expect(result.current.language).toBe('fr');
    expect(result.current.isRTL).toBe(false);
    // The one write is the test's own seeding; a second would mean the provider had replaced the
    // stored value.
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns and stays in French when the stored choice cannot be read', async () => {
    const failure = new Error('storage unavailable');
    // Used up by the provider's read on mount; later reads work again.
    storage.getItem.mockRejectedValueOnce(failure);
    const { result } = await renderLoaded();
    expect(result.current.language).toBe('fr');
    expect(warn).toHaveBeenCalledWith('Failed to load stored language:', failure);
  });

  it('switches at once, saves the choice, and the next start shows it', async () => {
    const first = await renderLoaded();
    // The promise is kept rather than awaited, so the next checks run before the test waits for
    // the save.
    let saving!: Promise<void>;
    act(() => {
      saving = first.result.current.setLanguage('en');
    });
    // The screens follow before the write has completed.
    expect(first.result.current.language).toBe('en');
    expect(first.result.current.t('nav.home')).toBe('Home');
    // Waiting here makes sure the write has finished before storage is read.
    await act(() => saving);
    expect(await storedLanguage()).toBe('en');
    first.unmount();

    const second = await renderLoaded();
    expect(second.result.current.language).toBe('en');
  });

  it('keeps a new language for the run when saving fails; the next start shows the one before', async () => {
    await AsyncStorage.setItem(KEY, 'ar');
    const first = await renderLoaded();
    const failure = new Error('disk full');
    // Set after the seeding, so the failure hits the provider's write and leaves "ar" in storage.
    storage.setItem.mockRejectedValueOnce(failure);

    // The call resolves despite the failure, because `setLanguage` catches the error and warns.
    await act(() => first.result.current.setLanguage('en'));
    expect(first.result.current.language).toBe('en');
    expect(first.result.current.isRTL).toBe(false);
    expect(warn).toHaveBeenCalledWith('Failed to save language choice:', failure);
    first.unmount();

    const second = await renderLoaded();
    expect(second.result.current.language).toBe('ar');
  });

  it('does not let the stored choice overwrite one made while it was being read', async () => {
    await AsyncStorage.setItem(KEY, 'ar');
    let release!: () => void;
    // Holds the read open until `release` is called, so a choice can be made in between.
    storage.getItem.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve('ar'))),
    );
    const { result } = renderHook(() => useLanguage(), { wrapper });
    await act(() => result.current.setLanguage('en'));
    // The late "ar" is now delivered; the provider must drop it because a choice was already made,
    // yet still report itself loaded.
    await act(async () => release());
    await waitFor(() => expect(result.current.isLanguageLoaded).toBe(true));
    expect(result.current.language).toBe('en');
  });

  it('gives a new lookup only when the language changes', async () => {
    const { result } = renderHook(() => useLanguage(), { wrapper });
    const initialLookup = result.current.t;
    await waitFor(() => expect(result.current.isLanguageLoaded).toBe(true));
    // Finishing the load renders again but keeps `t`, so components that depend on it do not redo
    // their work while the language stays French.
    expect(result.current.t).toBe(initialLookup);

    await act(() => result.current.setLanguage('ar'));
    expect(result.current.t).not.toBe(initialLookup);
  });

  it('looks up keys of both catalogues, and a key that is in neither fails the type check', async () => {
    const { result } = await renderLoaded();
    const { t } = result.current;
    expect(t('timer.work')).toBe('Travail');
    expect(t('chart.today')).toBe("Aujourd'hui");
    // The type check (`npm test -- types`) refuses this line if `t` took any text as its key.
    // @ts-expect-error 'timer.wrok' is not a catalogue key
    expect(t('timer.wrok', 'Travail')).toBe('Travail');
  });

  it("hands its language to the REST client's requests: the stored one once read, a new one before the screens redraw", async () => {
    await AsyncStorage.setItem(KEY, 'ar');
    // Pairs are recorded during render because a client language set in an effect would come too
    // late and leave a pair such as "ar:fr".
    const seenByRender: string[] = [];
    const { result } = renderHook(
      () => {
        const value = useLanguage();
        seenByRender.push(`${value.language}:${activeLanguage()}`);
        return value;
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.isLanguageLoaded).toBe(true));
    expect(activeLanguage()).toBe('ar');

    await act(() => result.current.setLanguage('en'));
    expect(activeLanguage()).toBe('en');
    // Every render already found the client on its own language.
    expect(seenByRender.every((entry) => entry.split(':')[0] === entry.split(':')[1])).toBe(true);
  });

  it('refuses to work outside a LanguageProvider', () => {
    // React logs an error thrown while rendering, so the console is silenced for this expected
    // one.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useLanguage())).toThrow(
      'useLanguage must be used within a LanguageProvider',
    );
    error.mockRestore();
  });
});
