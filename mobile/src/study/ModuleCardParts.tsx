import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAccessibilityText } from '../i18n/accessibilityText';
import { useLanguage } from '../i18n/LanguageProvider';
import { accentColor } from '../theme/accents';
import type { ThemeColors } from '../theme/palettes';
import { formatStudyTime, withRecordedProgress, type ModuleEntry, type RecordedProgress } from './moduleEntries';
import { ModuleProgressBar } from './ModuleProgressBar';

export const SUCCESS = '#10B981';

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
  const names = useAccessibilityText();
  const accent = accentColor(isDark);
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
