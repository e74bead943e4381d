import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../accounts/AuthProvider';
import { useStudentStats } from '../api/statsQueries';
import type { RecentSession } from '../api/types';
import type { AppStackParamList } from '../app/navigationTypes';
import { useLanguage } from '../i18n/LanguageProvider';
import { DropdownMenu } from '../theme/DropdownMenu';
import { useTheme } from '../theme/ThemeProvider';
import { AnimatedCard } from '../widgets/AnimatedCard';
import { CollapsingHeader } from './CollapsingHeader';
import { CONTENT_TOP, failureMessage, figure, firstSessions, formatStudyDuration } from './dashboardFormat';
import { NoticeView, SessionList, StatTile } from './DashboardParts';
import { ModernLoadingScreen } from './ModernLoadingScreen';

const SCREEN_ID = 'tab-screen-Statistics';
const RECENT_COUNT = 5;
const STREAK_GRADIENT = ['#F97316', '#EA580C'] as const;
const SUCCESS = '#10B981';

export function StatisticsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<AppStackParamList>>();
  const { user, isAuthenticated } = useAuth();
  const { t, isRTL } = useLanguage();
  const { colors, isDark } = useTheme();
  const { data: stats, isLoading, error, refetch } = useStudentStats();
  const [menuVisible, setMenuVisible] = useState(false);
  const menuButtonRef = useRef<View>(null);
  const scrollY = useRef(new Animated.Value(0)).current;

  // A fetch already under way (the first one, say) serves this visit too.
  useFocusEffect(
    useCallback(() => {
      void refetch({ cancelRefetch: false });
    }, [refetch]),
  );

  const accents = isDark
    ? { blue: '#60A5FA', violet: '#A78BFA', green: '#34D399', amber: '#FBBF24', sky: '#38BDF8', pink: '#F472B6' }
    : { blue: '#2563EB', violet: '#7C3AED', green: '#059669', amber: '#D97706', sky: '#0284C7', pink: '#DB2777' };
  const onPrimary = isDark ? '#0F172A' : '#FFFFFF';

  const handleMenuOpen = () => setMenuVisible(true);
  const handleMenuClose = () => setMenuVisible(false);
  const handleNavigate = (routeName: 'Tutorial') => navigation.navigate(routeName);
  const handleRetry = () => {
    void refetch();
  };

  const renderStatus = (session: RecentSession) =>
    session.status === 'completed' ? (
      <Text style={[styles.status, { color: SUCCESS }]}>{t('msg.completed', 'Terminé')}</Text>
    ) : (
      <Text style={[styles.status, { color: colors.textMuted }]}>{t('timer.pause', 'Pause')}</Text>
    );

  if (!isAuthenticated) {
    return (
      <View testID={SCREEN_ID} style={styles.screen}>
        <NoticeView
          icon="lock-closed-outline"
          iconColor={colors.textMuted}
          title="Authentification requise"
          text="Veuillez vous connecter pour voir les statistiques"
          colors={colors}
          onPrimary={onPrimary}
        />
      </View>
    );
  }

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

  if (error) {
    return (
      <View testID={SCREEN_ID} style={styles.screen}>
        <NoticeView
          icon="warning-outline"
          iconColor="#EF4444"
          title={t('stats.error_title', 'Erreur de chargement')}
          text={failureMessage(error) ?? t('msg.network_error', 'Échec du chargement des statistiques.')}
          colors={colors}
          onPrimary={onPrimary}
          action={{ label: t('msg.retry', 'Réessayer'), onPress: handleRetry }}
        />
      </View>
    );
  }

  const align = isRTL ? styles.alignRight : styles.alignLeft;
  const streak = figure(stats?.current_streak);

  return (
    <View testID={SCREEN_ID} style={[styles.screen, { backgroundColor: colors.background }]}>
      <CollapsingHeader scrollY={scrollY} isRTL={isRTL} menuButtonRef={menuButtonRef} onMenuPress={handleMenuOpen}>
        <Text testID="header-title" accessibilityRole="header" style={[styles.title, align]} numberOfLines={1}>
          {t('stats.title', 'Vos Statistiques')}
        </Text>
        <Text style={[styles.subtitle, align]} numberOfLines={2}>
          {t('stats.subtitle', "Suivez votre progression et vos séries d'étude")}
        </Text>
      </CollapsingHeader>

      <Animated.ScrollView
        testID="statistics-scroll"
        contentContainerStyle={styles.content}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        showsVerticalScrollIndicator={false}
      >
        {/* The tiles and the banner keep their left-to-right order in every language. */}
        <AnimatedCard testID="tile-row" className="mb-3" style={styles.tileRow}>
          <StatTile
            testID="tile-total-study-time"
            value={formatStudyDuration(stats?.total_study_time)}
            label={t('home.total_study_time', "Temps d'étude total")}
            icon="time-outline"
            accent={accents.blue}
            colors={colors}
          />
          <StatTile
            testID="tile-total-sessions"
            value={figure(stats?.total_sessions)}
            label={t('stats.total_sessions', 'Sessions totales')}
            icon="layers-outline"
            accent={accents.violet}
            colors={colors}
          />
        </AnimatedCard>
        <AnimatedCard testID="tile-row" delay={40} className="mb-3" style={styles.tileRow}>
          <StatTile
            testID="tile-completed-sessions"
            value={figure(stats?.completed_sessions)}
            label={t('stats.completed', 'Terminées')}
            icon="checkmark-circle-outline"
            accent={accents.green}
            colors={colors}
          />
          <StatTile
            testID="tile-average-session"
            value={`${figure(stats?.average_session_duration)}m`}
            label={t('stats.avg_session', 'Session moyenne')}
            icon="speedometer-outline"
            accent={accents.amber}
            colors={colors}
          />
        </AnimatedCard>
        <AnimatedCard testID="tile-row" delay={80} className="mb-4" style={styles.tileRow}>
          <StatTile
            testID="tile-enrolled-modules"
            value={figure(stats?.enrolled_modules)}
            label={t('stats.enrolled_modules', 'Modules inscrits')}
            icon="book-outline"
            accent={accents.sky}
            colors={colors}
          />
          <StatTile
            testID="tile-completed-modules"
            value={figure(stats?.completed_modules)}
            label={t('stats.completed_modules', 'Modules validés')}
            icon="ribbon-outline"
            accent={accents.pink}
            colors={colors}
          />
        </AnimatedCard>

        <AnimatedCard delay={80} className="mb-4">
          <LinearGradient colors={STREAK_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.streak} testID="streak-banner">
            <View style={styles.streakIcon}>
              <Ionicons name="flame" size={30} color="#FFFFFF" />
            </View>
            <View style={styles.streakText}>
              <Text testID="streak-days" style={styles.streakDays}>
                {`${streak} ${t('stats.days', 'jours')}`}
              </Text>
              <Text style={styles.streakLabel}>{t('stats.current_study_streak', "Série d'étude actuelle 🔥")}</Text>
            </View>
          </LinearGradient>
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
            renderStatus={renderStatus}
          />
        </AnimatedCard>
      </Animated.ScrollView>

      <DropdownMenu
        isVisible={menuVisible}
        onClose={handleMenuClose}
        anchorRef={menuButtonRef}
        user={user}
        stats={stats}
        onNavigate={handleNavigate}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  title: { color: '#FFFFFF', fontSize: 26, fontWeight: '800' },
  subtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14, marginTop: 6 },
  content: { paddingTop: CONTENT_TOP, paddingHorizontal: 16, paddingBottom: 120 },
  tileRow: { flexDirection: 'row', gap: 12 },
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
  status: { fontSize: 12, fontWeight: '600' },
});
