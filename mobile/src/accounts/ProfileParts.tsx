/*
 * Supplies the look shared by the profile's cards and draws the header title, the identity, the
 * choices of theme and language, the statistics and the signed-out view. useProfileLook turns the
 * current theme and language into colours, row direction and alignment, so a change of either
 * reaches the components that call it on their next render. The theme and language cards write the
 * choice back to their providers and show it as selected once the provider reports it. The other
 * parts work from their props, and no component here keeps state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { StudentStats } from '../api/types';
import type { TextKey } from '../i18n/keys';
import { useLanguage } from '../i18n/LanguageProvider';
import { dangerColor, successTextColor } from '../theme/accents';
import { useTheme, type ThemeMode } from '../theme/ThemeProvider';
import { AnimatedCard } from '../widgets/AnimatedCard';
import { getInitials } from './initials';
import { formatStudyTime } from './profileDisplay';

/**
 * Used for the dot of an active account and for a statistics tile. It has to stay a six-digit hex
 * colour, because StatTile appends an opacity to it.
 */
const GREEN = '#10B981';
/**
 * Also goes through StatTile, so a named, short or rgb() colour would not work here.
 */
const ACCENT = '#3B82F6';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails to compile.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The order here is the order on screen. Labels are kept as keys and translated during rendering,
 * so they follow a change of language, and the mode also ends up in the testID, as in
 * theme-option-dark.
 */
const THEME_OPTIONS: ReadonlyArray<{ mode: ThemeMode; key: TextKey; icon: IconName }> = [
  { mode: 'light', key: 'profile.theme_light', icon: 'sunny-outline' },
  { mode: 'dark', key: 'profile.theme_dark', icon: 'moon-outline' },
  { mode: 'system', key: 'profile.theme_system', icon: 'phone-portrait-outline' },
];

/** The look every part of the profile shares: the direction of the language shown, the texts' colours, the card and its titles. */
export function useProfileLook() {
  // isDark picks between the accent shades; which option the user chose is a separate value,
  // themeMode, that AppearanceCard reads for itself.
  const { colors, isDark } = useTheme();
  // Both row and align derive from isRTL, so callers write their children in left-to-right order
  // and let row-reverse mirror them. Reversing the children as well would undo the mirroring.
  const { t, isRTL } = useLanguage();
  return {
    t,
    isRTL,
    isDark,
    colors,
    red: dangerColor(isDark),
    row: isRTL ? styles.rowReverse : styles.row,
    align: isRTL ? styles.alignRight : styles.alignLeft,
    text: { color: colors.textPrimary },
    subtle: { color: colors.textSecondary },
    card: [styles.card, { backgroundColor: colors.card, borderColor: colors.cardBorder }],
    cardTitle: styles.cardTitle,
    cardSubtitle: styles.cardSubtitle,
  };
}

/** What a signed-out visitor sees in place of the profile. */
export function SignedOutProfile() {
  // Needs no profile data, so it can be shown before anything is loaded. The texts are centred by
  // their own styles and therefore take no alignment from the look.
  const { colors, text, subtle } = useProfileLook();
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]} testID="tab-screen-Profile">
      <Ionicons name="lock-closed-outline" size={48} color={colors.textMuted} />
      <Text style={[styles.guardTitle, text]}>Authentification requise</Text>
      <Text style={[styles.guardText, subtle]}>Veuillez vous connecter pour voir votre profil</Text>
    </View>
  );
}

/** The profile's title and subtitle, in the collapsing header. */
export function ProfileHeaderTitle() {
  // Only the alignment follows the language; the text colours are fixed whites in both themes. The
  // line limits keep a long translation from stretching the header without bound.
  const { t, align } = useProfileLook();
  return (
    <>
      <Text accessibilityRole="header" style={[styles.headerTitle, align]} numberOfLines={1}>
        {t('profile.title')}
      </Text>
      <Text style={[styles.headerSubtitle, align]} numberOfLines={2}>
        {t('profile.subtitle')}
      </Text>
    </>
  );
}

/**
 * The button has no text, so the accessibility label is what a screen reader announces. The
 * hitSlop widens the 28-point circle to a 44-point target (8 + 28 + 8). The testID is a prop
 * because the pencil appears both on the identity card and on the account's name row, and the two
 * must be told apart.
 */
export function EditNameButton({ testID, onPress }: { testID: string; onPress: () => void }) {
  const { t, colors } = useProfileLook();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('profile.edit_name')}
      testID={testID}
      hitSlop={8}
      style={[styles.pencil, { backgroundColor: colors.primaryLight }]}
    >
      <Ionicons name="pencil" size={14} color={colors.primary} />
    </Pressable>
  );
}

/**
 * studentId is printed as it comes after "UID: ", so any fallback for a missing number has to be
 * chosen by the caller.
 */
type IdentityProps = { name: string; email: string; studentId: string; isActive: boolean; onEditName: () => void };

/** The avatar, name, address, student number and whether the account is active. */
export function IdentityCard({ name, email, studentId, isActive, onEditName }: IdentityProps) {
  // The avatar's background and letters are two separate choices on isDark that must change
  // together to stay readable: dark letters on light blue, white letters on the deeper blue. The
  // name shrinks to one line so that a long one does not push the pencil out of the card.
  const { t, isDark, colors, red, row, align, text, subtle, card } = useProfileLook();
  return (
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
            <EditNameButton testID="profile-edit-name" onPress={onEditName} />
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
  );
}

/**
 * The id serves as both React key and testID, so it must be unique among the choices. Without
 * labelLines a label may wrap freely.
 */
type Choice = { id: string; selected: boolean; onPress: () => void; leading: React.ReactNode; label: string; labelLines?: number };

/** A card with a title and a row of choices of which one is selected (the look, the language). */
function ChoiceCard({ delay, testID, title, subtitle, choices }: { delay: number; testID: string; title: string; subtitle: string; choices: Choice[] }) {
  // Nothing here enforces a single selection: each choice's selected flag is taken as given, so
  // the caller must compute the flags from one current value. The radio role and aria-checked tell
  // assistive technology which one is active. An unselected segment puts false in its style array,
  // which React Native ignores.
  const { colors, row, align, text, subtle, card } = useProfileLook();
  return (
    <AnimatedCard delay={delay} style={card} testID={testID}>
      <Text style={[styles.cardTitle, text, align]}>{title}</Text>
      <Text style={[styles.cardSubtitle, subtle, align]}>{subtitle}</Text>
      <View style={[styles.segments, row, { backgroundColor: colors.segmentBg, borderColor: colors.segmentBorder }]}>
        {choices.map(({ id, selected, onPress, leading, label, labelLines }) => (
          <Pressable
            key={id}
            onPress={onPress}
            accessibilityRole="radio"
            aria-checked={selected}
            testID={id}
            style={[styles.segment, selected && { backgroundColor: colors.segmentActiveBg }]}
          >
            {leading}
            <Text style={[styles.segmentText, { color: selected ? colors.primary : colors.textSecondary }]} numberOfLines={labelLines}>
              {label}
            </Text>
          </Pressable>
        ))}
      </View>
    </AnimatedCard>
  );
}

/** The light, dark or phone's look. */
export function AppearanceCard() {
  // The icons are built here and not in ChoiceCard, so the colours are needed here to match each
  // icon to its label.
  const { t, colors } = useProfileLook();
  // themeMode is the setting itself and not the resulting look: with 'system' chosen, that option
  // stays selected whether the phone is light or dark.
  const { themeMode, setThemeMode } = useTheme();
  const choices = THEME_OPTIONS.map(({ mode, key, icon }) => ({
    id: `theme-option-${mode}`,
    selected: themeMode === mode,
    // The result is deliberately not awaited; the highlight moves when themeMode changes, not on
    // the press itself.
    onPress: () => void setThemeMode(mode),
    leading: <Ionicons name={icon} size={16} color={themeMode === mode ? colors.primary : colors.textSecondary} />,
    label: t(key),
  }));
  return <ChoiceCard delay={150} testID="profile-appearance" title={t('profile.appearance')} subtitle={t('profile.appearance_subtitle')} choices={choices} />;
}

/** The app's language. */
export function LanguageCard() {
  const { t } = useProfileLook();
  // The segments come from the provider's list, so a language added there appears here without
  // further change.
  const { language, setLanguage, languages } = useLanguage();
  // Selection compares codes, not names, and the code also forms the testID, as in
  // language-option-en. A single label line keeps a long language name from making its segment
  // taller.
  const choices = languages.map((option) => ({
    id: `language-option-${option.code}`,
    selected: option.code === language,
    onPress: () => void setLanguage(option.code),
    leading: <Text style={styles.flag}>{option.flag}</Text>,
    label: option.name,
    labelLines: 1,
  }));
  return <ChoiceCard delay={160} testID="profile-language" title={t('profile.language')} subtitle={t('profile.language_subtitle')} choices={choices} />;
}

/**
 * Appending 1A to a six-digit hex colour adds an alpha of 26 out of 255, about 10%: '#10B981'
 * becomes '#10B9811A', a pale tint behind the icon in its full colour.
 */
function StatTile({ value, label, icon, color, testID }: { value: string | number; label: string; icon: IconName; color: string; testID: string }) {
  // The shared card style brings the border and padding, and statTile adds flex: 1 so that the two
  // tiles of a row share the width equally.
  const { text, subtle, card } = useProfileLook();
  return (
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
}

/** The student's four figures, two by two. */
export function ProfileStats({ stats }: { stats: StudentStats | null }) {
  // Statistics that are null, or that lack a figure, show as zero, so the tiles keep their place.
  // The study time is passed on undefined and formatStudyTime deals with it; it counts in minutes,
  // so 125 reads "2h 5m".
  const { t, row } = useProfileLook();
  return (
    <>
      <AnimatedCard delay={200} style={[styles.statsRow, row]}>
        <StatTile value={stats?.total_sessions ?? 0} label={t('stats.sessions')} icon="timer-outline" color={ACCENT} testID="profile-total-sessions" />
        <StatTile
          value={stats?.completed_sessions ?? 0}
          label={t('profile.completed_sessions')}
          icon="checkmark-done-outline"
          color={GREEN}
          testID="profile-completed-sessions"
        />
      </AnimatedCard>
      <AnimatedCard delay={300} style={[styles.statsRow, row]}>
        <StatTile value={formatStudyTime(stats?.total_study_time)} label={t('profile.study_time')} icon="time-outline" color="#8B5CF6" testID="profile-study-time" />
        <StatTile value={stats?.enrolled_modules ?? 0} label={t('profile.modules')} icon="library-outline" color="#F59E0B" testID="profile-modules" />
      </AnimatedCard>
    </>
  );
}

/**
 * The row, alignment, card and title styles leave this module through useProfileLook, so changing
 * them also changes the cards in ProfileAccountParts. The constant can sit below the components
 * because they read it when they render, after the module has finished loading.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  guardTitle: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  guardText: { fontSize: 14, textAlign: 'center' },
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
});
