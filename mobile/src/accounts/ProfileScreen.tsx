import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiService, apiService } from '../api/apiService';
import type { StudentProfile, StudentStats } from '../api/types';
import { useLanguage } from '../i18n/LanguageProvider';
import { CollapsingHeader, useHeaderContentTop } from '../screens/CollapsingHeader';
import { ModernLoadingScreen } from '../screens/ModernLoadingScreen';
import { DropdownMenu } from '../theme/DropdownMenu';
import { dangerColor, successTextColor } from '../theme/accents';
import { useTheme, type ThemeMode } from '../theme/ThemeProvider';
import { AnimatedCard } from '../widgets/AnimatedCard';
import { sessionOutbox } from '../timer/sharedOutbox';
import { useAuth } from './AuthProvider';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { EditNameDialog } from './EditNameDialog';
import { getInitials } from './initials';
import { signOutAsking } from './signOutQuestion';
import {
  displayedName,
  formatMembershipDate,
  formatStudyTime,
} from './profileDisplay';
import { StudyProgramSection } from './StudyProgramSection';
import { downloadStudentData } from './studentData';
import type { TextKey } from '../i18n/keys';

const GREEN = '#10B981';
const ACCENT = '#3B82F6';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

const THEME_OPTIONS: ReadonlyArray<{ mode: ThemeMode; key: TextKey; icon: IconName }> = [
  { mode: 'light', key: 'profile.theme_light', icon: 'sunny-outline' },
  { mode: 'dark', key: 'profile.theme_dark', icon: 'moon-outline' },
  { mode: 'system', key: 'profile.theme_system', icon: 'phone-portrait-outline' },
];

type Dialog = 'name' | 'password' | 'delete' | null;
type Download = 'idle' | 'working' | 'done' | 'failed';

const DOWNLOAD_NOTES: Record<Exclude<Download, 'idle'>, TextKey> = {
  working: 'profile.download_working',
  done: 'profile.download_done',
  failed: 'profile.download_failed',
};

export function ProfileScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const contentTop = useHeaderContentTop();
  const { user, signOut } = useAuth();
  const { themeMode, isDark, colors, setThemeMode } = useTheme();
  const { language, setLanguage, languages, t, isRTL } = useLanguage();
  const [profile, setProfile] = useState<StudentProfile | null>(null);
  const [stats, setStats] = useState<StudentStats | null>(null);
  const [loading, setLoading] = useState(true);
  const [menuVisible, setMenuVisible] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [download, setDownload] = useState<Download>('idle');
  const scrollY = useRef(new Animated.Value(0)).current;
  const menuButtonRef = useRef<View>(null);
  const hasProfile = profile !== null;
  const red = dangerColor(isDark);

  const name = displayedName(profile, user?.username);
  const email = user?.email ?? '';
  const studentId = profile?.student_id || 'N/A';
  const isActive = profile?.is_active === true;
  const row = isRTL ? styles.rowReverse : styles.row;
  const align = isRTL ? styles.alignRight : styles.alignLeft;
  const text = { color: colors.textPrimary };
  const subtle = { color: colors.textSecondary };
  const card = [styles.card, { backgroundColor: colors.card, borderColor: colors.cardBorder }];


  const loadData = useCallback(
    async (silent: boolean) => {
      if (!user) return;
      if (!silent) setLoading(true);
      try {
        const answer = await apiService.getProfile();
        if (answer?.success === true && answer.data) setProfile(answer.data);
        const statsAnswer = await ApiService.getStudentStats();
        if (statsAnswer?.success === true && statsAnswer.data) setStats(statsAnswer.data);
      } catch (error) {
        console.error('Error loading profile data:', error);
      } finally {
        setLoading(false);
      }
    },
    [user],
  );

  // Reloads on every visit, on a change of the signed-in user and once more after the first profile.
  useFocusEffect(
    useCallback(() => {
      void loadData(hasProfile);
    }, [loadData, hasProfile]),
  );

  const handleMenuNavigate = (routeName: 'Tutorial') => {
    (navigation.getParent() ?? navigation).navigate(routeName);
  };

  const handleLogout = () => {
    signOutAsking({ t, outbox: sessionOutbox, signOut, question: { title: t('menu.logout'), message: t('profile.sign_out_confirm') } });
  };

  const handleRenamed = (newName: string) => setProfile((previous) => (previous ? { ...previous, name: newName } : previous));

  const closeDialog = () => setDialog(null);

  const handleDownload = async () => {
    if (download === 'working') return;
    setDownload('working');
    setDownload((await downloadStudentData()) ? 'done' : 'failed');
  };

  if (!user) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.background }]} testID="tab-screen-Profile">
        <Ionicons name="lock-closed-outline" size={48} color={colors.textMuted} />
        <Text style={[styles.guardTitle, text]}>Authentification requise</Text>
        <Text style={[styles.guardText, subtle]}>Veuillez vous connecter pour voir votre profil</Text>
      </View>
    );
  }

  if (loading && !profile) {
    return (
      <View style={styles.screen} testID="tab-screen-Profile">
        <ModernLoadingScreen
          title="Votre Profil"
          message="Chargement du profil"
          submessage="Récupération des informations du compte étudiant..."
          icon="person"
        />
      </View>
    );
  }

  const statTile = (value: string | number, label: string, icon: IconName, color: string, testID: string) => (
    <View style={[card, styles.statTile]} testID={testID}>
      <View style={[styles.statIcon, { backgroundColor: `${color}1A` }]}>
        <Ionicons name={icon} size={20} color={color} />
      </View>
      <Text style={[styles.statValue, text]}>{value}</Text>
      <Text style={[styles.statLabel, subtle]} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );

  const infoRow = (label: string, value: string, testID: string, trailing?: React.ReactNode) => (
    <View style={[styles.infoRow, row, { borderBottomColor: colors.divider }]} testID={testID}>
      <Text style={[styles.infoLabel, subtle, align]}>{label}</Text>
      <View style={[styles.infoValueBox, isRTL ? styles.rowReverse : styles.row]}>
        <Text style={[styles.infoValue, text, isRTL ? styles.alignLeft : styles.alignRight]} numberOfLines={1}>
          {value}
        </Text>
        {trailing}
      </View>
    </View>
  );

  const editButton = (testID: string) => (
    <Pressable
      onPress={() => setDialog('name')}
      accessibilityRole="button"
      accessibilityLabel={t('profile.edit_name')}
      testID={testID}
      hitSlop={8}
      style={[styles.pencil, { backgroundColor: colors.primaryLight }]}
    >
      <Ionicons name="pencil" size={14} color={colors.primary} />
    </Pressable>
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="tab-screen-Profile">
      <Animated.ScrollView
        contentContainerStyle={[styles.content, { paddingTop: contentTop }]}
        scrollEventThrottle={16}
        // The header's height cannot run on the native driver.
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        testID="profile-scroll"
      >
        <AnimatedCard delay={100} style={card} testID="profile-identity">
          <View style={[row, styles.identity]}>
            <View style={[styles.avatar, { backgroundColor: isDark ? '#38bdf8' : '#2563EB' }]}>
              <Text style={[styles.avatarText, { color: isDark ? '#0F172A' : '#FFFFFF' }]}>{getInitials(name)}</Text>
            </View>
            <View style={styles.identityText}>
              <View style={[row, styles.nameLine]}>
                <Text style={[styles.name, text, align]} numberOfLines={1} testID="profile-name">
                  {name}
                </Text>
                {editButton('profile-edit-name')}
              </View>
              <Text style={[styles.email, subtle, align]} numberOfLines={1}>
                {email}
              </Text>
              <Text style={[styles.uid, { color: colors.textMuted }, align]}>{`UID: ${studentId}`}</Text>
              <View style={[row, styles.status]}>
                <View style={[styles.statusDot, { backgroundColor: isActive ? GREEN : red }]} />
                <Text style={[styles.statusText, { color: isActive ? successTextColor(isDark) : red }]}>
                  {t(isActive ? 'profile.active_student' : 'profile.inactive_student')}
                </Text>
              </View>
            </View>
          </View>
        </AnimatedCard>

        <AnimatedCard delay={150} style={card} testID="profile-appearance">
          <Text style={[styles.cardTitle, text, align]}>{t('profile.appearance')}</Text>
          <Text style={[styles.cardSubtitle, subtle, align]}>{t('profile.appearance_subtitle')}</Text>
          <View style={[styles.segments, row, { backgroundColor: colors.segmentBg, borderColor: colors.segmentBorder }]}>
            {THEME_OPTIONS.map(({ mode, key, icon }) => {
              const selected = themeMode === mode;
              return (
                <Pressable
                  key={mode}
                  onPress={() => void setThemeMode(mode)}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  testID={`theme-option-${mode}`}
                  style={[styles.segment, selected && { backgroundColor: colors.segmentActiveBg }]}
                >
                  <Ionicons name={icon} size={16} color={selected ? colors.primary : colors.textSecondary} />
                  <Text style={[styles.segmentText, { color: selected ? colors.primary : colors.textSecondary }]}>
                    {t(key)}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </AnimatedCard>

        <AnimatedCard delay={160} style={card} testID="profile-language">
          <Text style={[styles.cardTitle, text, align]}>{t('profile.language')}</Text>
          <Text style={[styles.cardSubtitle, subtle, align]}>{t('profile.language_subtitle')}</Text>
          <View style={[styles.segments, row, { backgroundColor: colors.segmentBg, borderColor: colors.segmentBorder }]}>
            {languages.map((option) => {
              const selected = option.code === language;
              return (
                <Pressable
                  key={option.code}
                  onPress={() => void setLanguage(option.code)}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  testID={`language-option-${option.code}`}
                  style={[styles.segment, selected && { backgroundColor: colors.segmentActiveBg }]}
                >
                  <Text style={styles.flag}>{option.flag}</Text>
                  <Text
                    style={[styles.segmentText, { color: selected ? colors.primary : colors.textSecondary }]}
                    numberOfLines={1}
                  >
                    {option.name}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </AnimatedCard>

        <StudyProgramSection cardStyle={card} />

        <AnimatedCard delay={200} style={[styles.statsRow, row]}>
          {statTile(stats?.total_sessions ?? 0, t('stats.sessions'), 'timer-outline', ACCENT, 'profile-total-sessions')}
          {statTile(
            stats?.completed_sessions ?? 0,
            t('profile.completed_sessions'),
            'checkmark-done-outline',
            GREEN,
            'profile-completed-sessions',
          )}
        </AnimatedCard>
        <AnimatedCard delay={300} style={[styles.statsRow, row]}>
          {statTile(formatStudyTime(stats?.total_study_time), t('profile.study_time'), 'time-outline', '#8B5CF6', 'profile-study-time')}
          {statTile(stats?.enrolled_modules ?? 0, t('profile.modules'), 'library-outline', '#F59E0B', 'profile-modules')}
        </AnimatedCard>

        <AnimatedCard delay={400} style={card} testID="profile-account-info">
          <Text style={[styles.cardTitle, text, align, styles.sectionGap]}>{t('profile.account_info')}</Text>
          {infoRow(t('profile.name'), name, 'info-name', editButton('profile-edit-name-row'))}
          <Pressable
            onPress={() => setDialog('password')}
            accessibilityRole="button"
            testID="profile-password-row"
            style={[styles.infoRow, row, { borderBottomColor: colors.divider }]}
          >
            <Text style={[styles.infoLabel, subtle, align]}>{t('profile.password')}</Text>
            <View style={[styles.infoValueBox, row]}>
              <Text style={[styles.infoValue, { color: colors.primary }]}>{t('profile.modify')}</Text>
              <Ionicons name={isRTL ? 'chevron-back' : 'chevron-forward'} size={16} color={colors.primary} />
            </View>
          </Pressable>
          {infoRow(t('profile.email'), email, 'info-email')}
          {infoRow(t('profile.student_id'), studentId, 'info-student-id')}
          {infoRow(t('profile.member_since'), formatMembershipDate(profile?.created_at), 'info-member-since')}
          <Pressable
            onPress={() => void handleDownload()}
            accessibilityRole="button"
            accessibilityHint={t('profile.download_hint')}
            aria-busy={download === 'working'}
            disabled={download === 'working'}
            testID="profile-download-data"
            style={[styles.infoRow, row, styles.lastRow]}
          >
            <Text style={[styles.infoLabel, { color: colors.primary }, align]}>{t('profile.download_data')}</Text>
            <Ionicons name="download-outline" size={18} color={colors.primary} />
          </Pressable>
          {download !== 'idle' && (
            <Text
              style={[styles.downloadNote, align, { color: download === 'failed' ? red : colors.textSecondary }]}
              accessibilityLiveRegion="polite"
              testID="profile-download-note"
            >
              {t(DOWNLOAD_NOTES[download])}
            </Text>
          )}
        </AnimatedCard>

        <AnimatedCard delay={500}>
          <Pressable
            onPress={handleLogout}
            accessibilityRole="button"
            testID="profile-sign-out"
            style={[styles.signOut, row, { backgroundColor: colors.card, borderColor: colors.cardBorder }]}
          >
            <Ionicons name="log-out-outline" size={20} color={red} />
            <Text style={[styles.signOutText, { color: red }]}>{t('profile.sign_out')}</Text>
          </Pressable>
        </AnimatedCard>

        <AnimatedCard delay={550} style={[card, styles.danger]} testID="profile-danger-zone">
          <View style={[row, styles.dangerHead]}>
            <Ionicons name="warning-outline" size={20} color={red} />
            <View style={styles.identityText}>
              <Text style={[styles.cardTitle, align, { color: red }]}>{t('profile.danger_zone')}</Text>
              <Text style={[styles.cardSubtitle, subtle, align]}>{t('profile.danger_subtitle')}</Text>
            </View>
          </View>
          <Pressable
            onPress={() => setDialog('delete')}
            accessibilityRole="button"
            testID="profile-delete-account"
            style={[styles.deleteButton, row]}
          >
            <Ionicons name="trash-outline" size={18} color="#FFFFFF" />
            <Text style={styles.deleteText}>{t('profile.delete_account')}</Text>
          </Pressable>
        </AnimatedCard>
      </Animated.ScrollView>

      <CollapsingHeader scrollY={scrollY} isRTL={isRTL} menuButtonRef={menuButtonRef} onMenuPress={() => setMenuVisible(true)}>
        <Text accessibilityRole="header" style={[styles.headerTitle, align]} numberOfLines={1}>
          {t('profile.title')}
        </Text>
        <Text style={[styles.headerSubtitle, align]} numberOfLines={2}>
          {t('profile.subtitle')}
        </Text>
      </CollapsingHeader>

      <DropdownMenu
        isVisible={menuVisible}
        onClose={() => setMenuVisible(false)}
        user={user}
        stats={stats}
        onNavigate={handleMenuNavigate}
      />
      <EditNameDialog
        visible={dialog === 'name'}
        onClose={closeDialog}
        initialName={name}
        currentName={profile?.name || user.username}
        onRenamed={handleRenamed}
      />
      <ChangePasswordDialog visible={dialog === 'password'} onClose={closeDialog} />
      <DeleteAccountDialog visible={dialog === 'delete'} onClose={closeDialog} profileName={profile?.name} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  guardTitle: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  guardText: { fontSize: 14, textAlign: 'center' },
  content: { paddingHorizontal: 16, paddingBottom: 120, gap: 14 },
  row: { flexDirection: 'row' },
  rowReverse: { flexDirection: 'row-reverse' },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  headerTitle: { color: '#FFFFFF', fontSize: 28, fontWeight: '800' },
  headerSubtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14, marginTop: 4 },
  card: { borderRadius: 20, borderWidth: 1, padding: 16 },
  identity: { alignItems: 'center', gap: 14 },
  avatar: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 22, fontWeight: '800' },
  identityText: { flex: 1, gap: 3 },
  nameLine: { alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontSize: 19, fontWeight: '700' },
  pencil: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  email: { fontSize: 14 },
  uid: { fontSize: 12 },
  status: { alignItems: 'center', gap: 6, marginTop: 2 },
  statusDot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { fontSize: 13, fontWeight: '600' },
  cardTitle: { fontSize: 16, fontWeight: '700' },
  cardSubtitle: { fontSize: 13, marginTop: 2 },
  sectionGap: { marginBottom: 4 },
  segments: { marginTop: 12, borderRadius: 14, borderWidth: 1, padding: 4, gap: 4 },
  segment: {
    flex: 1,
    minHeight: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 6,
    paddingHorizontal: 4,
  },
  segmentText: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
  flag: { fontSize: 16 },
  statsRow: { gap: 14 },
  statTile: { flex: 1, alignItems: 'center', gap: 6 },
  statIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  statValue: { fontSize: 22, fontWeight: '800' },
  statLabel: { fontSize: 12, textAlign: 'center' },
  infoRow: { alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, gap: 12 },
  infoLabel: { fontSize: 14 },
  lastRow: { borderBottomWidth: 0 },
  downloadNote: { fontSize: 13, paddingBottom: 4 },
  infoValueBox: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', gap: 8 },
  infoValue: { flexShrink: 1, fontSize: 14, fontWeight: '600' },
  signOut: { alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 52, borderRadius: 16, borderWidth: 1 },
  signOutText: { fontSize: 16, fontWeight: '700' },
  danger: { borderColor: 'rgba(239, 68, 68, 0.4)', gap: 12 },
  dangerHead: { alignItems: 'flex-start', gap: 10 },
  deleteButton: { alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 48, borderRadius: 14, backgroundColor: '#DC2626' },
  deleteText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
