/*
 * Draws the pieces of the module picker: the banner naming the programme, the panel for the chosen
 * module, and one row of the list. None of them keeps state: data, colours and look come in as
 * props, and a press goes back out through onChange, onClear or onSelect, so the owner decides
 * what changes. The panel merges the figures of recent sessions into its bar itself, while a row
 * draws the entry exactly as handed over, so an owner that wants fresh rows must merge before
 * passing them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAccessibilityText } from '../i18n/accessibilityText';
import { useLanguage } from '../i18n/LanguageProvider';
import { accentColor } from '../theme/accents';
import type { ThemeColors } from '../theme/palettes';
import type { StudyProfile } from '../api/types';
import { formatStudyTime, withRecordedProgress, type ModuleEntry, type RecordedProgress } from './moduleEntries';
import { ModuleProgressBar } from './ModuleProgressBar';
import { GENERAL_CODE } from './studyProgram';

/**
 * The same green serves the light and dark looks: the filled bar of a complete module, the tick,
 * the ribbon and the completed label.
 */
export const SUCCESS = '#10B981';

/**
 * Written again as rgba(245, 158, 11, 0.12) for the banner's background: F5, 9E and 0B are 245,
 * 158 and 11. Change both together, or the tint no longer matches its icon.
 */
const WARNING = '#F59E0B';
// Amber text on its own pale tint reads at 2:1 in the light look; this deeper amber reaches 4.5:1.
const WARNING_TEXT_LIGHT = '#9C6407';

/**
 * A null studyProfile is a normal value here and selects the second form of the banner; onChange
 * serves the button of both forms.
 */
type BannerProps = {
  studyProfile: StudyProfile | null;
  colors: ThemeColors;
  isDark: boolean;
  onChange: () => void;
};

/** The programme the list follows, with the way to change it; without one, the call to choose one. */
export function ProgrammeBanner({ studyProfile, colors, isDark, onChange }: BannerProps) {
  const { t, isRTL } = useLanguage();
  const accent = accentColor(isDark);
  // Applies to the two texts of the banner without a programme; its icon keeps the plain amber in
  // both looks.
  const warningText = isDark ? WARNING : WARNING_TEXT_LIGHT;
  // Text on the accent badge needs the opposite tone of the page: dark slate in the dark look,
  // white in the light one. The tick of a selected row uses the same pair.
  const onAccent = isDark ? '#0F172A' : '#FFFFFF';
  // Both forms carry the same test ids, so the banner and its button are found whichever one is
  // shown. The code falls back with || rather than ??, so an empty filiereCode also gives
  // GENERAL_CODE instead of an empty badge.
  return studyProfile ? (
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
        onPress={onChange}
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
        onPress={onChange}
        accessibilityRole="button"
        testID="module-programme-action"
        style={[styles.action, isRTL && styles.reverse]}
        hitSlop={8}
      >
        <Text style={[styles.actionText, { color: warningText }]}>{t('msg.select', 'Sélectionner')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The entry and the recorded progress stay separate because the panel uses them differently: the
 * time line reads the entry alone, the bar reads the two merged. Without recordedProgress the
 * merge helper is still called, with undefined.
 */
type SelectedProps = {
  module: ModuleEntry;
  recordedProgress?: RecordedProgress;
  colors: ThemeColors;
  isDark: boolean;
  onClear: () => void;
};

/** The chosen module above the list: its name and code, its recorded time, its progress and a button that clears it. */
export function SelectedModule({ module, recordedProgress, colors, isDark, onClear }: SelectedProps) {
  const { t } = useLanguage();
  // The clear button shows just an icon, so its spoken name has to come from here.
  const names = useAccessibilityText();
  const accent = accentColor(isDark);
  // Zero minutes leave out the time line; the ternary yields null, where a bare && would hand
  // React Native the number 0 outside a Text. A module chosen at 0 minutes and then studied for 25
  // therefore has a bar at 25 minutes and still no time line.
  return (
    <View testID="module-selected" style={[styles.selected, { borderColor: accent, backgroundColor: colors.primaryLight }]}>
      <View style={styles.selectedText}>
        <View style={styles.nameRow}>
          <Text style={[styles.selectedName, { color: colors.textPrimary }]} numberOfLines={2}>
            {module.name}
          </Text>
          <View style={[styles.codeBadge, { backgroundColor: colors.card }]}>
            <Text style={[styles.codeText, { color: accent }]}>{module.code}</Text>
          </View>
        </View>
        {module.study_time_minutes ? (
          <Text style={[styles.detail, { color: colors.textSecondary }]}>
            {`${t('home.recorded_study_time', "Temps d'étude enregistré :")} ${formatStudyTime(module.study_time_minutes)}`}
          </Text>
        ) : null}
        <ModuleProgressBar
          testID="module-selected-progress"
          // The time line above stays as chosen; the bar follows the sessions since.
          module={withRecordedProgress(module, recordedProgress)}
          accent={accent}
          successColor={SUCCESS}
          trackColor={colors.card}
          textColor={colors.textSecondary}
        />
      </View>
      <Pressable
        onPress={onClear}
        accessibilityRole="button"
        accessibilityLabel={names.clearModule}
        testID="module-clear-selection"
        style={[styles.clearButton, { backgroundColor: colors.card }]}
        hitSlop={6}
      >
        <Ionicons name="close" size={16} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * memo compares these props one by one by identity. An inline onSelect, or an entry copied on each
 * render of the owner, would redraw the whole list although nothing visible changed.
 */
type RowProps = {
  module: ModuleEntry;
  isSelected: boolean;
  colors: ThemeColors;
  isDark: boolean;
  /**
   * Passed in as finished text, so the row itself does not subscribe to the language; the progress
   * bar inside it does.
   */
  completedLabel: string;
  /**
   * Gets the whole entry rather than an id, which lets one function be shared by all rows.
   */
  onSelect: (module: ModuleEntry) => void;
};

/** One module of the list; redrawn only when its own inputs change, since the list can be long. */
export const ModuleItemRow = memo(function ModuleItemRow({ module, isSelected, colors, isDark, completedLabel, onSelect }: RowProps) {
  const accent = accentColor(isDark);
  // Looks at the status alone, while the bar also counts a module as complete once its hours are
  // reached. An enrolled module with 3600 minutes of 60 hours has a full green bar but no
  // completed label or ribbon.
  const completed = module.status === 'completed';
  // The mark at the end of the row follows an order: selected shows the tick, otherwise completed
  // shows the ribbon, otherwise the chevron. A completed row that is selected loses its ribbon but
  // keeps the completed line under the bar. The bar's track changes with the background, since a
  // card-coloured track would vanish on an unselected, card-coloured row.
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

/**
 * A row has the same 1.5 border whether selected or not and changes just its colour, so choosing
 * one does not shift the layout. The names carry flexShrink so that a long one wraps or is cut
 * instead of pushing the code badge out.
 */
const styles = StyleSheet.create({
  programme: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 8 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3, maxWidth: 80 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  programmeText: { flex: 1, fontSize: 13, fontWeight: '600' },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  actionText: { fontSize: 13, fontWeight: '700' },
  alignRight: { textAlign: 'right' },
  reverse: { flexDirection: 'row-reverse' },
  selected: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1.5, borderRadius: 14, padding: 12 },
  selectedText: { flex: 1, gap: 4 },
  selectedName: { flexShrink: 1, fontSize: 15, fontWeight: '700' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  codeBadge: { borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2 },
  codeText: { fontSize: 11, fontWeight: '700' },
  detail: { fontSize: 12 },
  clearButton: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1.5, borderRadius: 14, padding: 12 },
  rowText: { flex: 1, gap: 3 },
  rowName: { flexShrink: 1, fontSize: 14, fontWeight: '600' },
  completed: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  completedText: { fontSize: 12, fontWeight: '700' },
  check: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
