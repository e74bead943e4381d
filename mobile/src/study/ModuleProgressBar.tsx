import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { formatModuleHours, moduleProgress, type ModuleEntry } from './moduleEntries';

export type ModuleProgressBarProps = {
  module: Pick<ModuleEntry, 'id' | 'status' | 'study_time_minutes' | 'total_hours'>;
  accent: string;
  successColor: string;
  trackColor: string;
  textColor: string;
  testID?: string;
};

/** A thin bar of the module's studied hours against its total, with "12 h / 60 h" beside it. */
export function ModuleProgressBar({ module, accent, successColor, trackColor, textColor, testID }: ModuleProgressBarProps) {
  const { t, language, isRTL } = useLanguage();
  const progress = moduleProgress(module);
  const hours = formatModuleHours(progress, t('progress.hours_unit', 'h'), language, t('progress.minutes_unit', 'min'));
  const percent = Math.round(progress.fraction * 100);
  const fill = progress.complete ? successColor : accent;
  return (
    <View
      testID={testID}
      style={[styles.row, isRTL && styles.reverse]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`${t('progress.label', 'Progression du module')}${progress.complete ? ` (${t('msg.completed', 'Terminé')})` : ''}`}
      // aria-* rather than accessibilityValue: react-native-web passes only these on to the page.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={hours}
    >
      <View style={[styles.track, { backgroundColor: trackColor }]}>
        {/* Grows from the reading side: the right in Arabic. */}
        {/* The exact share, not the rounded percent, and at least a sliver once anything is
            studied: a session's minutes on a module of many hours still move the bar. */}
        <View
          testID={testID ? `${testID}-fill` : undefined}
          style={[
            styles.fill,
            isRTL ? styles.fromRight : styles.fromLeft,
            progress.fraction > 0 && styles.sliver,
            { width: `${progress.fraction * 100}%`, backgroundColor: fill },
          ]}
        />
      </View>
      <Text testID={testID ? `${testID}-hours` : undefined} style={[styles.hours, isRTL && styles.rtlText, { color: textColor }]}>
        {hours}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reverse: { flexDirection: 'row-reverse' },
  track: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, bottom: 0, borderRadius: 2 },
  fromLeft: { left: 0 },
  fromRight: { right: 0 },
  sliver: { minWidth: 3 },
  hours: { fontSize: 11, fontWeight: '600', fontVariant: ['tabular-nums'] },
  // "12 س / 60 س" starts with a digit: without this it would be laid out, and read, from the left.
  rtlText: { writingDirection: 'rtl' },
});
