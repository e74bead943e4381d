import AsyncStorage from '@react-native-async-storage/async-storage';
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useAuth } from '../accounts/AuthProvider';
import { isConnectionFailure } from '../api/apiService';
import { REGISTRATION_FLAG_PREFIX } from '../accounts/authSession';
import { useIsOnline } from '../api/lastFigures';
import { useInvalidateStats, useStudentStats } from '../api/statsQueries';
import type { ModuleStats, RecentSession, StudyProfile } from '../api/types';
import { useLanguage } from '../i18n/LanguageProvider';
import { notificationService } from '../services/notificationService';
import {
  ModuleSelectionCard,
  type ModuleEntry,
  type ModuleSelectionCardHandle,
} from '../study/ModuleSelectionCard';
import { withSessionFigures, type RecordedProgress } from '../study/moduleEntries';
import { StudyProgramModal } from '../study/StudyProgramModal';
import { programmeChanged } from '../study/studyProgram';
import { useStudyProgram } from '../study/StudyProgramProvider';
import { useTheme } from '../theme/ThemeProvider';
import type { SessionType } from '../timer/modes';
import { PomodoroTimer } from '../timer/PomodoroTimer';
import { TimerSettingsDropdown } from '../timer/TimerSettingsDropdown';
import { AnimatedCard } from '../widgets/AnimatedCard';
import { ModernButtonLoader } from '../widgets/ModernButtonLoader';
import { useUnsyncedSessions } from '../timer/useFocusSession';
import { capitalizeWords, completedAModule, figure, firstSessions, homeGreeting, loadFailureText, offlineMarkText } from './dashboardFormat';
import { DashboardFrame, SignedOutView, useScrollReveal } from './DashboardFrame';
import { InlineNotice, NoticeView, SessionList, tileAccents, TileRow } from './DashboardParts';

/**
 * Given to the signed-out view and the dashboard frame alike, so the screen keeps one id across
 * sign-in.
 */
const SCREEN_ID = 'tab-screen-Home';
const RECENT_COUNT = 3;
/** Lets the backend finish recording the completion before the module list is read again. */
export const MODULE_RELOAD_DELAY_MS = 500;

export function HomeScreen() {
  const isFocused = useIsFocused();
  const { user, isAuthenticated } = useAuth();
  const { t, isRTL, language } = useLanguage();
  const { colors, isDark } = useTheme();
  const { data: stats, error, refetch, dataUpdatedAt } = useStudentStats();
  const online = useIsOnline();
  // Figures kept from the last load, shown while the backend cannot be reached.
  const offlineFigures = Boolean(stats) && (!online || isConnectionFailure(error));
  const unsynced = useUnsyncedSessions();
  const { invalidateStats } = useInvalidateStats();
  const [selectedModule, setSelectedModule] = useState<ModuleEntry | null>(null);
  // What each ended session said of its module, so that progress moves without a reload.
  const [recordedProgress, setRecordedProgress] = useState<RecordedProgress>({});
  // The module chosen at an earlier visit, until the module card says whether it is still offered.
  const [rememberedModule, setRememberedModule] = useState<string | null>(null);
  const [pickerVisible, setPickerVisible] = useState(false);
  const moduleCardRef = useRef<ModuleSelectionCardHandle>(null);
  const reloadTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const scrollReveal = useScrollReveal();
  const { studyProfile, chosenModuleId, isLoadingProfile, saveChosenModule } = useStudyProgram();
  const programmeAtOpen = useRef(studyProfile?.filiereId);
  const revealTimer = useRef(false);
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

  // The module chosen last, on this device or another, once the study profile has been read.
  const profileReady = Boolean(userId) && !isLoadingProfile;
  useEffect(() => {
    setRememberedModule(profileReady ? chosenModuleId : null);
    // Only a newly read profile counts: a choice made here is already on screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [profileReady, userId]);

  useEffect(() => {
    if (pickerVisible) programmeAtOpen.current = studyProfile?.filiereId;
    // Only the opening counts: the programme saved from this picker must not move the mark.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pickerVisible]);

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

  // Stable, so that the module card's rows keep their memo when the dashboard redraws.
  const handleModuleSelect = useCallback(
    (module: ModuleEntry | null) => {
      setSelectedModule(module ?? null);
      setRememberedModule(null);
      void saveChosenModule(module?.id ?? null);
      void invalidateStats();
    },
    [saveChosenModule, invalidateStats],
  );

  // A module the student picks brings the timer up, so that play shows without scrolling.
  const handleModuleChosen = useCallback(
    (module: ModuleEntry | null) => {
      if (module) revealTimer.current = true;
      handleModuleSelect(module);
    },
    [handleModuleSelect],
  );

  const handleModuleRestore = useCallback(
    (module: ModuleEntry | null) => {
      if (module) handleModuleSelect(module);
      else {
        setRememberedModule(null);
        void saveChosenModule(null);
      }
    },
    [handleModuleSelect, saveChosenModule],
  );

  // The timer is scrolled up just far enough that its controls show above the tab bar;
  // the order of the dashboard stays as it is.
  const handleTimerLayout = (event: LayoutChangeEvent) => {
    if (!revealTimer.current) return;
    revealTimer.current = false;
    const { y, height } = event.nativeEvent.layout;
    scrollReveal.reveal(y, height);
  };

  // The statistics are refreshed by the outbox once the backend has recorded the session, not here.
  const handleSessionComplete = (_sessionType: SessionType, _durationSeconds: number, moduleStats: ModuleStats | null) => {
    setRecordedProgress((recorded) => withSessionFigures(recorded, moduleStats));
    if (!completedAModule(moduleStats) || !moduleCardRef.current) return;
    const timer = setTimeout(() => {
      reloadTimers.current = reloadTimers.current.filter((pending) => pending !== timer);
      void moduleCardRef.current?.refreshModules();
    }, MODULE_RELOAD_DELAY_MS);
    reloadTimers.current.push(timer);
  };

  const handlePickerClose = () => setPickerVisible(false);
  // A new programme reloads the module card through the change itself; only the same
  // programme saved again needs the card refreshed here.
  const handlePickerSaved = (profile: StudyProfile) => {
    setPickerVisible(false);
    if (!programmeChanged(programmeAtOpen.current, profile.filiereId)) void moduleCardRef.current?.refreshModules();
  };
  const handleRetry = () => {
    void refetch();
  };

  if (!isAuthenticated) {
    return <SignedOutView screenId={SCREEN_ID} text="Veuillez vous connecter pour accéder à votre tableau de bord" />;
  }

  const accents = tileAccents(isDark);
  const statusLabel = (session: RecentSession) => capitalizeWords(session.status);
  const frame = {
    screenId: SCREEN_ID,
    title: homeGreeting(t, user?.username),
    titleTestID: 'home-greeting',
    titleSize: 24,
    subtitle: t('home.ready_to_study', 'Prêt à commencer à réviser ?'),
    headerActions: <TimerSettingsDropdown />,
    scrollTestID: 'home-scroll',
    keyboardShouldPersistTaps: 'handled' as const,
    stats,
    reveal: scrollReveal,
    overlays: <StudyProgramModal visible={pickerVisible} onClose={handlePickerClose} onSaved={handlePickerSaved} />,
  };

  // Only a dashboard that never had figures gives way to the failure view: once it shows
  // figures, or a timer, a failed refresh must not take the running countdown away.
  if (error && !stats && !selectedModule) {
    return (
      <DashboardFrame {...frame}>
        <View style={styles.failure}>
          <NoticeView
            testID="home-load-failure"
            icon="warning-outline"
            iconColor="#EF4444"
            title="Erreur de chargement"
            text={loadFailureText(t, error)}
            action={{ label: 'Réessayer', onPress: handleRetry }}
          />
        </View>
      </DashboardFrame>
    );
  }

  return (
    <DashboardFrame {...frame}>
      {offlineFigures && (
        <InlineNotice
          testID="home-offline-mark"
          icon="cloud-offline-outline"
          text={offlineMarkText(t, dataUpdatedAt, language)}
          mirrored={isRTL}
        />
      )}
      {error && !offlineFigures && (
        <InlineNotice
          testID="home-refresh-failed"
          icon="cloud-offline-outline"
          text={isConnectionFailure(error) ? t('sync.refresh_failed') : `${t('sync.refresh_failed')} ${loadFailureText(t, error)}`}
          action={{ label: t('msg.retry'), onPress: handleRetry }}
          mirrored={isRTL}
        />
      )}
      {unsynced > 0 && (
        <InlineNotice
          testID="home-sync-pending"
          icon="cloud-upload-outline"
          text={`${t('sync.home_pending')} ${unsynced}`}
          mirrored={isRTL}
        />
      )}
      <AnimatedCard className="mb-4">
        {profileReady ? (
          <ModuleSelectionCard
            ref={moduleCardRef}
            selectedModule={selectedModule}
            onModuleSelect={handleModuleChosen}
            restoreModuleId={rememberedModule}
            onRestore={handleModuleRestore}
            recordedProgress={recordedProgress}
          />
        ) : (
          // The study profile of the account comes first, so the card never lists the wrong programme.
          <View testID="home-profile-loading" style={[styles.profileLoading, { backgroundColor: colors.card, borderColor: colors.cardBorder }]}>
            <ModernButtonLoader text={t('home.loading_modules', 'Chargement des modules...')} color={colors.primary} size="small" />
          </View>
        )}
      </AnimatedCard>

      {selectedModule && (
        <View testID="home-timer" onLayout={handleTimerLayout}>
          <AnimatedCard delay={40} className="mb-4">
            <PomodoroTimer selectedModule={selectedModule} onSessionComplete={handleSessionComplete} requiredModule studentId={userId} />
          </AnimatedCard>
        </View>
      )}

      <TileRow
        testID="home-tile-row"
        delay={60}
        className="mb-3"
        mirrored={isRTL}
        tiles={[
          {
            testID: 'home-tile-study-time',
            value: `${figure(stats?.total_study_time)}m`,
            label: t('home.total_study_time', "Temps d'étude total"),
            icon: 'time-outline',
            accent: accents.blue,
          },
          {
            testID: 'home-tile-completed-sessions',
            value: figure(stats?.completed_sessions),
            label: t('home.completed_sessions', 'Sessions terminées'),
            icon: 'checkmark-circle-outline',
            accent: accents.green,
          },
        ]}
      />
      <TileRow
        testID="home-tile-row"
        delay={80}
        className="mb-4"
        mirrored={isRTL}
        tiles={[
          {
            testID: 'home-tile-enrolled-modules',
            value: figure(stats?.enrolled_modules),
            label: t('home.enrolled_modules', 'Modules inscrits'),
            icon: 'book-outline',
            accent: accents.sky,
          },
          {
            testID: 'home-tile-streak',
            value: figure(streak),
            label: t('home.current_streak', 'Série actuelle'),
            icon: 'flame-outline',
            accent: accents.orange,
          },
        ]}
      />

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
        // Mirrored in Arabic like the tiles above it and the statistics' own list.
        mirrored={isRTL}
        statusLabel={statusLabel}
      />
    </DashboardFrame>
  );
}

const styles = StyleSheet.create({
  failure: { minHeight: 360 },
  profileLoading: { minHeight: 120, borderRadius: 20, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
