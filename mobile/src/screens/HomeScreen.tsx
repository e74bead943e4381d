import AsyncStorage from '@react-native-async-storage/async-storage';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../accounts/AuthProvider';
import { REGISTRATION_FLAG_PREFIX } from '../accounts/authSession';
import { useInvalidateStats, useStudentStats } from '../api/statsQueries';
import type { ModuleStats, RecentSession } from '../api/types';
import type { AppStackParamList } from '../app/navigationTypes';
import { useLanguage } from '../i18n/LanguageProvider';
import { notificationService } from '../services/notificationService';
import {
  ModuleSelectionCard,
  type ModuleEntry,
  type ModuleSelectionCardHandle,
} from '../study/ModuleSelectionCard';
import { StudyProgramModal } from '../study/StudyProgramModal';
import { DropdownMenu } from '../theme/DropdownMenu';
import { useTheme } from '../theme/ThemeProvider';
import type { SessionType } from '../timer/modes';
import { PomodoroTimer } from '../timer/PomodoroTimer';
import { TimerSettingsDropdown } from '../timer/TimerSettingsDropdown';
import { AnimatedCard } from '../widgets/AnimatedCard';
import { CollapsingHeader } from './CollapsingHeader';
import {
  capitalizeWords,
  completedAModule,
  CONTENT_TOP,
  failureMessage,
  figure,
  firstSessions,
  homeGreeting,
} from './dashboardFormat';
import { NoticeView, SessionList, StatTile } from './DashboardParts';

const SCREEN_ID = 'tab-screen-Home';
const RECENT_COUNT = 3;
/** Lets the backend finish recording the completion before the module list is read again. */
export const MODULE_RELOAD_DELAY_MS = 500;
const SUCCESS = '#10B981';

export function HomeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<AppStackParamList>>();
  const isFocused = useIsFocused();
  const { user, isAuthenticated } = useAuth();
  const { t, isRTL } = useLanguage();
  const { colors, isDark } = useTheme();
  const { data: stats, error, refetch } = useStudentStats();
  const { invalidateStats } = useInvalidateStats();
  const [selectedModule, setSelectedModule] = useState<ModuleEntry | null>(null);
  const [menuVisible, setMenuVisible] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  const moduleCardRef = useRef<ModuleSelectionCardHandle>(null);
  const menuButtonRef = useRef<View>(null);
  const scrollY = useRef(new Animated.Value(0)).current;
  const reloadTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const userId = user?.id;
  const streak = stats?.current_streak;

  // Sign-up leaves a flag so that the programme picker opens once, on the first visit only.
  useEffect(() => {
    if (!isAuthenticated || !userId) return;
    let cancelled = false;
    const checkOneTimeRegistrationSetup = async () => {
      try {
        const key = REGISTRATION_FLAG_PREFIX + userId;
        if ((await AsyncStorage.getItem(key)) !== 'true') return;
        await AsyncStorage.removeItem(key);
        if (!cancelled) setPickerVisible(true);
      } catch (failure) {
        console.warn('Error checking onboarding flag:', failure);
      }
    };
    void checkOneTimeRegistrationSetup();
    return () => {
      cancelled = true;
    };
  }, [isAuthenticated, userId]);

  useEffect(() => {
    if (typeof streak !== 'number') return;
    void notificationService.scheduleDailyStreakReminder(streak);
  }, [streak]);

  // On each coming into view, and for a new student while in view; a fetch already under way serves too.
  useEffect(() => {
    if (isFocused) void refetch({ cancelRefetch: false });
  }, [isFocused, userId, refetch]);

  useEffect(() => {
    const timers = reloadTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  const handleModuleSelect = (module: ModuleEntry | null) => {
    setSelectedModule(module ?? null);
    void invalidateStats();
  };

  const handleSessionComplete = (_sessionType: SessionType, _durationSeconds: number, moduleStats: ModuleStats | null) => {
    void invalidateStats();
    if (!completedAModule(moduleStats) || !moduleCardRef.current) return;
    const timer = setTimeout(() => {
      reloadTimers.current = reloadTimers.current.filter((pending) => pending !== timer);
      void moduleCardRef.current?.refreshModules();
    }, MODULE_RELOAD_DELAY_MS);
    reloadTimers.current.push(timer);
  };

  const handleMenuOpen = () => setMenuVisible(true);
  const handleMenuClose = () => setMenuVisible(false);
  const handleNavigate = (routeName: 'Tutorial') => navigation.navigate(routeName);
  const handlePickerClose = () => setPickerVisible(false);
  const handlePickerSaved = () => {
    setPickerVisible(false);
    void moduleCardRef.current?.refreshModules();
  };
  const handleRetry = () => {
    void refetch();
  };

  const onPrimary = isDark ? '#0F172A' : '#FFFFFF';

  if (!isAuthenticated) {
    return (
      <View testID={SCREEN_ID} style={styles.screen}>
        <NoticeView
          icon="lock-closed-outline"
          iconColor={colors.textMuted}
          title="Authentification requise"
          text="Veuillez vous connecter pour accéder à votre tableau de bord"
          colors={colors}
          onPrimary={onPrimary}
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
          title="Erreur de chargement"
          text={
            failureMessage(error) ??
            'Échec du chargement des statistiques. Veuillez vérifier votre connexion et réessayer.'
          }
          colors={colors}
          onPrimary={onPrimary}
          action={{ label: 'Réessayer', onPress: handleRetry }}
        />
      </View>
    );
  }

  const accents = isDark
    ? { blue: '#60A5FA', green: '#34D399', sky: '#38BDF8', orange: '#FB923C' }
    : { blue: '#2563EB', green: '#059669', sky: '#0284C7', orange: '#EA580C' };
  const align = isRTL ? styles.alignRight : styles.alignLeft;
  const tileRow = { flexDirection: isRTL ? ('row-reverse' as const) : ('row' as const) };

  const renderStatus = (session: RecentSession) => (
    <Text style={[styles.status, { color: session.status === 'completed' ? SUCCESS : colors.textMuted }]}>
      {capitalizeWords(session.status)}
    </Text>
  );

  return (
    <View testID={SCREEN_ID} style={[styles.screen, { backgroundColor: colors.background }]}>
      <CollapsingHeader
        scrollY={scrollY}
        isRTL={isRTL}
        menuButtonRef={menuButtonRef}
        onMenuPress={handleMenuOpen}
        actions={<TimerSettingsDropdown />}
      >
        <Text testID="home-greeting" accessibilityRole="header" style={[styles.greeting, align]} numberOfLines={1}>
          {homeGreeting(t, user?.username)}
        </Text>
        <Text style={[styles.subtitle, align]} numberOfLines={2}>
          {t('home.ready_to_study', 'Prêt à commencer à réviser ?')}
        </Text>
      </CollapsingHeader>

      <Animated.ScrollView
        testID="home-scroll"
        contentContainerStyle={styles.content}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <AnimatedCard className="mb-4">
          <ModuleSelectionCard ref={moduleCardRef} selectedModule={selectedModule} onModuleSelect={handleModuleSelect} />
        </AnimatedCard>

        {selectedModule && (
          <AnimatedCard delay={40} className="mb-4">
            <PomodoroTimer selectedModule={selectedModule} onSessionComplete={handleSessionComplete} requiredModule />
          </AnimatedCard>
        )}

        <AnimatedCard testID="home-tile-row" delay={60} className="mb-3" style={[styles.tileRow, tileRow]}>
          <StatTile
            testID="home-tile-study-time"
            value={`${figure(stats?.total_study_time)}m`}
            label={t('home.total_study_time', "Temps d'étude total")}
            icon="time-outline"
            accent={accents.blue}
            colors={colors}
            alignRight={isRTL}
          />
          <StatTile
            testID="home-tile-completed-sessions"
            value={figure(stats?.completed_sessions)}
            label={t('home.completed_sessions', 'Sessions terminées')}
            icon="checkmark-circle-outline"
            accent={accents.green}
            colors={colors}
            alignRight={isRTL}
          />
        </AnimatedCard>
        <AnimatedCard testID="home-tile-row" delay={80} className="mb-4" style={[styles.tileRow, tileRow]}>
          <StatTile
            testID="home-tile-enrolled-modules"
            value={figure(stats?.enrolled_modules)}
            label={t('home.enrolled_modules', 'Modules inscrits')}
            icon="book-outline"
            accent={accents.sky}
            colors={colors}
            alignRight={isRTL}
          />
          <StatTile
            testID="home-tile-streak"
            value={figure(streak)}
            label={t('home.current_streak', 'Série actuelle')}
            icon="flame-outline"
            accent={accents.orange}
            colors={colors}
            alignRight={isRTL}
          />
        </AnimatedCard>

        <SessionList
          testID="home-recent-activity"
          title={t('home.recent_activity', 'Activité récente')}
          emptyText={t(
            'home.no_recent_sessions',
            "Aucune session récente. Démarrez une session d'étude pour voir votre activité ici.",
          )}
          sessions={firstSessions(stats?.recent_sessions, RECENT_COUNT)}
          colors={colors}
          accent={accents.blue}
          mirrored={false}
          renderStatus={renderStatus}
        />
      </Animated.ScrollView>

      <DropdownMenu
        isVisible={menuVisible}
        onClose={handleMenuClose}
        anchorRef={menuButtonRef}
        user={user}
        stats={stats}
        onNavigate={handleNavigate}
      />
      <StudyProgramModal visible={pickerVisible} onClose={handlePickerClose} onSaved={handlePickerSaved} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  greeting: { color: '#FFFFFF', fontSize: 24, fontWeight: '800' },
  subtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14, marginTop: 6 },
  content: { paddingTop: CONTENT_TOP, paddingHorizontal: 16, paddingBottom: 120 },
  tileRow: { gap: 12 },
  status: { fontSize: 12, fontWeight: '600' },
});
