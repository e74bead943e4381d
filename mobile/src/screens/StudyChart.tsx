/*
 * Draws a card with one bar per study day, a total for the period, and a switch between the ranges
 * in CHART_RANGES. The chosen range goes to useDailyStudy, and the days it returns feed both the
 * drawn bars and a row of invisible buttons laid over them. Pressing a button stores that day's
 * date, which moves the outline and the caption to it. The plot has to be laid out once before the
 * bars can appear, because their positions depend on its measured width. Loading, error and empty
 * states replace the chart but leave the title and the switch in place.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { useDailyStudy } from '../api/statsQueries';
import type { StudyDay } from '../api/types';
import { useLanguage } from '../i18n/LanguageProvider';
import { useTheme } from '../theme/ThemeProvider';
import { ModernButtonLoader } from '../widgets/ModernButtonLoader';
import { formatStudyDuration } from './dashboardFormat';
import {
  barLabel,
  chartBars,
  chartScale,
  CHART_RANGES,
  isLabelled,
  monthDayNumber,
  shortDayName,
  totalMinutes,
  type ChartRange,
} from './studyChart';

/**
 * Shared by chartBars, the Svg, the grid lines and the plot style, so bars and touch targets keep
 * the same vertical extent. Giving one of them its own number would make the bars miss the base
 * line or be cut.
 */
const CHART_HEIGHT = 132;

/** Focused minutes of the last 7 or 30 days as bars, today marked, for the statistics screen. */
export function StudyChart() {
  const { t, language, isRTL } = useLanguage();
  const { colors, isDark } = useTheme();
  // Doubles as the argument of useDailyStudy below, so setting it is all that is needed to ask for
  // another period.
  const [range, setRange] = useState<ChartRange>(7);
  // A date rather than an index, so the choice stays on the same day if the list shifts; null
  // means that no day has been pressed in this range.
  const [picked, setPicked] = useState<string | null>(null);
  // Zero until the plot reports its layout. The Svg is held back while it is zero, but the touch
  // targets are not, as flex sizes them.
  const [width, setWidth] = useState(0);
  const { data, isLoading, error, refetch } = useDailyStudy(range);

  const accent = isDark ? '#60A5FA' : '#2563EB';
  const todayColor = isDark ? '#FBBF24' : '#D97706';
  const barColor = isDark ? 'rgba(96, 165, 250, 0.55)' : 'rgba(37, 99, 235, 0.45)';
  // Text placed on the accent colour. The dark theme's accent is a lighter blue, so its text turns
  // dark instead of white.
  const onAccent = isDark ? '#0F172A' : '#FFFFFF';
  const align = isRTL ? styles.alignRight : styles.alignLeft;
  // Shared by the header, the switch, the touch targets and the week axis, so they all turn round
  // together in a right-to-left language.
  const row = isRTL ? styles.rowReverse : styles.row;
  const unit = t('timer.minutes', 'min');
  const separator = t('chart.separator', ' : ');

  // An empty list until data arrives lets the calculations below run on every render; renderBody
  // picks the loading or error state before any of them is drawn.
  const days: StudyDay[] = data?.days ?? [];
  const today = data?.today ?? '';
  // Takes isRTL because the Svg is placed by x coordinates and does not follow row-reverse: the
  // bars have to be ordered here to stay under their touch targets.
  const bars = chartBars(days, today, width, CHART_HEIGHT, isRTL);
  const total = totalMinutes(days);
  // The caption's day: the pressed one, else today, else the last in the list. With no days at all
  // the last lookup gives undefined, which is why the caption is rendered conditionally.
  const shownDay = days.find((d) => d.date === picked) ?? days.find((d) => d.date === today) ?? days[days.length - 1];

  // Rounds down so the drawing never exceeds the space it was given: a layout of 318.7 gives 318.
  const handleLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));
  // Clears the pressed day with the range. Otherwise a day chosen among 30 could be absent from
  // the 7, then come back outlined when the user returns to 30.
  const handleRange = (next: ChartRange) => {
    setRange(next);
    setPicked(null);
  };
  // The promise is dropped because the outcome comes back through the hook's data and error.
  const handleRetry = () => {
    void refetch();
  };

  // Called as a plain function, not mounted as a component, so it reads the current render's
  // values directly. The order of the checks matters: a missing result also has nothing to add up,
  // so loading and error must be ruled out before the empty state.
  const renderBody = () => {
    // Requires data to be absent, so a reload that still has data to show keeps the chart on
    // screen.
    if (isLoading && !data) {
      return (
        <View style={styles.state}>
          <ModernButtonLoader text={t('msg.loading', 'Chargement...')} color={accent} size="small" />
        </View>
      );
    }
    // The same rule for failures: an error replaces the chart only when there is no data to fall
    // back on.
    if (error && !data) {
      return (
        <View style={styles.state} testID="study-chart-error">
          <Text style={[styles.stateText, { color: colors.textSecondary }]}>{t('chart.error', 'Le graphique ne peut pas être chargé.')}</Text>
          <Pressable onPress={handleRetry} accessibilityRole="button" style={[styles.retry, { backgroundColor: accent }]}>
            <Text style={[styles.retryText, { color: onAccent }]}>{t('msg.retry', 'Réessayer')}</Text>
          </Pressable>
        </View>
      );
    }
    // Covers days that are present but all at zero minutes, so the scale below is only computed
    // for a period with some study in it.
    if (total === 0) {
      return (
        <View style={styles.state} testID="study-chart-empty">
          <Ionicons name="bar-chart-outline" size={34} color={colors.textMuted} />
          <Text style={[styles.stateText, { color: colors.textSecondary }]}>{t('chart.empty')}</Text>
        </View>
      );
    }
    const scale = chartScale(days);
    // The plot View is rendered even at width zero, since its onLayout is what supplies the width.
    // The outer lines sit half a unit inside the edges so that a stroke of 1 is not clipped: y 0.5
    // covers 0 to 1, and 131.5 covers 131 to 132. The corner radius shrinks with narrow bars: a
    // width of 6 gives 2, while 12 or more gives 4. The drawing and the axis are hidden from
    // screen readers because the buttons already speak each day's label.
    return (
      <>
        {shownDay ? (
          <Text testID="study-chart-caption" style={[styles.caption, align, { color: colors.textPrimary }]}>
            {shownDay.date === today ? `${t('chart.today', "Aujourd'hui")} · ` : ''}
            {barLabel(shownDay, language, separator, unit)}
          </Text>
        ) : null}
        <Text style={[styles.scale, isRTL ? styles.alignLeft : styles.alignRight, { color: colors.textMuted }]}>{`${scale} ${unit}`}</Text>
        <View style={styles.plot} onLayout={handleLayout} testID="study-chart-plot">
          {width > 0 ? (
            <Svg width={width} height={CHART_HEIGHT} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
              <Line x1={0} x2={width} y1={0.5} y2={0.5} stroke={colors.divider} strokeDasharray="4 4" />
              <Line x1={0} x2={width} y1={CHART_HEIGHT / 2} y2={CHART_HEIGHT / 2} stroke={colors.divider} strokeDasharray="4 4" />
              <Line x1={0} x2={width} y1={CHART_HEIGHT - 0.5} y2={CHART_HEIGHT - 0.5} stroke={colors.cardBorder} />
              {bars.map((bar) => (
                <Rect
                  key={bar.date}
                  x={bar.x}
                  y={bar.y}
                  width={bar.width}
                  height={bar.height}
                  rx={Math.min(4, bar.width / 3)}
                  fill={bar.isToday ? todayColor : barColor}
                  stroke={bar.date === picked ? colors.textPrimary : 'none'}
                  strokeWidth={1.5}
                />
              ))}
            </Svg>
          ) : null}
          {/* One touch and screen-reader target per day, laid over its bar in the same order. */}
          <View testID="study-chart-bars" style={[StyleSheet.absoluteFill, row]}>
            {days.map((day) => (
              <Pressable
                key={day.date}
                testID={`study-bar-${day.date}`}
                style={styles.hit}
                onPress={() => setPicked(day.date)}
                accessibilityRole="button"
                accessibilityLabel={`${barLabel(day, language, separator, unit)}${day.date === today ? ` (${t('chart.today', "Aujourd'hui")})` : ''}`}
                aria-selected={day.date === picked}
              />
            ))}
          </View>
        </View>
        {range === 30 ? (
          // A month's slot is narrower than its day number: each label is centred on its bar
          // and runs over the unlabelled slots beside it instead of being cut.
          <View style={[styles.axis, styles.axisMonth]} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            {bars.map((bar, index) =>
              isLabelled(index, bars.length) ? (
                <Text
                  key={bar.date}
                  testID="chart-axis-label"
                  numberOfLines={1}
                  style={[
                    styles.axisLabel,
                    styles.axisLabelMonth,
                    { left: bar.x + bar.width / 2 - MONTH_LABEL_WIDTH / 2 },
                    { color: bar.isToday ? todayColor : colors.textMuted },
                    bar.isToday && styles.axisToday,
                  ]}
                >
                  {monthDayNumber(bar.date)}
                </Text>
              ) : null,
            )}
          </View>
        ) : (
          <View style={[styles.axis, row]} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            {days.map((day, index) => (
              <Text
                key={day.date}
                testID={isLabelled(index, days.length) ? 'chart-axis-label' : undefined}
                numberOfLines={1}
                style={[styles.axisLabel, styles.axisLabelWeek, { color: day.date === today ? todayColor : colors.textMuted }, day.date === today && styles.axisToday]}
              >
                {isLabelled(index, days.length) ? shortDayName(day.date, language) : ''}
              </Text>
            ))}
          </View>
        )}
      </>
    );
  };

  // The header stays outside renderBody, so the range can still be changed while loading, after an
  // error or when the period is empty.
  return (
    <View testID="study-chart" style={[styles.card, { backgroundColor: colors.card, borderColor: colors.cardBorder }]}>
      <View style={[styles.head, row]}>
        <View style={styles.headText}>
          <Text accessibilityRole="header" style={[styles.title, align, { color: colors.textPrimary }]}>
            {t('chart.title', "Temps d'étude par jour")}
          </Text>
          <Text testID="study-chart-total" style={[styles.subtitle, align, { color: colors.textSecondary }]}>
            {`${t('chart.period_total', 'Total sur la période :')} ${formatStudyDuration(total)}`}
          </Text>
        </View>
        <View
          style={[styles.switch, row, { backgroundColor: colors.surface }]}
          accessibilityRole="tablist"
          accessibilityLabel={t('chart.range_label', 'Période du graphique')}
        >
          {CHART_RANGES.map((option) => {
            // The label below has two cases, 7 and everything else, so another entry in
            // CHART_RANGES would need its own text here.
            const active = option === range;
            return (
              <Pressable
                key={option}
                testID={`study-chart-range-${option}`}
                onPress={() => handleRange(option)}
                accessibilityRole="tab"
                aria-selected={active}
                style={[styles.switchOption, active && { backgroundColor: accent }]}
              >
                <Text style={[styles.switchText, { color: active ? onAccent : colors.textSecondary }]}>
                  {option === 7 ? t('chart.range_7', '7 jours') : t('chart.range_30', '30 jours')}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {renderBody()}
    </View>
  );
}

/** Wide enough for a day number at the axis' size, whatever the width of a month's slot. */
const MONTH_LABEL_WIDTH = 28;

/**
 * The hit style's flex of 1 splits the plot into equal slots, one per day. Month labels are
 * positioned absolutely and add no height, hence the fixed height of axisMonth. Their width must
 * remain the constant used to compute left: a bar centred at 100 puts the label at 86, running to
 * 114.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 18 },
  row: { flexDirection: 'row' },
  rowReverse: { flexDirection: 'row-reverse' },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  head: { alignItems: 'flex-start', gap: 10, marginBottom: 10 },
  headText: { flex: 1 },
  title: { fontSize: 17, fontWeight: '700' },
  subtitle: { fontSize: 13, marginTop: 2 },
  switch: { borderRadius: 12, padding: 3 },
  switchOption: { borderRadius: 9, paddingHorizontal: 10, paddingVertical: 6 },
  switchText: { fontSize: 12, fontWeight: '700' },
  caption: { fontSize: 14, fontWeight: '600', marginBottom: 2 },
  scale: { fontSize: 11, marginBottom: 4 },
  plot: { height: CHART_HEIGHT },
  hit: { flex: 1 },
  axis: { marginTop: 6 },
  axisMonth: { height: 14 },
  axisLabel: { fontSize: 10, textAlign: 'center' },
  axisLabelWeek: { flex: 1 },
  axisLabelMonth: { position: 'absolute', top: 0, width: MONTH_LABEL_WIDTH },
  axisToday: { fontWeight: '800' },
  state: { alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 24 },
  stateText: { fontSize: 14, textAlign: 'center', lineHeight: 20 },
  retry: { borderRadius: 12, paddingHorizontal: 18, paddingVertical: 9 },
  retryText: { fontSize: 14, fontWeight: '700' },
});
