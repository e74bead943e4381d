/*
 * Draws a collapsible card in which a student searches a list of modules and picks one. The list
 * comes from a query given the user and the saved programme; it is filtered by the settled search
 * text, cut to the number of rows reached by scrolling, overlaid with recorded progress and drawn
 * as rows. The chosen module belongs to the parent: the card reports choices through callbacks,
 * and effects compare that choice, or a remembered one, with the loaded list. Screen focus, the
 * ref handle, the retry button and a save of the same programme reload through one shared
 * function.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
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
import { LOAD_FAILED, type ModuleCatalogue, useModuleEntries } from '../api/moduleQueries';
import type { StudyProfile } from '../api/types';
import { useLanguage } from '../i18n/LanguageProvider';
import { accentColor, errorBorderColor, errorTextColor } from '../theme/accents';
import { useTheme } from '../theme/ThemeProvider';
import { ModernButtonLoader } from '../widgets/ModernButtonLoader';
import { TextField } from '../widgets/TextField';
import {
  filterModules,
  nextShownCount,
  PAGE_SIZE,
  withRecordedProgress,
  type ModuleEntry,
  type RecordedProgress,
} from './moduleEntries';
import { useAuth } from '../accounts/AuthProvider';
import { ModuleItemRow, ProgrammeBanner, SelectedModule } from './ModuleCardParts';
import { StudyProgramModal, type StudyProgramCatalogue } from './StudyProgramModal';
import { programmeChanged } from './studyProgram';
import { useStudyProgram } from './StudyProgramProvider';

export type { ModuleEntry } from './moduleEntries';
export { ModuleItemRow } from './ModuleCardParts';

/**
 * Lets the host ask for a reload through the ref. The reload is silent, so a list already on
 * screen stays there, and the promise settles once the refetch has.
 */
export type ModuleSelectionCardHandle = { refreshModules: () => Promise<void> };

export type { ModuleCatalogue } from '../api/moduleQueries';

/**
 * The card is controlled: it draws the selectedModule it is given and keeps no copy of its own.
 * onModuleSelect receives null both when the student clears the choice and when a loaded list no
 * longer holds it.
 */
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

/**
 * One shared array stands in for a missing list. A fresh [] on each render would change the
 * identity of modules and rerun the memos and effects that depend on it.
 */
const NO_MODULES: ModuleEntry[] = [];
/**
 * How long typing must pause before the list is filtered, in milliseconds.
 */
const SEARCH_SETTLE_MS = 100;
/**
 * The open area has a fixed height, so the card does not jump when the loader, the error, the rows
 * and the empty messages replace one another.
 */
const LIST_HEIGHT = 290;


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
  const { colors, isDark } = useTheme();
  const { studyProfile } = useStudyProgram();
  // The context is read directly because the useNavigation hook throws outside a navigator. Here
  // the value is then undefined and the focus listener is simply not added.
  const navigation = useContext(NavigationContext);

  const [expanded, setExpanded] = useState(false);
  // The search text is held twice: searchInput follows every keystroke for the field, while
  // searchQuery trails it and drives the filter.
  const [searchInput, setSearchInput] = useState('');
  const [searchQuery, setSearchQuery] = useState('');
  const [shownCount, setShownCount] = useState(PAGE_SIZE);
  const [pickerOpen, setPickerOpen] = useState(false);

  const accent = accentColor(isDark);
  const onAccent = isDark ? '#0F172A' : '#FFFFFF';
  const filiereId = studyProfile?.filiereId;
  const textAlign = isRTL ? styles.alignRight : styles.alignLeft;

  const { user } = useAuth();
  const query = useModuleEntries(catalogue, user?.id, filiereId);
  const { refetch } = query;
  const modules = query.data ?? NO_MODULES;
  // A reload the student asked for shows the loader, as a first load does; the host's are silent.
  const [reloading, setReloading] = useState(false);
  // A silent reload leaves reloading false, so with a list already loaded the rows stay visible
  // while it runs.
  const loading = query.isPending || reloading;
  // cleared as soon as a reload begins, as the list it failed to replace stays
  const error = query.isError && !query.isFetching ? LOAD_FAILED : null;
  // Mirrors the current list for the focus listener, which can then read the latest value without
  // being removed and added again each time the list changes.
  const modulesRef = useRef(modules);
  modulesRef.current = modules;

  // The one way to reload. The flag is reset in finally, so the loader goes away even if the
  // refetch throws; a silent call never touches the flag.
  const loadModules = useCallback(
    async (silent = false) => {
      if (!silent) setReloading(true);
      try {
        await refetch();
      } finally {
        if (!silent) setReloading(false);
      }
    },
    [refetch],
  );

  useEffect(() => {
    if (!navigation) return undefined;
    // The returned unsubscribe function is the effect's cleanup. An empty list is not reloaded on
    // focus, so focusing the screen during the first load does not ask a second time.
    return navigation.addListener('focus', () => {
      if (modulesRef.current.length > 0) void loadModules(true);
    });
  }, [navigation, loadModules]);

  useImperativeHandle(ref, () => ({ refreshModules: () => loadModules(true) }), [loadModules]);

  useEffect(() => {
    // Each keystroke cancels the timer of the one before. With keys at 0, 40 and 80 ms, the filter
    // runs once, at about 180 ms, with the full text.
    const timer = setTimeout(() => setSearchQuery(searchInput), SEARCH_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [searchInput]);

  // A new search, or opening or closing the card, starts again from the first page; otherwise a
  // long scroll through one result would decide how many rows the next one draws.
  useEffect(() => {
    setShownCount(PAGE_SIZE);
  }, [searchQuery, expanded]);

  // Drops a choice the list no longer offers, for instance after the programme changed. The length
  // check matters: modules is also empty before the first answer, and without the check a valid
  // choice would be cleared at every start.
  useEffect(() => {
    if (selectedModule && modules.length > 0 && !modules.some((module) => module.id === selectedModule.id)) {
      onModuleSelect(null);
    }
  }, [modules, selectedModule, onModuleSelect]);

  // Reports the remembered module only when the list is settled and not empty, and never over a
  // choice already made. Ids are compared as text because the remembered one is a string. The
  // effect runs again when the list or onRestore changes, so the parent should pass a stable
  // callback and reset restoreModuleId once it has been answered.
  useEffect(() => {
    if (restoreModuleId === null || selectedModule || loading || error || modules.length === 0) return;
    onRestore?.(modules.find((module) => String(module.id) === restoreModuleId) ?? null);
  }, [restoreModuleId, selectedModule, loading, error, modules, onRestore]);

  // Filtering comes before the cut, so a search covers the whole list and not just the rows drawn
  // so far. Progress is overlaid last, on the drawn rows alone.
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
    // The programme is noted at opening because the dialog calls onSaved after the save has
    // finished, when the provider may already hold the new one. Opened on 12 and saved as 12, the
    // list is reloaded here; saved as 15, it is left to the query.
    programmeAtOpen.current = filiereId;
    setPickerOpen(true);
  };
  const handlePickerSaved = (profile: StudyProfile) => {
    if (!programmeChanged(programmeAtOpen.current, profile.filiereId)) void loadModules();
  };

  // Kept stable so that the rows get the same function from one render to the next, as long as the
  // parent's callback does not change.
  const handleSelect = useCallback(
    (module: ModuleEntry) => {
      onModuleSelect(module);
      setExpanded(false);
    },
    [onModuleSelect],
  );

  // Both copies are cleared together, so the full list returns at once instead of after the typing
  // delay.
  const handleClearSearch = () => {
    setSearchInput('');
    setSearchQuery('');
  };

  // Scrolling may reveal more rows. The count is updated from its previous value because several
  // scroll events can arrive before the next render.
  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
    const metrics = { visibleHeight: layoutMeasurement.height, offset: contentOffset.y, contentHeight: contentSize.height };
    setShownCount((count) => nextShownCount(count, filtered.length, metrics));
  };

  // The order of the checks decides what is shown: the loader hides everything else, and a failed
  // reload shows its error even when older rows are still held.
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
    // No row is left to draw here. Text in the field means a search without a match; an empty
    // field means there is nothing to offer.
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

  // The search field and list are mounted only while the card is open. The search text lives in
  // the card, so it survives closing and reopening, whereas the row count starts over.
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

      <ProgrammeBanner studyProfile={studyProfile} isDark={isDark} colors={colors} onChange={handleOpenPicker} />

      {selectedModule ? (
        <SelectedModule
          module={selectedModule}
          recordedProgress={recordedProgress}
          colors={colors}
          isDark={isDark}
          onClear={() => onModuleSelect(null)}
        />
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

const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 14, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700' },
  subtitle: { fontSize: 13, marginTop: 2 },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  listArea: { height: LIST_HEIGHT, gap: 10 },
  list: { flex: 1 },
  listContent: { gap: 8, paddingBottom: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 12 },
  centreText: { fontSize: 14, textAlign: 'center' },
  retry: { borderRadius: 12, paddingHorizontal: 18, paddingVertical: 9 },
  retryText: { fontSize: 14, fontWeight: '700' },
});
