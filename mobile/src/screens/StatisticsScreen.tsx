/*
 * Shows a signed-in student's study figures, streak, study chart and latest sessions, and fetches
 * them again whenever the screen gains focus. The figures come from one query, whose state picks
 * the view: signed out first, then loading, then failure, and otherwise the dashboard. Figures
 * already at hand win over the loading view and over a connection failure, in which case they
 * carry an offline mark. The chart is rendered without props, so its loading and errors do not
 * decide which view is shown here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../accounts/AuthProvider';
import { isConnectionFailure } from '../api/apiService';
import { useIsOnline } from '../api/lastFigures';
import { statsKeys, useStudentStats } from '../api/statsQueries';
import type { RecentSession } from '../api/types';
import { withCount } from '../i18n/counted';
import { useLanguage } from '../i18n/LanguageProvider';
import { useTheme } from '../theme/ThemeProvider';
import { AnimatedCard } from '../widgets/AnimatedCard';
import { figure, firstSessions, formatStudyDuration, loadFailureText, offlineMarkText } from './dashboardFormat';
import { DashboardFrame, LoadFailureView, SignedOutView } from './DashboardFrame';
import { InlineNotice, SessionList, tileAccents, TileRow } from './DashboardParts';
import { ModernLoadingScreen } from './ModernLoadingScreen';
import { StudyChart } from './StudyChart';

/**
 * The same id is put on the signed-out, loading, failure and loaded views, so the screen can be
 * found in whichever state it is.
 */
const SCREEN_ID = 'tab-screen-Statistics';
const RECENT_COUNT = 5;
/**
 * The const assertion keeps this a tuple of exactly two colours. Without it the type would be
 * string[], with no known length.
 */
const STREAK_GRADIENT = ['#F97316', '#EA580C'] as const;

export function StatisticsScreen() {
  const { isAuthenticated } = useAuth();
  const { t, isRTL, language } = useLanguage();
  const { colors, isDark } = useTheme();
  const { data: stats, isLoading, error, refetch, dataUpdatedAt } = useStudentStats();
  // Being online is not enough to call the figures current: the device may have a network while
  // the backend cannot be reached. Either sign sets the mark, but only when there are figures to
  // show.
  const online = useIsOnline();
  // Figures kept from the last load, shown while the backend cannot be reached.
  const offlineFigures = Boolean(stats) && (!online || isConnectionFailure(error));
  const queryClient = useQueryClient();

  // A fetch already under way (the first one, say) serves this visit too.
  useFocusEffect(
    useCallback(() => {
      // The callback has to keep its identity between renders. A new function each time would run
      // the focus effect again after every render, and as a fetch itself causes renders, the
      // requests would not stop.
      void refetch({ cancelRefetch: false });
      // The key matches as a prefix, so it covers the daily queries whatever follows it. Those not
      // in use on the screen are left out, which spares a request for a range that is not shown.
      void queryClient.refetchQueries({ queryKey: statsKeys.daily, type: 'active' }, { cancelRefetch: false });
    }, [refetch, queryClient]),
  );

  const accents = tileAccents(isDark);

  // Asks for the figures only. The chart is not part of the failure view and offers its own retry.
  const handleRetry = () => {
    void refetch();
  };

  // Knows two outcomes: a cancelled session reads as paused too, like every status other than
  // completed.
  const statusLabel = (session: RecentSession) =>
    session.status === 'completed' ? t('msg.completed', 'Terminé') : t('timer.pause', 'Pause');

  // The early returns come after all the hooks, because React needs the same hooks in the same
  // order on each render. This text is fixed French and does not pass through t.
  if (!isAuthenticated) {
    return <SignedOutView screenId={SCREEN_ID} text="Veuillez vous connecter pour voir les statistiques" />;
  }

  // Requiring that there are no stats keeps the tiles in place during a later fetch: on coming
  // back, the old figures stay until the new ones replace them.
  if (isLoading && !stats) {
    return (
      <View testID={SCREEN_ID} style={styles.screen}>
        <ModernLoadingScreen
          title={t('stats.loading_title', 'Statistiques')}
          message={t('stats.loading_msg', 'Chargement des statistiques')}
          submessage={t('stats.loading_sub', "Analyse de vos sessions de révision et séries d'étude...")}
          icon="stats-chart"
        />
      </View>
    );
  }

  // An error other than a connection failure takes over the screen even when older figures are
  // held, as long as the device is online. For example, a maintenance message from the backend is
  // shown instead of the last totals.
  if (error && !offlineFigures) {
    return (
      <LoadFailureView
        screenId={SCREEN_ID}
        title={t('stats.error_title', 'Erreur de chargement')}
        text={loadFailureText(t, error, t('msg.network_error', 'Échec du chargement des statistiques.'))}
        retryLabel={t('msg.retry', 'Réessayer')}
        onRetry={handleRetry}
      />
    );
  }

  // A missing streak becomes 0 here, so withCount gets a number and can choose the word form the
  // language needs, such as "0 jours".
  const streak = figure(stats?.current_streak);

  // The rows of tiles enter one after another, with delays of 0, 40 and 80, and the cards below
  // share the last one. The total goes through formatStudyDuration, so 135 reads 2h 15m, while the
  // average only gets an "m" appended: 24.5 reads 24.5m, and a missing value 0m.
  return (
    <DashboardFrame
      screenId={SCREEN_ID}
      title={t('stats.title', 'Vos Statistiques')}
      titleTestID="header-title"
      titleSize={26}
      subtitle={t('stats.subtitle', "Suivez votre progression et vos séries d'étude")}
      scrollTestID="statistics-scroll"
      stats={stats}
    >
      {offlineFigures && (
        <InlineNotice
          testID="statistics-offline-mark"
          icon="cloud-offline-outline"
          text={offlineMarkText(t, dataUpdatedAt, language)}
          mirrored={isRTL}
        />
      )}
      {/* The tiles and the banner keep their left-to-right order in every language. */}
      <TileRow
        testID="tile-row"
        className="mb-3"
        tiles={[
          {
            testID: 'tile-total-study-time',
            value: formatStudyDuration(stats?.total_study_time),
            label: t('home.total_study_time', "Temps d'étude total"),
            icon: 'time-outline',
            accent: accents.blue,
          },
          {
            testID: 'tile-total-sessions',
            value: figure(stats?.total_sessions),
            label: t('stats.total_sessions', 'Sessions totales'),
            icon: 'layers-outline',
            accent: accents.violet,
          },
        ]}
      />
      <TileRow
        testID="tile-row"
        delay={40}
        className="mb-3"
        tiles={[
          {
            testID: 'tile-completed-sessions',
            value: figure(stats?.completed_sessions),
            label: t('stats.completed', 'Terminées'),
            icon: 'checkmark-circle-outline',
            accent: accents.green,
          },
          {
            testID: 'tile-average-session',
            value: `${figure(stats?.average_session_duration)}m`,
            label: t('stats.avg_session', 'Session moyenne'),
            icon: 'speedometer-outline',
            accent: accents.amber,
          },
        ]}
      />
      <TileRow
        testID="tile-row"
        delay={80}
        className="mb-4"
        tiles={[
          {
            testID: 'tile-enrolled-modules',
            value: figure(stats?.enrolled_modules),
            label: t('stats.enrolled_modules', 'Modules inscrits'),
            icon: 'book-outline',
            accent: accents.sky,
          },
          {
            testID: 'tile-completed-modules',
            value: figure(stats?.completed_modules),
            label: t('stats.completed_modules', 'Modules validés'),
            icon: 'ribbon-outline',
            accent: accents.pink,
          },
        ]}
      />

      <AnimatedCard delay={80} className="mb-4">
        <LinearGradient colors={STREAK_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.streak} testID="streak-banner">
          <View style={styles.streakIcon}>
            <Ionicons name="flame" size={30} color="#FFFFFF" />
          </View>
          <View style={styles.streakText}>
            <Text testID="streak-days" style={styles.streakDays}>
              {withCount(streak, 'stats.days', t, language, 'jours')}
            </Text>
            <Text style={styles.streakLabel}>{t('stats.current_study_streak', "Série d'étude actuelle 🔥")}</Text>
          </View>
        </LinearGradient>
      </AnimatedCard>

      <AnimatedCard delay={80} className="mb-4">
        <StudyChart />
      </AnimatedCard>

      <AnimatedCard delay={80}>
        <SessionList
          testID="recent-sessions"
          title={t('stats.recent_sessions', 'Sessions récentes')}
          emptyText={t('stats.no_sessions_recorded', 'Aucune session enregistrée. Commencez à étudier pour suivre vos progrès !')}
          sessions={firstSessions(stats?.recent_sessions, RECENT_COUNT)}
          colors={colors}
          accent={accents.blue}
          mirrored={isRTL}
          statusLabel={statusLabel}
        />
      </AnimatedCard>
    </DashboardFrame>
  );
}

/**
 * The banner's row direction and left alignment are fixed here and not switched by isRTL, unlike
 * the session list, which is told to mirror.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  streak: { flexDirection: 'row', alignItems: 'center', borderRadius: 22, padding: 20, gap: 16 },
  streakIcon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  streakText: { flex: 1 },
  streakDays: { color: '#FFFFFF', fontSize: 28, fontWeight: '800', textAlign: 'left' },
  streakLabel: { color: 'rgba(255, 255, 255, 0.92)', fontSize: 14, marginTop: 2, textAlign: 'left' },
});
