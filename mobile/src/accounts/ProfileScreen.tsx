/*
 * Shows the signed-in student's profile, settings and account actions in one scrolling page under
 * a collapsing header. Gaining focus runs loadData, which fills the profile and stats state that
 * the cards, the menu and the dialogs read. The cards report taps through callbacks; these set a
 * single dialog state, and the matching dialog at the bottom of the tree becomes visible. A rename
 * is patched into the loaded profile, so the page changes without another request. Without a user
 * the screen gives way to the signed-out view.
 */
import { useFocusEffect, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { ApiService, apiService } from '../api/apiService';
import type { StudentProfile, StudentStats } from '../api/types';
import { useLanguage } from '../i18n/LanguageProvider';
import { CollapsingHeader, useHeaderContentTop } from '../screens/CollapsingHeader';
import { ModernLoadingScreen } from '../screens/ModernLoadingScreen';
import { DropdownMenu } from '../theme/DropdownMenu';
import { useTheme } from '../theme/ThemeProvider';
import { sessionOutbox } from '../timer/sharedOutbox';
import { useAuth } from './AuthProvider';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { EditNameDialog } from './EditNameDialog';
import { AccountInfoCard, ProfileEndCards, type Download } from './ProfileAccountParts';
import { displayedName } from './profileDisplay';
import {
  AppearanceCard,
  IdentityCard,
  LanguageCard,
  ProfileHeaderTitle,
  ProfileStats,
  SignedOutProfile,
  useProfileLook,
} from './ProfileParts';
import { signOutAsking } from './signOutQuestion';
import { StudyProgramSection } from './StudyProgramSection';
import { downloadStudentData } from './studentData';

/**
 * One value stands for all three dialogs, so two of them can't be open together; null means that
 * none is.
 */
type Dialog = 'name' | 'password' | 'delete' | null;

export function ProfileScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const contentTop = useHeaderContentTop();
  const { user, signOut } = useAuth();
  const { colors } = useTheme();
  const { t, isRTL } = useLanguage();
  const { card } = useProfileLook();
  const [profile, setProfile] = useState<StudentProfile | null>(null);
  const [stats, setStats] = useState<StudentStats | null>(null);
  const [loading, setLoading] = useState(true);
  const [menuVisible, setMenuVisible] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [download, setDownload] = useState<Download>('idle');
  // The ref keeps the same Animated.Value across renders. The scroll view writes its offset here
  // and the header reads it, so scrolling needs no state update in this component.
  const scrollY = useRef(new Animated.Value(0)).current;
  const menuButtonRef = useRef<View>(null);
  const hasProfile = profile !== null;

  const name = displayedName(profile, user?.username);
  const email = user?.email ?? '';
  // An empty student_id also falls back to 'N/A', because || treats it like a missing one.
  const studentId = profile?.student_id || 'N/A';

  // A silent load leaves the loading flag alone, so data already shown stays in place during a
  // refresh. The requests run one after the other: if the profile request throws, the statistics
  // are not asked for.
  const loadData = useCallback(
    async (silent: boolean) => {
      if (!user) return;
      if (!silent) setLoading(true);
      try {
        const answer = await apiService.getProfile();
        // An answer without success or data changes nothing, so an earlier profile survives a
        // refused refresh.
        if (answer?.success === true && answer.data) setProfile(answer.data);
        const statsAnswer = await ApiService.getStudentStats();
        if (statsAnswer?.success === true && statsAnswer.data) setStats(statsAnswer.data);
      } catch (error) {
        console.error('Error loading profile data:', error);
      } finally {
        // Runs after a failure too. If the first load fails, the page then appears with fallbacks
        // such as 'N/A' rather than staying on the loading view.
        setLoading(false);
      }
    },
    [user],
  );

  // Reloads on every visit, on a change of the signed-in user and once more after the first profile.
  useFocusEffect(
    useCallback(() => {
      // On the first visit hasProfile is false and the load is not silent. Once the profile
      // arrives the flag becomes true, which changes the callback and triggers the silent second
      // run.
      void loadData(hasProfile);
    }, [loadData, hasProfile]),
  );

  const handleMenuNavigate = (routeName: 'Tutorial') => {
    // Navigates through the parent navigator when there is one, and otherwise through the
    // navigation object of this screen.
    (navigation.getParent() ?? navigation).navigate(routeName);
  };

  const handleLogout = () => {
    signOutAsking({ t, outbox: sessionOutbox, signOut, question: { title: t('menu.logout'), message: t('profile.sign_out_confirm') } });
  };

  // Without a loaded profile there is nothing to patch, so null stays null and the name keeps
  // coming from the fallback.
  const handleRenamed = (newName: string) => setProfile((previous) => (previous ? { ...previous, name: newName } : previous));

  const closeDialog = () => setDialog(null);

  const handleDownload = async () => {
    // A tap while an export is running is dropped; after 'done' or 'failed' a new tap starts
    // another one.
    if (download === 'working') return;
    setDownload('working');
    setDownload((await downloadStudentData()) ? 'done' : 'failed');
  };

  // The early returns stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!user) return <SignedOutProfile />;

  // The full-page loader needs both conditions: with a profile in hand, a reload keeps the page on
  // screen.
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

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="tab-screen-Profile">
      <Animated.ScrollView
        contentContainerStyle={[styles.content, { paddingTop: contentTop }]}
        scrollEventThrottle={16}
        // The header's height cannot run on the native driver.
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        testID="profile-scroll"
      >
        <IdentityCard name={name} email={email} studentId={studentId} isActive={profile?.is_active === true} onEditName={() => setDialog('name')} />
        <AppearanceCard />
        <LanguageCard />
        <StudyProgramSection cardStyle={card} />
        <ProfileStats stats={stats} />
        <AccountInfoCard
          name={name}
          email={email}
          studentId={studentId}
          createdAt={profile?.created_at}
          download={download}
          onEditName={() => setDialog('name')}
          onChangePassword={() => setDialog('password')}
          onDownload={() => void handleDownload()}
        />
        <ProfileEndCards onSignOut={handleLogout} onDelete={() => setDialog('delete')} />
      </Animated.ScrollView>

      <CollapsingHeader scrollY={scrollY} isRTL={isRTL} menuButtonRef={menuButtonRef} onMenuPress={() => setMenuVisible(true)}>
        <ProfileHeaderTitle />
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
  content: { paddingHorizontal: 16, paddingBottom: 120, gap: 14 },
});
