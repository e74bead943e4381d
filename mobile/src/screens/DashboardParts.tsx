/*
 * Draws the building blocks of the student dashboards: rows of figures, a list of recent sessions,
 * a full-screen notice and a one-line notice. The parts hold no state and load nothing: figures,
 * sessions, texts and press handlers come in as props, and colours come from props or the theme.
 * TileRow takes the theme colours once and passes them to its StatTiles together with the reading
 * direction. Right-to-left layout is also a prop, so the caller decides it and the parts turn it
 * into row direction and text alignment.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RecentSession } from '../api/types';
import { successTextColor } from '../theme/accents';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/ThemeProvider';
import { AnimatedCard } from '../widgets/AnimatedCard';
import { formatSessionDate, formatSessionMinutes } from './dashboardFormat';

/**
 * Taken from the icon component's own props, so a name that Ionicons doesn't know fails the type
 * check instead of drawing a missing glyph.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];


/** The accent of each figure's symbol, a lighter shade in the dark look. */
export function tileAccents(isDark: boolean) {
  // Both looks need the same keys, because callers pick an accent by its key whichever look is on.
  // The values stay six-digit hex, since the tiles append an alpha pair to them.
  return isDark
    ? { blue: '#60A5FA', violet: '#A78BFA', green: '#34D399', amber: '#FBBF24', sky: '#38BDF8', pink: '#F472B6', orange: '#FB923C' }
    : { blue: '#2563EB', violet: '#7C3AED', green: '#059669', amber: '#D97706', sky: '#0284C7', pink: '#DB2777', orange: '#EA580C' };
}

type TileProps = {
  value: string | number;
  label: string;
  icon: IconName;
  /**
   * Must be a six-digit hex colour: the icon's backdrop is built by appending 1F, so '#2563EB'
   * becomes '#2563EB1F', the same blue at about 12% opacity (31 of 255). A named or rgb() colour
   * would give an invalid string there.
   */
  accent: string;
  colors: ThemeColors;
  alignRight?: boolean;
  /**
   * Serves TileRow as the React key too, so it has to be unique within a row.
   */
  testID?: string;
};

/** One figure of the statistics: its number, its label and a symbol. */
export function StatTile({ value, label, icon, accent, colors, alignRight = false, testID }: TileProps) {
  // Covers the two texts only. The icon box is not text, so it moves to the same side through
  // alignSelf.
  const align = alignRight ? styles.alignRight : styles.alignLeft;
  return (
    <View testID={testID} style={[styles.tile, { backgroundColor: colors.card, borderColor: colors.cardBorder }]}>
      <View style={[styles.tileIcon, { backgroundColor: `${accent}1F`, alignSelf: alignRight ? 'flex-end' : 'flex-start' }]}>
        <Ionicons name={icon} size={20} color={accent} />
      </View>
      <Text style={[styles.tileValue, align, { color: colors.textPrimary }]} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={[styles.tileLabel, align, { color: colors.textSecondary }]} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

type TileRowProps = {
  /**
   * Colours and alignment are left out because the row sets them after spreading the tile, which
   * keeps the tiles of one card alike. A tile without a testID is keyed by its label, so such
   * labels must differ within the row.
   */
  tiles: Omit<TileProps, 'colors' | 'alignRight'>[];
  /** Reverses the row and right-aligns each tile. */
  mirrored?: boolean;
  delay?: number;
  className?: string;
  testID?: string;
};

/** Figures side by side in one card that comes in with the screen. */
export function TileRow({ tiles, mirrored = false, delay, className, testID }: TileRowProps) {
  const { colors } = useTheme();
  return (
    <AnimatedCard
      testID={testID}
      delay={delay}
      className={className}
      style={[styles.tileRow, { flexDirection: mirrored ? 'row-reverse' : 'row' }]}
    >
      {tiles.map((tile) => (
        <StatTile key={tile.testID ?? tile.label} {...tile} colors={colors} alignRight={mirrored} />
      ))}
    </AnimatedCard>
  );
}

type SessionListProps = {
  title: string;
  emptyText: string;
  /**
   * Drawn in the order and number given, with no sorting or cutting here; a caller that wants only
   * the latest few passes only those. An empty array shows emptyText under a timer icon.
   */
  sessions: RecentSession[];
  colors: ThemeColors;
  /**
   * Six-digit hex as for the tiles, because the row icon's backdrop appends the same alpha pair.
   */
  accent: string;
  /** Mirrors each row and right-aligns the title. */
  mirrored: boolean;
  /** The status text of a row, green once the session was completed. */
  statusLabel: (session: RecentSession) => string;
  testID?: string;
};

/** A titled card of recent sessions, one row each, with a divider between rows. */
export function SessionList({ title, emptyText, sessions, colors, accent, mirrored, statusLabel, testID }: SessionListProps) {
  // Only the look is read from the theme here, to pick the green of completed sessions; the other
  // colours arrive through the colors prop.
  const { isDark } = useTheme();
  const successText = successTextColor(isDark);
  // The const assertions keep the literal types. Without them flexDirection would widen to string
  // in this variable and the style array would reject it.
  const row = { flexDirection: mirrored ? ('row-reverse' as const) : ('row' as const) };
  const align = mirrored ? styles.alignRight : styles.alignLeft;
  // The row key joins id and index, so a session id that occurs twice still gives distinct keys.
  // The divider goes under each row but the last: with three sessions, indexes 0 and 1 are below 2
  // and get one, index 2 doesn't. The end column aligns to the left when mirrored, as it then sits
  // at the row's left edge.
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: colors.card, borderColor: colors.cardBorder }]}>
      <Text accessibilityRole="header" style={[styles.cardTitle, align, { color: colors.textPrimary }]}>
        {title}
      </Text>
      {sessions.length === 0 ? (
        <View style={styles.empty} testID="sessions-empty">
          <Ionicons name="timer-outline" size={36} color={colors.textMuted} />
          <Text style={[styles.emptyText, { color: colors.textSecondary }]}>{emptyText}</Text>
        </View>
      ) : (
        sessions.map((session, index) => (
          <View
            key={`${session.id}-${index}`}
            testID="session-row"
            style={[
              styles.sessionRow,
              row,
              index < sessions.length - 1 && { borderBottomWidth: StyleSheet.hairlineWidth * 2, borderBottomColor: colors.divider },
            ]}
          >
            <View style={[styles.sessionIcon, { backgroundColor: `${accent}1F` }]}>
              <Ionicons name="timer-outline" size={18} color={accent} />
            </View>
            <View style={styles.sessionText}>
              <Text style={[styles.sessionName, align, { color: colors.textPrimary }]} numberOfLines={1} ellipsizeMode="tail">
                {session.module_name}
              </Text>
              <Text style={[styles.sessionDate, align, { color: colors.textMuted }]}>{formatSessionDate(session.created_at)}</Text>
            </View>
            <View style={[styles.sessionEnd, { alignItems: mirrored ? 'flex-start' : 'flex-end' }]}>
              <Text style={[styles.sessionMinutes, { color: colors.textPrimary }]}>
                {formatSessionMinutes(session.duration_minutes)}
              </Text>
              <Text style={[styles.status, { color: session.status === 'completed' ? successText : colors.textMuted }]}>
                {statusLabel(session)}
              </Text>
            </View>
          </View>
        ))
      )}
    </View>
  );
}

type NoticeProps = {
  icon: IconName;
  iconColor: string;
  title: string;
  text: string;
  /**
   * Without it the notice has no button, which is how the signed-out guard uses it.
   */
  action?: { label: string; onPress: () => void };
  testID?: string;
};

/** A whole-screen notice: the signed-out guard or a failed load with its retry button. */
export function NoticeView({ icon, iconColor, title, text, action, testID }: NoticeProps) {
  const { colors, isDark } = useTheme();
  // The pale primary of the dark look needs dark ink.
  const onPrimary = isDark ? '#0F172A' : '#FFFFFF';
  // Paints the theme background itself and fills its parent through flex: 1, so the parent needs a
  // height of its own, such as a flex: 1 screen view. The button's test id is fixed, so two
  // notices with actions on one screen would share it.
  return (
    <View testID={testID} style={[styles.notice, { backgroundColor: colors.background }]}>
      <Ionicons name={icon} size={56} color={iconColor} />
      <Text accessibilityRole="header" style={[styles.noticeTitle, { color: colors.textPrimary }]}>
        {title}
      </Text>
      <Text style={[styles.noticeText, { color: colors.textSecondary }]}>{text}</Text>
      {action && (
        <Pressable
          onPress={action.onPress}
          accessibilityRole="button"
          testID="retry-button"
          style={[styles.noticeButton, { backgroundColor: colors.primary }]}
        >
          <Text style={[styles.noticeButtonText, { color: onPrimary }]}>{action.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

type InlineNoticeProps = {
  /**
   * Required, since the action's test id is derived from it: 'home-refresh-failed' gives
   * 'home-refresh-failed-action'.
   */
  testID: string;
  icon: IconName;
  text: string;
  action?: { label: string; onPress: () => void };
  mirrored: boolean;
};

/** A small line above the dashboard's cards: something the student should know, with an optional action. */
export function InlineNotice({ testID, icon, text, action, mirrored }: InlineNoticeProps) {
  const { colors } = useTheme();
  // The alert role marks the line as important to assistive technology. The action is bare text,
  // so hitSlop widens its touch area by 8 on each side without changing the layout.
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      style={[styles.inline, { flexDirection: mirrored ? 'row-reverse' : 'row', backgroundColor: colors.card, borderColor: colors.cardBorder }]}
    >
      <Ionicons name={icon} size={18} color={colors.textMuted} />
      <Text style={[styles.inlineText, { color: colors.textSecondary }, mirrored ? styles.alignRight : styles.alignLeft]}>{text}</Text>
      {action && (
        <Pressable accessibilityRole="button" testID={`${testID}-action`} onPress={action.onPress} hitSlop={8}>
          <Text style={[styles.inlineAction, { color: colors.primary }]}>{action.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Colours are absent because they depend on the theme and are merged in at drawing time. In
 * sessionText, flex: 1 with minWidth: 0 lets a long module name shrink and be cut with an ellipsis
 * instead of pushing the minutes out of the row; flex: 1 on tile gives the tiles of a row equal
 * widths.
 */
const styles = StyleSheet.create({
  inline: { alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 14, paddingVertical: 10, paddingHorizontal: 14, marginBottom: 12 },
  inlineText: { flex: 1, fontSize: 13, lineHeight: 18 },
  inlineAction: { fontSize: 13, fontWeight: '700' },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  tile: { flex: 1, borderRadius: 20, borderWidth: 1, padding: 16, minHeight: 120 },
  tileIcon: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  tileValue: { fontSize: 24, fontWeight: '700' },
  tileLabel: { fontSize: 13, marginTop: 4 },
  tileRow: { gap: 12 },
  card: { borderRadius: 20, borderWidth: 1, padding: 18 },
  cardTitle: { fontSize: 17, fontWeight: '700', marginBottom: 8 },
  empty: { alignItems: 'center', paddingVertical: 20, gap: 10 },
  emptyText: { fontSize: 14, textAlign: 'center', lineHeight: 20 },
  sessionRow: { alignItems: 'center', paddingVertical: 12, gap: 12 },
  sessionIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  sessionText: { flex: 1, minWidth: 0 },
  sessionName: { fontSize: 15, fontWeight: '600' },
  sessionDate: { fontSize: 12, marginTop: 2 },
  sessionEnd: { gap: 2 },
  sessionMinutes: { fontSize: 15, fontWeight: '700' },
  status: { fontSize: 12, fontWeight: '600' },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  noticeTitle: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  noticeText: { fontSize: 15, textAlign: 'center', lineHeight: 22 },
  noticeButton: { marginTop: 8, paddingHorizontal: 28, paddingVertical: 12, borderRadius: 14 },
  noticeButtonText: { fontSize: 15, fontWeight: '700' },
});
