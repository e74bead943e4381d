import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContext } from '@react-navigation/native';
import React, { memo, useCallback, useContext, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { apiService } from '../api/apiService';
import type { StudyProfile } from '../api/types';
import { useAccessibilityText } from '../i18n/accessibilityText';
import { useLanguage } from '../i18n/LanguageProvider';
import type { ThemeColors } from '../theme/palettes';
import { accentColor, errorBorderColor, errorTextColor } from '../theme/accents';
import { useTheme } from '../theme/ThemeProvider';
import { ModernButtonLoader } from '../widgets/ModernButtonLoader';
import { TextField } from '../widgets/TextField';
import {
  filterModules,
  formatStudyTime,
  nextShownCount,
  PAGE_SIZE,
  toModuleEntries,
  withRecordedProgress,
  type ModuleEntry,
  type RecordedProgress,
} from './moduleEntries';
import { isUnreachable } from '../accounts/authSession';
import { useAuth } from '../accounts/AuthProvider';
import { ModuleProgressBar } from './ModuleProgressBar';
import { readOfflineModules, saveOfflineModules } from './offlineModules';
import { StudyProgramModal, type StudyProgramCatalogue } from './StudyProgramModal';
import { GENERAL_CODE, programmeChanged } from './studyProgram';
import { useStudyProgram } from './StudyProgramProvider';

export type { ModuleEntry } from './moduleEntries';

export type ModuleSelectionCardHandle = { refreshModules: () => Promise<void> };

export type ModuleCatalogue = Pick<typeof apiService, 'getPublicModulesByFiliere' | 'getModules' | 'getStudentModules'>;

export type ModuleSelectionCardProps = {
  selectedModule: ModuleEntry | null;
  onModuleSelect: (module: ModuleEntry | null) => void;
  ref?: React.Ref<ModuleSelectionCardHandle>;
  /** The backend; the app's shared client unless a test hands in another. */
  catalogue?: ModuleCatalogue & StudyProgramCatalogue;
  /** A module chosen earlier, to choose again once the list shows whether it is still there. */
  restoreModuleId?: string | null;
  /** Told, once the list has loaded, the remembered module's entry, or null when the list no longer holds it. */
  onRestore?: (module: ModuleEntry | null) => void;
  /** Module figures of sessions ended since the list was loaded: the progress bars show them at once. */
  recordedProgress?: RecordedProgress;
};

const LOAD_FAILED = 'Failed to load modules';
const SEARCH_SETTLE_MS = 100;
const LIST_HEIGHT = 290;
const SUCCESS = '#10B981';
const WARNING = '#F59E0B';
// Amber text on its own pale tint reads at 2:1 in the light look; this deeper amber reaches 4.5:1.
const WARNING_TEXT_LIGHT = '#9C6407';


export function ModuleSelectionCard({
  selectedModule,
  onModuleSelect,
  ref,
  catalogue = apiService,
  restoreModuleId = null,
  onRestore,
  recordedProgress,
}: ModuleSelectionCardProps) {
  const { t, isRTL } = useLanguage();
  const names = useAccessibilityText();
  const { colors, isDark } = useTheme();
  const { studyProfile } = useStudyProgram();
  const navigation = useContext(NavigationContext);

  const [modules, setModules] = useState<ModuleEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [searchInput, setSearchInput] = useState('');
  const [searchQuery, setSearchQuery] = useState('');
  const [shownCount, setShownCount] = useState(PAGE_SIZE);
  const [pickerOpen, setPickerOpen] = useState(false);

  const accent = accentColor(isDark);
  const warningText = isDark ? WARNING : WARNING_TEXT_LIGHT;
  const onAccent = isDark ? '#0F172A' : '#FFFFFF';
  const filiereId = studyProfile?.filiereId;
  const textAlign = isRTL ? styles.alignRight : styles.alignLeft;

  // Only the latest load may fill the list: at start-up the list of every module can
  // arrive after the programme's own list asked for a moment later.
  const loadNumber = useRef(0);
  const filiereRef = useRef(filiereId);
  filiereRef.current = filiereId;
  const modulesRef = useRef(modules);
  modulesRef.current = modules;
  const { user } = useAuth();
  const userIdRef = useRef(user?.id);
  userIdRef.current = user?.id;

  const loadModules = useCallback(
    async (silent = false) => {
      const mine = ++loadNumber.current;
      const latest = () => mine === loadNumber.current;
      if (!silent) setLoading(true);
      setError(null);
      try {
        const programme = filiereRef.current;
        const answer = programme ? await catalogue.getPublicModulesByFiliere(programme) : await catalogue.getModules();
        if (!latest()) return;
        if (!answer?.success || !answer.data) {
          setError(LOAD_FAILED);
          setLoading(false);
          return;
        }
        const links = await catalogue.getStudentModules();
        if (!latest()) return;
        const entries = toModuleEntries(answer.data, Array.isArray(links?.data) ? links.data : null);
        setModules(entries);
        setLoading(false);
        void saveOfflineModules(userIdRef.current, programme, entries);
      } catch (failure) {
        console.error('Error loading modules:', failure);
        if (!latest()) return;
        // Without a network, the list as last loaded here lets the student study on.
        const kept = isUnreachable(failure) ? await readOfflineModules(userIdRef.current, filiereRef.current) : null;
        if (!latest()) return;
        if (kept && kept.length > 0) setModules(kept);
        else setError(LOAD_FAILED);
        setLoading(false);
      }
    },
    [catalogue],
  );

  useEffect(() => {
    loadModules();
  }, [filiereId, loadModules]);

  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('focus', () => {
      if (modulesRef.current.length > 0) loadModules(true);
    });
  }, [navigation, loadModules]);

  useImperativeHandle(ref, () => ({ refreshModules: () => loadModules(true) }), [loadModules]);

  useEffect(() => {
    const timer = setTimeout(() => setSearchQuery(searchInput), SEARCH_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [searchInput]);

  useEffect(() => {
    setShownCount(PAGE_SIZE);
  }, [searchQuery, expanded]);

  useEffect(() => {
    if (selectedModule && modules.length > 0 && !modules.some((module) => module.id === selectedModule.id)) {
      onModuleSelect(null);
    }
  }, [modules, selectedModule, onModuleSelect]);

  useEffect(() => {
    if (restoreModuleId === null || selectedModule || loading || error || modules.length === 0) return;
    onRestore?.(modules.find((module) => String(module.id) === restoreModuleId) ?? null);
  }, [restoreModuleId, selectedModule, loading, error, modules, onRestore]);

  const filtered = useMemo(() => filterModules(modules, searchQuery), [modules, searchQuery]);
  const shown = useMemo(
    () => filtered.slice(0, shownCount).map((module) => withRecordedProgress(module, recordedProgress)),
    [filtered, shownCount, recordedProgress],
  );

  const handleToggle = () => setExpanded((open) => !open);

  // A save that changes the programme reloads through that change; only a save of the same
  // programme needs a load of its own, so a programme change loads the list once.
  const programmeAtOpen = useRef(filiereId);
  const handleOpenPicker = () => {
    programmeAtOpen.current = filiereId;
    setPickerOpen(true);
  };
  const handlePickerSaved = (profile: StudyProfile) => {
    if (!programmeChanged(programmeAtOpen.current, profile.filiereId)) void loadModules();
  };

  const handleSelect = useCallback(
    (module: ModuleEntry) => {
      onModuleSelect(module);
      setExpanded(false);
    },
    [onModuleSelect],
  );

  const handleClearSearch = () => {
    setSearchInput('');
    setSearchQuery('');
  };

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
    const metrics = { visibleHeight: layoutMeasurement.height, offset: contentOffset.y, contentHeight: contentSize.height };
    setShownCount((count) => nextShownCount(count, filtered.length, metrics));
  };

  const renderList = () => {
    if (loading) {
      return (
        <View style={styles.centre}>
          <ModernButtonLoader text={t('home.loading_modules', 'Chargement des modules...')} color={accent} size="small" />
        </View>
      );
    }
    if (error) {
      return (
        <View style={styles.centre} testID="module-error">
          <Ionicons name="alert-circle-outline" size={32} color={errorBorderColor} />
          <Text style={[styles.centreText, { color: errorTextColor(isDark) }]}>{error}</Text>
          <Pressable
            onPress={() => loadModules()}
            accessibilityRole="button"
            testID="module-retry"
            style={[styles.retry, { backgroundColor: accent }]}
          >
            <Text style={[styles.retryText, { color: onAccent }]}>{t('msg.retry', 'Réessayer')}</Text>
          </Pressable>
        </View>
      );
    }
    if (shown.length > 0) {
      return (
        <ScrollView
          testID="module-list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
          onScroll={handleScroll}
          scrollEventThrottle={32}
        >
          {shown.map((module) => (
            <ModuleItemRow
              key={module.id}
              module={module}
              isSelected={module.id === selectedModule?.id}
              colors={colors}
              isDark={isDark}
              completedLabel={t('msg.completed', 'Terminé')}
              onSelect={handleSelect}
            />
          ))}
        </ScrollView>
      );
    }
    if (searchInput) {
      return (
        <View style={styles.centre}>
          <Ionicons name="search-outline" size={32} color={colors.textMuted} />
          <Text style={[styles.centreText, { color: colors.textSecondary }]} testID="module-no-match">
            {`${t('home.no_module_match', 'Aucun module ne correspond à')} "${searchInput}"`}
          </Text>
        </View>
      );
    }
    return (
      <View style={styles.centre}>
        <Ionicons name="book-outline" size={32} color={colors.textMuted} />
        <Text style={[styles.centreText, { color: colors.textSecondary }]}>
          {t('home.no_modules_available', 'Aucun module disponible')}
        </Text>
      </View>
    );
  };

  return (
    <View testID="module-card" style={[styles.card, { backgroundColor: colors.card, borderColor: colors.cardBorder }]}>
      <Pressable
        onPress={handleToggle}
        accessibilityRole="button"
        aria-expanded={expanded}
        testID="module-card-header"
        style={styles.header}
      >
        <View style={[styles.headerIcon, { backgroundColor: colors.primaryLight }]}>
          <Ionicons name="book" size={20} color={accent} />
        </View>
        <View style={styles.headerText}>
          <Text style={[styles.title, textAlign, { color: colors.textPrimary }]}>
            {t('timer.select_module', 'Sélectionner un module')}
          </Text>
          <Text style={[styles.subtitle, textAlign, { color: colors.textSecondary }]} numberOfLines={1}>
            {selectedModule ? selectedModule.name : t('home.choose_module', 'Choisissez un module à étudier')}
          </Text>
        </View>
        <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={colors.textSecondary} />
      </Pressable>

      {studyProfile ? (
        <View style={[styles.programme, { backgroundColor: colors.surface }]} testID="module-programme">
          <View style={[styles.badge, { backgroundColor: accent }]}>
            <Text style={[styles.badgeText, { color: onAccent }]} numberOfLines={1}>
              {studyProfile.filiereCode || GENERAL_CODE}
            </Text>
          </View>
          <Text style={[styles.programmeText, { color: colors.textPrimary }]} numberOfLines={1}>
            {`${studyProfile.filiereName} • ${studyProfile.yearName}`}
          </Text>
          <Pressable
            onPress={handleOpenPicker}
            accessibilityRole="button"
            testID="module-programme-action"
            style={styles.action}
            hitSlop={8}
          >
            <Ionicons name="swap-horizontal" size={16} color={accent} />
            <Text style={[styles.actionText, { color: accent }]}>{t('profile.modify', 'Modifier')}</Text>
          </Pressable>
        </View>
      ) : (
        <View
          style={[styles.programme, isRTL && styles.reverse, { backgroundColor: 'rgba(245, 158, 11, 0.12)' }]}
          testID="module-programme"
        >
          <Ionicons name="school-outline" size={18} color={WARNING} />
          <Text style={[styles.programmeText, isRTL && styles.alignRight, { color: warningText }]} numberOfLines={2}>
            {t('home.all_modules_define_program', 'Tous les modules • Définissez votre cursus')}
          </Text>
          <Pressable
            onPress={handleOpenPicker}
            accessibilityRole="button"
            testID="module-programme-action"
            style={[styles.action, isRTL && styles.reverse]}
            hitSlop={8}
          >
            <Text style={[styles.actionText, { color: warningText }]}>{t('msg.select', 'Sélectionner')}</Text>
          </Pressable>
        </View>
      )}

      {selectedModule ? (
        <View testID="module-selected" style={[styles.selected, { borderColor: accent, backgroundColor: colors.primaryLight }]}>
          <View style={styles.selectedText}>
            <View style={styles.nameRow}>
              <Text style={[styles.selectedName, { color: colors.textPrimary }]} numberOfLines={2}>
                {selectedModule.name}
              </Text>
              <View style={[styles.codeBadge, { backgroundColor: colors.card }]}>
                <Text style={[styles.codeText, { color: accent }]}>{selectedModule.code}</Text>
              </View>
            </View>
            {selectedModule.study_time_minutes ? (
              <Text style={[styles.detail, { color: colors.textSecondary }]}>
                {`${t('home.recorded_study_time', "Temps d'étude enregistré :")} ${formatStudyTime(selectedModule.study_time_minutes)}`}
              </Text>
            ) : null}
            <ModuleProgressBar
              testID="module-selected-progress"
              // The time line above stays as chosen; the bar follows the sessions since.
              module={withRecordedProgress(selectedModule, recordedProgress)}
              accent={accent}
              successColor={SUCCESS}
              trackColor={colors.card}
              textColor={colors.textSecondary}
            />
          </View>
          <Pressable
            onPress={() => onModuleSelect(null)}
            accessibilityRole="button"
            accessibilityLabel={names.clearModule}
            testID="module-clear-selection"
            style={[styles.clearButton, { backgroundColor: colors.card }]}
            hitSlop={6}
          >
            <Ionicons name="close" size={16} color={colors.textSecondary} />
          </Pressable>
        </View>
      ) : null}

      {expanded ? (
        <View style={styles.listArea} testID="module-list-area">
          <TextField
            testID="module-search"
            size="compact"
            leadingIcon="search"
            value={searchInput}
            onChangeText={setSearchInput}
            onClear={handleClearSearch}
            placeholder={t('placeholder.module_search')}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            returnKeyType="search"
          />
          {renderList()}
        </View>
      ) : null}

      <StudyProgramModal
        visible={pickerOpen}
        onClose={() => setPickerOpen(false)}
        onSaved={handlePickerSaved}
        catalogue={catalogue}
      />
    </View>
  );
}

type RowProps = {
  module: ModuleEntry;
  isSelected: boolean;
  colors: ThemeColors;
  isDark: boolean;
  completedLabel: string;
  onSelect: (module: ModuleEntry) => void;
};

/** One module of the list; redrawn only when its own inputs change, since the list can be long. */
export const ModuleItemRow = memo(function ModuleItemRow({ module, isSelected, colors, isDark, completedLabel, onSelect }: RowProps) {
  const accent = accentColor(isDark);
  const completed = module.status === 'completed';
  return (
    <Pressable
      testID={`module-row-${module.id}`}
      onPress={() => onSelect(module)}
      accessibilityRole="radio"
      aria-checked={isSelected}
      unstable_pressDelay={0}
      hitSlop={6}
      pressRetentionOffset={20}
      style={[
        styles.row,
        isSelected
          ? { borderColor: accent, backgroundColor: colors.primaryLight }
          : { borderColor: colors.cardBorder, backgroundColor: colors.card },
      ]}
    >
      <View style={styles.rowText}>
        <View style={styles.nameRow}>
          <Text style={[styles.rowName, { color: colors.textPrimary }]} numberOfLines={2}>
            {module.name}
          </Text>
          <View style={[styles.codeBadge, { backgroundColor: colors.surface }]}>
            <Text style={[styles.codeText, { color: accent }]}>{module.code}</Text>
          </View>
        </View>
        <Text style={[styles.detail, { color: colors.textSecondary }]}>
          {`${module.credits} crédits • ${module.total_hours}h`}
        </Text>
        <ModuleProgressBar
          testID={`module-progress-${module.id}`}
          module={module}
          accent={accent}
          successColor={SUCCESS}
          trackColor={isSelected ? colors.card : colors.surface}
          textColor={colors.textSecondary}
        />
        {completed ? (
          <View style={styles.completed} testID={`module-completed-${module.id}`}>
            <Ionicons name="checkmark-circle" size={14} color={SUCCESS} />
            <Text style={[styles.completedText, { color: SUCCESS }]}>{completedLabel}</Text>
          </View>
        ) : null}
      </View>
      {isSelected ? (
        <View style={[styles.check, { backgroundColor: accent }]} testID={`module-check-${module.id}`}>
          <Ionicons name="checkmark" size={14} color={isDark ? '#0F172A' : '#FFFFFF'} />
        </View>
      ) : completed ? (
        <Ionicons name="ribbon" size={20} color={SUCCESS} testID={`module-ribbon-${module.id}`} />
      ) : (
        <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 14, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700' },
  subtitle: { fontSize: 13, marginTop: 2 },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  reverse: { flexDirection: 'row-reverse' },
  programme: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 8 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3, maxWidth: 80 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  programmeText: { flex: 1, fontSize: 13, fontWeight: '600' },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  actionText: { fontSize: 13, fontWeight: '700' },
  selected: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1.5, borderRadius: 14, padding: 12 },
  selectedText: { flex: 1, gap: 4 },
  selectedName: { flexShrink: 1, fontSize: 15, fontWeight: '700' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  codeBadge: { borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2 },
  codeText: { fontSize: 11, fontWeight: '700' },
  detail: { fontSize: 12 },
  clearButton: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  listArea: { height: LIST_HEIGHT, gap: 10 },
  list: { flex: 1 },
  listContent: { gap: 8, paddingBottom: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 12 },
  centreText: { fontSize: 14, textAlign: 'center' },
  retry: { borderRadius: 12, paddingHorizontal: 18, paddingVertical: 9 },
  retryText: { fontSize: 14, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1.5, borderRadius: 14, padding: 12 },
  rowText: { flex: 1, gap: 3 },
  rowName: { flexShrink: 1, fontSize: 14, fontWeight: '600' },
  completed: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  completedText: { fontSize: 12, fontWeight: '700' },
  check: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
