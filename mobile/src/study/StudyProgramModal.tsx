/*
 * Shows a two-step dialog in which a student picks a study year and then a programme of that year.
 * Each opening resets the dialog, preselects the saved profile if there is one and loads the
 * lists. Tapping a year loads its programmes and moves to the second step; confirming builds a
 * profile, saves it through the provider, tells the parent and closes. Programme requests are
 * numbered so that only the newest may change the list, the error or the loading flag. The parts
 * that draw the dialog receive this state and report back through callbacks.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { apiService } from '../api/apiService';
import type { Filiere, RecordId, StudyProfile, StudyYear } from '../api/types';
import { useTheme } from '../theme/ThemeProvider';
import { programFooter, type ProgramStep } from './programFooter';
import {
  buildStudyProfile,
  DEFAULT_STUDY_YEARS,
  FILIERES_INVALID_ANSWER,
  FILIERES_UNREACHABLE,
  filterFilieres,
  SAVE_FAILED,
  selectionsFromProfile,
} from './studyProgram';
import { FiliereStep, ProgramError, ProgramFooter, ProgramHeader, YearStep } from './StudyProgramParts';
import { useStudyProgram } from './StudyProgramProvider';

export type StudyProgramCatalogue = Pick<typeof apiService, 'getPublicYears' | 'getPublicFilieres'>;

/**
 * isMandatory stops the student from leaving without a choice, but onClose is still called after a
 * successful save. onSaved runs first, once the save has gone through.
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
 * The panel leaves 16 points on each side until it reaches this width: a window 390 wide gives
 * 358, one 800 wide gives 480.
 */
const MAX_PANEL_WIDTH = 480;
// Measured once: the panel keeps its height when the keyboard or a rotation resizes the window.
const PANEL_HEIGHT = Math.min(Dimensions.get('window').height * 0.82, 560);

export function StudyProgramModal({
  visible,
  onClose,
  isMandatory = false,
  onSaved,
  catalogue = apiService,
}: StudyProgramModalProps) {
  const { colors } = useTheme();
  const { studyProfile, saveStudyProfile } = useStudyProgram();
  const { width } = useWindowDimensions();

  const [step, setStep] = useState<ProgramStep>(1);
  // Starts from a copy of the built-in years, so the first step has rows to show before the
  // backend answers, or if it never does.
  const [years, setYears] = useState<StudyYear[]>(() => [...DEFAULT_STUDY_YEARS]);
  const [filieres, setFilieres] = useState<Filiere[]>([]);
  const [loadingYears, setLoadingYears] = useState(false);
  const [loadingFilieres, setLoadingFilieres] = useState(false);
  const [saving, setSaving] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [selectedYear, setSelectedYear] = useState<StudyYear | null>(null);
  const [selectedFiliere, setSelectedFiliere] = useState<Filiere | null>(null);
  const [search, setSearch] = useState('');
  // Only the latest programme request may fill the list, so a slow answer for a year
  // tapped earlier never shows under the year chosen after it.
  const filiereRequest = useRef(0);

  // Without an onClose there is nobody to hide the dialog, so it counts as not dismissible even
  // when it is not mandatory.
  const dismissible = !isMandatory && !!onClose;
  const shownFilieres = useMemo(() => filterFilieres(filieres, search), [filieres, search]);

  // A failure here is logged but not shown to the student: a thrown error, an unsuccessful answer
  // or an empty list all leave the current years in place, which is enough to go on.
  const loadYears = useCallback(async () => {
    setLoadingYears(true);
    setErrorMessage(null);
    try {
      const answer = await catalogue.getPublicYears();
      if (answer?.success === true && Array.isArray(answer.data) && answer.data.length > 0) setYears(answer.data);
    } catch (error) {
      console.warn('Using default academic years:', error);
    } finally {
      setLoadingYears(false);
    }
  }, [catalogue]);

  const loadFilieres = useCallback(
    async (yearId: RecordId) => {
      // Takes the next number and compares it later with the newest one. If year A is request 1
      // and year B is request 2, a late answer to 1 finds 2 in the ref and is dropped.
      const mine = ++filiereRequest.current;
      const latest = () => mine === filiereRequest.current;
      setLoadingFilieres(true);
      setErrorMessage(null);
      try {
        const answer = await catalogue.getPublicFilieres(yearId);
        if (!latest()) return;
        if (answer?.success === true && Array.isArray(answer.data)) setFilieres(answer.data);
        else setErrorMessage(FILIERES_INVALID_ANSWER);
      } catch (error) {
        console.error(`Failed to load filières for year ${yearId}:`, error);
        if (latest()) setErrorMessage(FILIERES_UNREACHABLE);
      } finally {
        // An outdated request must leave the flag alone, or it would hide the loader while the
        // newer request is still running.
        if (latest()) setLoadingFilieres(false);
      }
    },
    [catalogue],
  );

  // The reset happens on opening rather than on closing, and again if the saved profile changes
  // while the dialog is visible.
  useEffect(() => {
    if (!visible) return;
    setErrorMessage(null);
    setSearch('');
    loadYears();
    setStep(1);
    if (studyProfile) {
      const { year, filiere } = selectionsFromProfile(studyProfile);
      setSelectedYear(year);
      setSelectedFiliere(filiere);
      // Needed because the footer's button on the first step only changes the step and loads
      // nothing. With a preselected year, its programmes must already be on their way.
      loadFilieres(studyProfile.yearId);
    } else {
      setSelectedYear(null);
      setSelectedFiliere(null);
    }
  }, [visible, studyProfile, loadYears, loadFilieres]);

  // Serves both the backdrop and the system's close request, such as the Android back button; in a
  // mandatory dialog both do nothing.
  const handleDismiss = () => {
    if (dismissible) onClose?.();
  };

  const handleSelectYear = (year: StudyYear) => {
    // A programme belongs to its year, so another year drops it. Tapping the same year again keeps
    // the programme already chosen.
    if (year.id !== selectedYear?.id) setSelectedFiliere(null);
    setSelectedYear(year);
    loadFilieres(year.id);
    setStep(2);
  };

  const handleSelectFiliere = (filiere: Filiere) => {
    setSelectedFiliere(filiere);
  };

  // The current step decides which of the two lists is loaded again.
  const handleRetry = () => {
    if (step === 1) loadYears();
    else if (selectedYear) loadFilieres(selectedYear.id);
  };

  // The save is awaited before the parent is told, so onSaved never reports a profile whose save
  // failed. On failure the dialog stays open with both selections kept, and finally makes the
  // footer usable again.
  const handleConfirm = async () => {
    if (!selectedYear || !selectedFiliere) return;
    setSaving(true);
    try {
      const profile = buildStudyProfile(selectedYear, selectedFiliere);
      await saveStudyProfile(profile);
      onSaved?.(profile);
      onClose?.();
    } catch (error) {
      console.error('Failed to save study profile:', error);
      setErrorMessage(SAVE_FAILED);
    } finally {
      setSaving(false);
    }
  };

  // Computed anew on each render from the state above, so the buttons have no state of their own
  // to keep in step.
  const footer = programFooter({
    step,
    dismissible,
    hasYear: !!selectedYear,
    hasFiliere: !!selectedFiliere,
    loadingYears,
    loadingFilieres,
    saving,
  });

  // The backdrop is a sibling drawn before the panel, so taps on the panel do not reach it and
  // close the dialog. The header gets onClose only when leaving is allowed, which is also what
  // makes its close button appear.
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
          <ProgramHeader isMandatory={isMandatory} step={step} onClose={dismissible ? onClose : undefined} onBackToYears={() => setStep(1)} />
          {errorMessage ? <ProgramError message={errorMessage} onRetry={handleRetry} /> : null}
          {step === 1 ? (
            <YearStep years={years} selectedYear={selectedYear} onSelect={handleSelectYear} />
          ) : (
            <FiliereStep
              selectedYear={selectedYear}
              search={search}
              onSearch={setSearch}
              onModifyYear={() => setStep(1)}
              loading={loadingFilieres}
              filieres={shownFilieres}
              selectedFiliere={selectedFiliere}
              onSelect={handleSelectFiliere}
            />
          )}
          <ProgramFooter
            footer={footer}
            onSecondary={() => (step === 2 ? setStep(1) : onClose?.())}
            onPrimary={step === 1 ? () => setStep(2) : handleConfirm}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The hidden overflow clips the header's gradient to the panel's rounded corners.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  panel: { borderRadius: 24, borderWidth: 1, overflow: 'hidden' },
});
