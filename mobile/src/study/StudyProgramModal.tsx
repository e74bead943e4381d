/*
 * Lets a student pick a study year, then a programme of that year, and saves the pair as the study
 * profile. Opening the modal resets the step, search and selections, loads the years and, when a
 * profile is stored, preselects it and loads its programmes ahead of step 2. Years fall back
 * quietly to a list already held, while programme and save failures share one error banner.
 * Programme requests are numbered so that late answers are ignored. Confirming waits for the save,
 * then informs the host and asks it to close; visibility itself stays in the host's hands.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { apiService } from '../api/apiService';
import type { Filiere, RecordId, StudyProfile, StudyYear } from '../api/types';
import { useLanguage } from '../i18n/LanguageProvider';
import { accentColor, errorBorderColor, errorTextColor } from '../theme/accents';
import { useTheme } from '../theme/ThemeProvider';
import { ModernButtonLoader } from '../widgets/ModernButtonLoader';
import { TextField } from '../widgets/TextField';
import {
  buildStudyProfile,
  DEFAULT_STUDY_YEARS,
  filiereCode,
  FILIERES_INVALID_ANSWER,
  FILIERES_UNREACHABLE,
  filterFilieres,
  SAVE_FAILED,
  selectionsFromProfile,
  yearNumber,
} from './studyProgram';
import { useStudyProgram } from './StudyProgramProvider';

export type StudyProgramCatalogue = Pick<typeof apiService, 'getPublicYears' | 'getPublicFilieres'>;

/**
 * The host owns visible: the modal asks to close through onClose and does not hide itself. Without
 * onClose it cannot be dismissed, even when isMandatory is false.
 */
export type StudyProgramModalProps = {
  visible: boolean;
  onClose?: () => void;
  isMandatory?: boolean;
  onSaved?: (profile: StudyProfile) => void;
  /** The backend catalogue; the app's shared client unless a test hands in another. */
  catalogue?: StudyProgramCatalogue;
};

/**
 * The panel takes the smaller of this and the window width less 32: a 390 wide window gives 358, a
 * 1024 wide one gives 480.
 */
const MAX_PANEL_WIDTH = 480;
// Measured once: the panel keeps its height when the keyboard or a rotation resizes the window.
const PANEL_HEIGHT = Math.min(Dimensions.get('window').height * 0.82, 560);

/**
 * The catalogue must keep its identity between renders. Both loaders depend on it and the opening
 * effect depends on them, so an object created inline by the host would rerun the effect on each
 * host render, sending the user back to step 1 and loading again.
 */
export function StudyProgramModal({
  visible,
  onClose,
  isMandatory = false,
  onSaved,
  catalogue = apiService,
}: StudyProgramModalProps) {
  const { t, isRTL } = useLanguage();
  const { colors, isDark } = useTheme();
  const { studyProfile, saveStudyProfile } = useStudyProgram();
  // Read live, so the width follows a rotation while the height stays as measured.
  const { width } = useWindowDimensions();

  const [step, setStep] = useState<1 | 2>(1);
  // Starts with a copy of the built-in years, so step 1 has rows before the first answer and when
  // offline. Only a non-empty answer replaces them, and that list survives closing.
  const [years, setYears] = useState<StudyYear[]>(() => [...DEFAULT_STUDY_YEARS]);
  const [filieres, setFilieres] = useState<Filiere[]>([]);
  const [loadingYears, setLoadingYears] = useState(false);
  const [loadingFilieres, setLoadingFilieres] = useState(false);
  const [saving, setSaving] = useState(false);
  // One slot for programme and save errors. Starting either load clears it, so a banner can also
  // vanish through a load that did not cause it.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Holds the whole record, not an id to look up: a stored year may be missing from the loaded
  // list, and its name is still needed for step 2 and for saving.
  const [selectedYear, setSelectedYear] = useState<StudyYear | null>(null);
  const [selectedFiliere, setSelectedFiliere] = useState<Filiere | null>(null);
  // Kept as typed, spaces included, because the empty message quotes it.
  const [search, setSearch] = useState('');
  // Only the latest programme request may fill the list, so a slow answer for a year
  // tapped earlier never shows under the year chosen after it.
  const filiereRequest = useRef(0);

  const accent = accentColor(isDark);
  const onAccent = isDark ? '#0F172A' : '#FFFFFF';
  const row = isRTL ? styles.rowReverse : styles.row;
  const align = isRTL ? styles.alignRight : styles.alignLeft;
  // Needs both conditions, since a close button without a handler would do nothing.
  const dismissible = !isMandatory && !!onClose;
  // Filtering happens on the loaded list, so typing sends no request. The list itself stays
  // complete, and clearing the search brings the other rows back.
  const shownFilieres = useMemo(() => filterFilieres(filieres, search), [filieres, search]);

  // A failure is logged and shows no banner, because the rows already held remain usable. The
  // primary button on step 1 waits for this load, but the rows can be pressed meanwhile.
  const loadYears = useCallback(async () => {
    setLoadingYears(true);
    setErrorMessage(null);
    try {
      const answer = await catalogue.getPublicYears();
      // An empty list is turned down as well: replacing the built-in years with [] would leave
      // nothing to choose on step 1.
      if (answer?.success === true && Array.isArray(answer.data) && answer.data.length > 0) setYears(answer.data);
    } catch (error) {
      console.warn('Using default academic years:', error);
    } finally {
      setLoadingYears(false);
    }
  }, [catalogue]);

  // Unlike the year load, this one has no fallback list, so a failure becomes a banner with a
  // retry.
  const loadFilieres = useCallback(
    async (yearId: RecordId) => {
      // Takes the next number before the request starts. With year 1 tapped as request 1 and year
      // 2 as request 2, an answer to 1 finds the counter at 2 and is dropped, whichever order the
      // answers arrive in.
      const mine = ++filiereRequest.current;
      const latest = () => mine === filiereRequest.current;
      setLoadingFilieres(true);
      setErrorMessage(null);
      try {
        const answer = await catalogue.getPublicFilieres(yearId);
        // The finally block still runs after this return, so it repeats the check; without it an
        // outdated answer would hide the loader of the newer request.
        if (!latest()) return;
        // An empty array is accepted here: a year may have no programmes, and the list then says
        // so. A missing or malformed list raises the message instead.
        if (answer?.success === true && Array.isArray(answer.data)) setFilieres(answer.data);
        else setErrorMessage(FILIERES_INVALID_ANSWER);
      } catch (error) {
        // Logged for outdated requests too, while the banner is kept for the latest one.
        console.error(`Failed to load filières for year ${yearId}:`, error);
        if (latest()) setErrorMessage(FILIERES_UNREACHABLE);
      } finally {
        if (latest()) setLoadingFilieres(false);
      }
    },
    [catalogue],
  );

  // Runs at each opening, and again when the stored profile changes while the modal is visible,
  // for example when it finishes loading after the modal has opened. Each run goes back to step 1
  // and overwrites the selections.
  useEffect(() => {
    // Closing resets nothing. What is left over stays in state until the next opening clears it,
    // and the loaded years are kept on purpose of being listed at once.
    if (!visible) return;
    setErrorMessage(null);
    setSearch('');
    // Not awaited, so the year and programme loads run side by side. Each clears the banner
    // synchronously at its start, before either can report an error.
    loadYears();
    setStep(1);
    if (studyProfile) {
      const { year, filiere } = selectionsFromProfile(studyProfile);
      setSelectedYear(year);
      setSelectedFiliere(filiere);
      // Loads ahead while step 1 is showing, so the primary button can lead to step 2 without a
      // request of its own. A failure therefore shows its banner on step 1.
      loadFilieres(studyProfile.yearId);
    } else {
      setSelectedYear(null);
      setSelectedFiliere(null);
    }
  }, [visible, studyProfile, loadYears, loadFilieres]);

  // Used by the backdrop and the system back action, which exist in mandatory mode too and so need
  // the check. The close and cancel buttons call onClose directly because they are rendered only
  // when dismissible.
  const handleDismiss = () => {
    if (dismissible) onClose?.();
  };

  const handleSelectYear = (year: StudyYear) => {
    // A programme belongs to its year, so another year drops it; keeping it would let a mismatched
    // pair be saved. Tapping the same year again keeps the choice. With nothing selected the ids
    // differ and the reset has no effect.
    if (year.id !== selectedYear?.id) setSelectedFiliere(null);
    setSelectedYear(year);
    // Runs for an unchanged year as well, which makes tapping it again a way to refresh its
    // programmes.
    loadFilieres(year.id);
    setStep(2);
  };

  // Sets rather than toggles, so a second tap leaves the programme selected.
  const handleSelectFiliere = (filiere: Filiere) => {
    setSelectedFiliere(filiere);
  };

  // Decides by the step on screen, not by what failed. A programme error seen on step 1 therefore
  // reloads the years, and that load clears the banner.
  const handleRetry = () => {
    if (step === 1) loadYears();
    else if (selectedYear) loadFilieres(selectedYear.id);
  };

  const handleConfirm = async () => {
    // Both parts are needed to build the record, and the check also narrows the types for the call
    // below.
    if (!selectedYear || !selectedFiliere) return;
    setSaving(true);
    try {
      const profile = buildStudyProfile(selectedYear, selectedFiliere);
      // Awaited before the host hears anything: if it rejects, neither callback runs, and the step
      // and selections stay as they were so the user can try again.
      await saveStudyProfile(profile);
      // The host gets the record before the request to close, so it can act on it while the modal
      // is still open.
      onSaved?.(profile);
      onClose?.();
    } catch (error) {
      console.error('Failed to save study profile:', error);
      setErrorMessage(SAVE_FAILED);
    } finally {
      // Runs on success and failure alike; otherwise the button would stay busy after a rejected
      // save.
      setSaving(false);
    }
  };

  // Drives the colours only, while primaryEnabled decides whether a press counts. With a stored
  // year selected and the years still loading, the button keeps its accent colour but is disabled,
  // so it does not flicker to grey during a load.
  const primaryReady = step === 1 ? !!selectedYear : !!selectedFiliere;
  const primaryEnabled = step === 1 ? !!selectedYear && !loadingYears : !!selectedFiliere && !saving && !loadingFilieres;

  // What a year row and a programme row share: a selectable, bordered button.
  const optionProps = (selected: boolean, onPress: () => void) => ({
    accessibilityRole: 'radio' as const,
    'aria-checked': selected,
    onPress,
    style: [
      row,
      styles.option,
      selected
        ? { borderColor: accent, backgroundColor: colors.primaryLight }
        : { borderColor: colors.cardBorder, backgroundColor: colors.card },
    ],
  });

  // Rows stay visible while the years load, since there is a list to show from the start. The
  // index goes to yearNumber for years without a usable order: order 0 at index 2 is shown as 3.
  const renderYears = () => (
    <View style={styles.body}>
      <Text style={[styles.heading, align, { color: colors.textPrimary }]}>{t('program.step_1_heading')}</Text>
      <Text style={[styles.sub, align, { color: colors.textSecondary }]}>{t('program.step_1_sub')}</Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled">
        {years.map((year, index) => {
          // Compared by id, because a loaded list brings new objects and a stored selection is
          // built separately. If the stored year is not in the list, no row is marked.
          const selected = year.id === selectedYear?.id;
          return (
            <Pressable
              key={year.id}
              testID={`program-year-${year.id}`}
              {...optionProps(selected, () => handleSelectYear(year))}
            >
              <View style={styles.optionText}>
                <Text style={[styles.optionName, align, { color: selected ? accent : colors.textPrimary }]}>{year.name}</Text>
                <Text style={[styles.optionDetail, align, { color: colors.textSecondary }]}>
                  {`${t('program.academic_level')} • ${t('program.year')} ${yearNumber(year, index)}`}
                </Text>
              </View>
              {selected ? (
                <Ionicons name="checkmark-circle" size={22} color={accent} />
              ) : (
                <Ionicons name={isRTL ? 'chevron-back' : 'chevron-forward'} size={20} color={colors.textMuted} />
              )}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );

  // The loading check comes first: filieres still holds the previous list until an answer replaces
  // it, and those rows must not appear under the newly chosen year.
  const renderFiliereList = () => {
    if (loadingFilieres) {
      return (
        <View style={styles.centre}>
          <ModernButtonLoader text={t('program.loading_filieres')} color={accent} size="small" />
        </View>
      );
    }
    // Reached both when the year has no programmes and when the search matches none. The typed
    // text is quoted in either case, so " web " appears with its spaces.
    if (shownFilieres.length === 0) {
      const notFound = t('program.no_filiere_found');
      return (
        <View style={styles.centre}>
          <Ionicons name="file-tray-outline" size={36} color={colors.textMuted} />
          <Text style={[styles.emptyText, { color: colors.textSecondary }]} testID="program-no-filiere">
            {search ? `${notFound} "${search}"` : notFound}
          </Text>
        </View>
      );
    }
    return (
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled">
        {shownFilieres.map((filiere) => {
          // By id again, which lets a programme taken from the stored profile mark its row once
          // the list arrives.
          const selected = filiere.id === selectedFiliere?.id;
          return (
            <Pressable
              key={filiere.id}
              testID={`program-filiere-${filiere.id}`}
              {...optionProps(selected, () => handleSelectFiliere(filiere))}
            >
              <View style={[styles.codeBadge, { backgroundColor: selected ? accent : colors.surface }]}>
                <Text style={[styles.codeText, { color: selected ? onAccent : accent }]} numberOfLines={1}>
                  {filiereCode(filiere)}
                </Text>
              </View>
              <View style={styles.optionText}>
                <Text style={[styles.optionName, align, { color: selected ? accent : colors.textPrimary }]} numberOfLines={2}>
                  {filiere.name}
                </Text>
                {filiere.description ? (
                  <Text style={[styles.optionDetail, align, { color: colors.textSecondary }]} numberOfLines={1}>
                    {filiere.description}
                  </Text>
                ) : null}
              </View>
              <View
                style={[
                  styles.marker,
                  selected ? { backgroundColor: accent, borderColor: accent } : { borderColor: colors.cardBorder },
                ]}
              >
                {selected && <Ionicons name="checkmark" size={14} color={onAccent} />}
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    );
  };

  // The year name comes from the selection, so it shows even for a year missing from the list.
  // Going back to change the year only switches the step; the search text lives in the component
  // and still applies to the next list.
  const renderFilieres = () => (
    <View style={styles.body}>
      <View style={[row, styles.yearBar, { backgroundColor: colors.surface, borderColor: colors.cardBorder }]}>
        <Ionicons name="school-outline" size={18} color={accent} />
        <Text style={[styles.yearBarText, align, { color: colors.textPrimary }]} numberOfLines={1}>
          {selectedYear?.name}
        </Text>
        <Pressable onPress={() => setStep(1)} accessibilityRole="button" testID="program-modify-year" hitSlop={8}>
          <Text style={[styles.link, { color: accent }]}>{t('profile.modify')}</Text>
        </Pressable>
      </View>
      <TextField
        testID="program-search"
        size="compact"
        leadingIcon="search"
        value={search}
        onChangeText={setSearch}
        onClear={() => setSearch('')}
        placeholder={t('program.search_filiere')}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
      />
      {renderFiliereList()}
    </View>
  );

  // The backdrop is a sibling placed before the panel, so the panel lies above it and taps inside
  // do not dismiss. The error banner sits outside the step content and can show on both steps. The
  // secondary button means back on step 2 and cancel on step 1, where it is left out if the modal
  // cannot be dismissed; both share one testID. The first progress segment also leads back, but
  // only from step 2.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={handleDismiss}>
      <View style={styles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} onPress={handleDismiss} testID="program-backdrop" />
        <View
          testID="study-program-modal"
          style={[
            styles.panel,
            {
              width: Math.min(MAX_PANEL_WIDTH, width - 32),
              height: PANEL_HEIGHT,
              backgroundColor: colors.modalBg,
              borderColor: colors.modalBorder,
            },
          ]}
        >
          <LinearGradient colors={colors.headerGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.header}>
            <View style={[row, styles.headerRow]}>
              <View style={styles.headerText}>
                <Text style={[styles.title, align]}>{t(isMandatory ? 'program.welcome_title' : 'program.title')}</Text>
                <Text style={[styles.subtitle, align]}>{t(step === 1 ? 'program.step_1_title' : 'program.step_2_title')}</Text>
              </View>
              {dismissible && (
                <Pressable
                  onPress={onClose}
                  accessibilityRole="button"
                  accessibilityLabel={t('msg.close')}
                  testID="program-close"
                  style={styles.closeButton}
                  hitSlop={6}
                >
                  <Ionicons name="close" size={20} color="#FFFFFF" />
                </Pressable>
              )}
            </View>
            <View style={[row, styles.progress]}>
              <Pressable
                testID="program-progress-1"
                onPress={() => step === 2 && setStep(1)}
                disabled={step !== 2}
                style={[styles.segment, styles.segmentFilled]}
              />
              <View testID="program-progress-2" style={[styles.segment, step === 2 ? styles.segmentFilled : styles.segmentEmpty]} />
            </View>
          </LinearGradient>

          {errorMessage ? (
            <View testID="program-error" style={[row, styles.banner, { borderColor: errorBorderColor }]}>
              <Ionicons name="alert-circle" size={18} color={errorBorderColor} />
              <Text style={[styles.bannerText, align, { color: errorTextColor(isDark) }]}>{errorMessage}</Text>
              <Pressable onPress={handleRetry} accessibilityRole="button" testID="program-retry" hitSlop={8}>
                <Text style={[styles.link, { color: accent }]}>{t('msg.retry')}</Text>
              </Pressable>
            </View>
          ) : null}

          {step === 1 ? renderYears() : renderFilieres()}

          <View style={[row, styles.footer, { borderColor: colors.divider }]}>
            {step === 2 ? (
              <Pressable
                onPress={() => setStep(1)}
                accessibilityRole="button"
                testID="program-secondary"
                style={[styles.button, styles.secondary, { borderColor: colors.cardBorder }]}
              >
                <Text style={[styles.secondaryText, { color: colors.textPrimary }]}>{t('msg.back')}</Text>
              </Pressable>
            ) : dismissible ? (
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                testID="program-secondary"
                style={[styles.button, styles.secondary, { borderColor: colors.cardBorder }]}
              >
                <Text style={[styles.secondaryText, { color: colors.textPrimary }]}>{t('msg.cancel')}</Text>
              </Pressable>
            ) : null}
            <Pressable
              onPress={step === 1 ? () => setStep(2) : handleConfirm}
              disabled={!primaryEnabled}
              accessibilityRole="button"
              testID="program-primary"
              style={[styles.button, styles.primary, { backgroundColor: primaryReady ? accent : colors.segmentBorder }]}
            >
              {step === 2 && saving ? (
                <ModernButtonLoader text={t('program.saving')} color={onAccent} size="small" />
              ) : (
                <Text
                  style={[styles.primaryText, { color: primaryReady ? onAccent : colors.textMuted }]}
                  numberOfLines={1}
                  adjustsFontSizeToFit
                >
                  {t(step === 1 ? 'program.next_filiere' : 'program.confirm_program')}
                </Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Theme colours are added inline, so mostly layout remains here. Row direction and text alignment
 * come in pairs, chosen by language. The flex of body and list confines scrolling to the space
 * between header and footer in the fixed-height panel, and the hidden overflow clips the header
 * gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  panel: { borderRadius: 24, borderWidth: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowReverse: { flexDirection: 'row-reverse', alignItems: 'center' },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  header: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 14, gap: 12 },
  headerRow: { gap: 12 },
  headerText: { flex: 1 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  subtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13, marginTop: 4 },
  closeButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
  },
  progress: { gap: 8 },
  segment: { flex: 1, height: 5, borderRadius: 3 },
  segmentFilled: { backgroundColor: '#FFFFFF' },
  segmentEmpty: { backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  banner: {
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: 'rgba(239, 68, 68, 0.08)',
  },
  bannerText: { flex: 1, fontSize: 13 },
  body: { flex: 1, paddingHorizontal: 16, paddingTop: 14, gap: 10 },
  heading: { fontSize: 16, fontWeight: '700' },
  sub: { fontSize: 13, marginTop: -4 },
  list: { flex: 1 },
  listContent: { gap: 8, paddingBottom: 12 },
  option: { gap: 12, borderWidth: 1.5, borderRadius: 14, padding: 12 },
  optionText: { flex: 1 },
  optionName: { fontSize: 15, fontWeight: '600' },
  optionDetail: { fontSize: 12, marginTop: 2 },
  codeBadge: { minWidth: 46, maxWidth: 72, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 10, alignItems: 'center' },
  codeText: { fontSize: 12, fontWeight: '700' },
  marker: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  yearBar: { gap: 8, borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  yearBarText: { flex: 1, fontSize: 14, fontWeight: '600' },
  link: { fontSize: 13, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 12 },
  emptyText: { fontSize: 14, textAlign: 'center' },
  footer: { gap: 10, padding: 16, borderTopWidth: 1 },
  button: { height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14 },
  secondary: { borderWidth: 1.5, minWidth: 96 },
  secondaryText: { fontSize: 15, fontWeight: '600' },
  primary: { flex: 1 },
  primaryText: { fontSize: 15, fontWeight: '700' },
});
