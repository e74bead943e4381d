/*
 * Draws the timer card and turns its presses into calls on the focus session. The session hook
 * supplies the type, the running state, the settings and the actions, and cardLook turns type,
 * theme and running state into the colours used throughout. The seconds left take another path:
 * TimerFace reads them from the controller itself, so a tick redraws the ring and digits but not
 * the tabs, buttons or footer. The card keeps no state of its own; a press goes to the session,
 * and the card redraws from what the hook then returns.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { Pulse } from '../platform/Pulse';
import { useTheme } from '../theme/ThemeProvider';
import { ProgressRing } from '../widgets/ProgressRing';
import { getDurationForSession, SESSION_TYPES } from './modes';
import { cardLook, formatTime, type CardLook, PAUSE_GRADIENT, ringProgress, statusText, TAB_LABEL_KEYS } from './timerCard';
import type { FocusSessionController } from './focusSessionController';
import { useTodayCount } from './todayCount';
import { useFocusSession, useRemainingSeconds, type UseFocusSessionOptions } from './useFocusSession';

/**
 * The props are handed whole to useFocusSession, so an option added there becomes a prop of the
 * card without a change here.
 */
export type PomodoroTimerProps = UseFocusSessionOptions & {
  /** The signed-in student, whose count of the day the footer keeps across reloads. */
  studentId?: string | null;
};

const RING_SIZE = 220;
const RING_STROKE = 13;
/**
 * Also the size of the empty box that stands in for the skip button during focus sessions, which
 * keeps the main button centred.
 */
const SIDE_BUTTON = 52;
const MAIN_BUTTON = 72;

/**
 * TimerFace is memoised with a shallow comparison, and the card builds new elements for above and
 * below on each of its renders. The face is therefore redrawn with the card; what the memo and the
 * split save is the reverse, the card being redrawn with each tick.
 */
type TimerFaceProps = {
  controller: FocusSessionController;
  /**
   * Full length of the current type in seconds, the base of the arc: with 1500 here and 1470 left,
   * the ring gets a progress of 0.02.
   */
  totalSeconds: number;
  look: CardLook;
  /**
   * Names the ring's gradient. It changes with the session type, as the colours do, so two types
   * do not share one name.
   */
  gradientId: string;
  /** Drawn above and below the digits; made by the card, so a tick leaves them alone. */
  above: React.ReactNode;
  below: React.ReactNode;
};

/** The ring and the digits: the only part of the card that the countdown's ticks redraw. */
const TimerFace = memo(function TimerFace({ controller, totalSeconds, look, gradientId, above, below }: TimerFaceProps) {
  // This hook is what ties the face to the ticks. Calling it in the card instead would redraw the
  // whole card each time the seconds change.
  const remainingSeconds = useRemainingSeconds(controller);
  return (
    <ProgressRing
      size={RING_SIZE}
      strokeWidth={RING_STROKE}
      progress={ringProgress(totalSeconds, remainingSeconds)}
      gradientColors={look.ringGradient}
      gradientId={gradientId}
      trackColor={look.track}
    >
      {above}
      <Text testID="timer-time" style={[styles.time, { color: look.timeColor }]}>
        {formatTime(remainingSeconds)}
      </Text>
      {below}
    </ProgressRing>
  );
});

/** The timer card: mode tabs, the ring with the time, the controls and today's count. */
export function PomodoroTimer(props: PomodoroTimerProps) {
  // Called first, since the values read from it below feed the count, the look and the length.
  const session = useFocusSession(props);
  const { t, isRTL } = useLanguage();
  const { isDark, colors } = useTheme();
  const { sessionType, isRunning, completedSessions, flashOpacity } = session;
  // The footer shows this count and not completedSessions directly, which is only the hook's
  // input; without a student the id is passed as null, never undefined.
  const todayCount = useTodayCount(completedSessions, props.studentId ?? null);
  // The running state matters to the look as well: it turns the status dot green in the light
  // look.
  const look = cardLook(sessionType, isDark, isRunning);
  // From the settings of this render: the controller hears of new ones only after it.
  const totalSeconds = getDurationForSession(sessionType, session.settings) ?? 0;
  // Anything but work counts as a break, so a new session type would get the skip button without
  // further change.
  const isBreak = sessionType !== 'work';
  // Shared by the reset and skip buttons, so the two sides of the controls stay alike.
  const sideIconColor = isDark ? '#cbd5e1' : '#475569';
  const sideButtonBg = isDark ? '#334155' : '#f1f5f9';

  // One button both starts and pauses, chosen by the running state of this render. The actions
  // return promises that a press handler has no use for, and void marks them as deliberately not
  // awaited.
  const handleMainPress = () => {
    void (isRunning ? session.handlePause() : session.handleStart());
  };
  const handleResetPress = () => {
    void session.handleReset();
  };
  // Reachable only during a break, as the button is not drawn for a focus session.
  const handleSkipPress = () => {
    void session.handleSkipBreak();
  };

  // The opacity sits on the outermost view, so a flash fades the whole card together with its
  // shadow. That view is kept apart from the gradient card inside, whose hidden overflow would cut
  // the shadow off on iOS.
  return (
    <Animated.View testID="pomodoro-timer" style={[styles.shadow, { opacity: flashOpacity }]}>
      <LinearGradient
        colors={look.cardGradient}
        style={[styles.card, { borderColor: isDark ? '#334155' : '#e2e8f0' }]}
      >
        <View
          testID="timer-tabs"
          accessibilityRole="tablist"
          style={[styles.tabs, { backgroundColor: isDark ? '#0f172a' : '#f1f5f9' }]}
        >
          {SESSION_TYPES.map((type) => {
            // Compared with the session's own type, so the raised tab also moves when the session
            // changes type without a press, as after a finished focus session. While the timer
            // runs all tabs are disabled, and the type can't be switched under a countdown.
            const selected = type === sessionType;
            return (
              <Pressable
                key={type}
                testID={`timer-tab-${type}`}
                accessibilityRole="tab"
                aria-selected={selected}
                disabled={isRunning}
                onPress={() => session.switchMode(type)}
                style={[
                  styles.tab,
                  selected && styles.tabRaised,
                  selected && { backgroundColor: isDark ? '#1e293b' : '#ffffff' },
                ]}
              >
                <Text
                  numberOfLines={1}
                  adjustsFontSizeToFit
                  style={[
                    styles.tabLabel,
                    selected
                      ? { fontWeight: '700', color: look.tabLabel }
                      : { fontWeight: '600', color: colors.textSecondary },
                  ]}
                >
                  {t(TAB_LABEL_KEYS[type])}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <Pulse running={isRunning} style={styles.ringBox}>
          <TimerFace
            controller={session.controller}
            totalSeconds={totalSeconds}
            look={look}
            gradientId={`light-grad-${sessionType}`}
            above={
              <View style={[styles.iconBubble, { backgroundColor: look.iconBubble }]}>
                <Ionicons name={look.icon} size={22} color={look.iconColor} />
              </View>
            }
            below={
              <View style={[styles.badge, { backgroundColor: look.badgeBg, borderColor: look.badgeBorder }]}>
                <View testID="timer-status-dot" style={[styles.dot, { backgroundColor: look.statusDot }]} />
                <Text testID="timer-status" style={[styles.badgeText, { color: look.badgeText }]}>
                  {statusText(t, sessionType, isRunning)}
                </Text>
              </View>
            }
          />
        </Pulse>

        <View style={styles.controls}>
          <Pressable
            testID="timer-reset"
            accessibilityRole="button"
            accessibilityLabel={t('timer.reset')}
            onPress={handleResetPress}
            style={[styles.sideButton, { backgroundColor: sideButtonBg }]}
          >
            <Ionicons name="refresh" size={22} color={sideIconColor} />
          </Pressable>
          <Pressable
            testID="timer-main"
            accessibilityRole="button"
            accessibilityLabel={isRunning ? t('timer.pause_action') : t('timer.start')}
            onPress={handleMainPress}
            style={[styles.mainShadow, !isRunning && { shadowColor: look.mainColor }]}
          >
            <LinearGradient
              colors={isRunning ? PAUSE_GRADIENT : look.playGradient}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.mainButton}
            >
              {/* The play triangle looks off-centre without a nudge to the right. */}
              <Ionicons name={isRunning ? 'pause' : 'play'} size={30} color="#ffffff" style={!isRunning && styles.playNudge} />
            </LinearGradient>
          </Pressable>
          {isBreak ? (
            <Pressable
              testID="timer-skip"
              accessibilityRole="button"
              accessibilityLabel={t('timer.next_cycle')}
              onPress={handleSkipPress}
              style={[styles.sideButton, { backgroundColor: sideButtonBg }]}
            >
              <Ionicons name="play-forward" size={22} color={sideIconColor} />
            </Pressable>
          ) : (
            <View testID="timer-skip-space" style={styles.sideSpace} />
          )}
        </View>

        <View style={[styles.divider, { backgroundColor: isDark ? '#334155' : '#e2e8f0' }]} />
        <View testID="timer-footer" style={[styles.footer, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
          <Ionicons
            name="checkmark-done-circle"
            size={17}
            color={look.accent}
            style={isRTL ? styles.footerIconRTL : styles.footerIcon}
          />
          <Text style={[styles.footerText, { color: isDark ? '#cbd5e1' : '#475569' }]}>
            {t('timer.completed_sessions_today', "Sessions terminées aujourd'hui :")}{' '}
            <Text testID="timer-completed" style={[styles.footerCount, { color: isDark ? '#f8fafc' : '#0f172a' }]}>
              {todayCount}
            </Text>
          </Text>
        </View>
        {session.unsyncedSessions > 0 && (
          <View testID="timer-sync-pending" style={[styles.syncRow, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
            <Ionicons name="cloud-offline-outline" size={15} color={isDark ? '#94a3b8' : '#64748b'} />
            <Text style={[styles.syncText, { color: isDark ? '#94a3b8' : '#64748b', textAlign: isRTL ? 'right' : 'left' }]}>
              {t('sync.card_pending')}
            </Text>
          </View>
        )}
      </LinearGradient>
    </Animated.View>
  );
}

/**
 * Round buttons take half their size as radius, 26 of 52 and 36 of 72, so the constants above
 * resize them whole. The digits use tabular figures, of equal width, to keep the time from
 * shifting sideways as it counts. The amber shadow of the main button is the one seen while
 * running; when idle, the card overrides it with the look's main colour. The footer and sync rows
 * leave out flexDirection because it is set inline from the language's direction.
 */
const styles = StyleSheet.create({
  shadow: {
    borderRadius: 24,
    shadowColor: '#0f172a',
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 3,
  },
  card: { borderRadius: 24, borderWidth: 1, padding: 18, alignItems: 'center', overflow: 'hidden' },
  tabs: { flexDirection: 'row', alignSelf: 'stretch', borderRadius: 999, padding: 4 },
  tab: { flex: 1, paddingVertical: 9, paddingHorizontal: 4, borderRadius: 999, alignItems: 'center' },
  tabRaised: {
    shadowColor: '#0f172a',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  tabLabel: { fontSize: 13 },
  ringBox: { marginTop: 22, marginBottom: 22 },
  iconBubble: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  time: { fontSize: 48, fontWeight: '800', fontVariant: ['tabular-nums'], marginTop: 4, letterSpacing: 0.5 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 4,
  },
  dot: { width: 7, height: 7, borderRadius: 4, marginRight: 6 },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16 },
  sideButton: {
    width: SIDE_BUTTON,
    height: SIDE_BUTTON,
    borderRadius: SIDE_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sideSpace: { width: SIDE_BUTTON, height: SIDE_BUTTON },
  mainShadow: {
    borderRadius: MAIN_BUTTON / 2,
    shadowColor: '#f59e0b',
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 5 },
    elevation: 5,
  },
  mainButton: {
    width: MAIN_BUTTON,
    height: MAIN_BUTTON,
    borderRadius: MAIN_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playNudge: { marginLeft: 3 },
  divider: { alignSelf: 'stretch', height: StyleSheet.hairlineWidth, marginTop: 20, marginBottom: 12 },
  footer: { alignItems: 'center', justifyContent: 'center' },
  footerIcon: { marginRight: 6 },
  footerIconRTL: { marginLeft: 6 },
  footerText: { fontSize: 13, fontWeight: '500' },
  footerCount: { fontWeight: '700' },
  syncRow: { alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 10, paddingHorizontal: 8 },
  syncText: { fontSize: 12, flexShrink: 1 },
});
