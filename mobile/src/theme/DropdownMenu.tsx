/*
 * Draws the header's drop-down menu: a user header with a streak badge, then rows for the look,
 * the language, the tutorial and signing out. Whether it shows is the parent's decision through
 * isVisible; the menu only asks to be closed by calling onClose. Its one state of its own is
 * whether the language selector lies on top. Colours come from the theme store and texts from the
 * language store, and each row goes through MenuItem, which mirrors itself for right-to-left
 * languages. Changing the look is the one action that leaves the menu open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth, type User } from '../accounts/AuthProvider';
import { getInitials } from '../accounts/initials';
import { signOutAsking } from '../accounts/signOutQuestion';
import { withCount } from '../i18n/counted';
import { useLanguage } from '../i18n/LanguageProvider';
import { sessionOutbox } from '../timer/sharedOutbox';
import { LanguageSelectorModal } from './LanguageSelectorModal';
import { accentColor, dangerColor } from './accents';
import { useTheme } from './ThemeProvider';

/**
 * The user and statistics may be null or undefined, for instance before they are loaded; the
 * header then falls back to a default name and a streak of 0.
 */
type Props = {
  isVisible: boolean;
  onClose: () => void;
  user: Pick<User, 'username'> | null | undefined;
  stats: { current_streak?: number | null } | null | undefined;
  onNavigate?: (routeName: 'Tutorial') => void;
  /** The button that opened the menu; the panel has a fixed place, so it is not measured. */
  anchorRef?: React.RefObject<unknown>;
};

const DEFAULT_NAME = 'Étudiant';

type ItemProps = {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  /**
   * Must be written as #RRGGBB, because MenuItem appends the alpha digits 1A for the tile behind
   * the icon: "#6366F1" becomes "#6366F11A", about 10% opaque. A named, short or rgba() colour
   * would give an invalid value there.
   */
  iconColor: string;
  label: string;
  detail: string;
  labelColor: string;
  detailColor: string;
  isRTL: boolean;
  onPress: () => void;
  /**
   * Drawn at the row's end: a chevron for rows that lead somewhere, the track and knob for the
   * switch.
   */
  trailing: React.ReactNode;
  testID: string;
  /** Given for an item that switches something on and off. */
  checked?: boolean;
  /** The switch's own name, the same in both states; its state is `checked`. */
  switchName?: string;
};

/**
 * One row of the menu. `checked` decides what it is to a screen reader: undefined makes it a
 * button, while false is a switch that is off, so a plain row must leave it out rather than pass
 * false. Without switchName the row has no explicit accessibility label.
 */
function MenuItem({ icon, iconColor, label, detail, labelColor, detailColor, isRTL, onPress, trailing, testID, checked, switchName }: ItemProps) {
  // Reversing the row moves the icon and the trailing part but doesn't align the text inside its
  // column, so that is set separately.
  const align = isRTL ? styles.alignRight : styles.alignLeft;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={checked === undefined ? 'button' : 'switch'}
      aria-checked={checked}
      accessibilityLabel={switchName}
      testID={testID}
      style={[styles.item, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}
    >
      <View style={[styles.itemIcon, { backgroundColor: `${iconColor}1A` }]}>
        <Ionicons name={icon} size={18} color={iconColor} />
      </View>
      <View style={styles.itemText}>
        <Text style={[styles.itemLabel, align, { color: labelColor }]}>{label}</Text>
        <Text style={[styles.itemDetail, align, { color: detailColor }]} numberOfLines={2}>
          {detail}
        </Text>
      </View>
      {trailing}
    </Pressable>
  );
}

/**
 * Reads the stores, derives the name, streak and colours, and hands each row its handler. onClose
 * reaches the parent from the backdrop, the system's close request, the closed selector, the
 * tutorial row and the sign-out row.
 */
export function DropdownMenu({ isVisible, onClose, user, stats, onNavigate }: Props) {
  const { t, isRTL, currentLanguageOption } = useLanguage();
  const { isDark, colors, toggleTheme } = useTheme();
  const { signOut } = useAuth();
  // Kept apart from isVisible because the selector opens over a menu that is still showing.
  const [languageOpen, setLanguageOpen] = useState(false);

  // `||` replaces an empty username as well as a missing one. The avatar is given the raw username
  // instead, so without a user it shows the fallback of getInitials and not the first letters of
  // this name.
  const name = user?.username || DEFAULT_NAME;
  // A null or missing streak counts as 0, so the badge is drawn in every case.
  const streak = stats?.current_streak ?? 0;
  const align = isRTL ? styles.alignRight : styles.alignLeft;
  const chevron = isRTL ? 'chevron-back' : 'chevron-forward';
  const accent = accentColor(isDark);
  const signOutRed = dangerColor(isDark);
  // White on the pale dark-look accent is hard to read.
  const onAccent = isDark ? '#0F172A' : '#FFFFFF';

  // Doesn't call onClose, so the switch can be seen moving and pressed again; the result of
  // toggleTheme is not awaited.
  const handleTheme = () => {
    void toggleTheme();
  };
  const handleLanguage = () => setLanguageOpen(true);
  // However the selector closes, the menu goes with it.
  const handleLanguageClosed = () => {
    // Cleared before the parent is told: this state can outlive a hidden menu, and left true it
    // would show the selector at the next opening.
    setLanguageOpen(false);
    onClose();
  };
  // The host does the navigation. Without an onNavigate the press still closes the menu.
  const handleTutorial = () => {
    onNavigate?.('Tutorial');
    onClose();
  };
  // Asks the parent to hide the menu first, then leaves the rest to signOutAsking, which gets the
  // session outbox and the signOut action along with the translator.
  const handleSignOut = () => {
    onClose();
    signOutAsking({ t, outbox: sessionOutbox, signOut });
  };

  // The colour is a parameter because the sign-out row uses its red where the others use the muted
  // text colour.
  const forward = (color: string) => <Ionicons name={chevron} size={18} color={color} />;
  // One element placed between the rows three times, which React allows since an element is only a
  // description.
  const divider = <View style={[styles.divider, { backgroundColor: colors.divider }]} />;

  // Sibling order matters here: later ones are drawn on top. The backdrop fills the screen and
  // comes first, so taps on the panel don't reach it; the language selector comes last and covers
  // the panel. It is rendered inside this Modal, with `inline`, and so shares its window.
  // onRequestClose answers Android's back button.
  return (
    <Modal visible={isVisible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="menu-backdrop" />
        <View
          testID="header-menu"
          style={[
            styles.panel,
            isRTL ? styles.panelLeft : styles.panelRight,
            { backgroundColor: colors.modalBg, borderColor: colors.modalBorder },
          ]}
        >
          <View style={[styles.userHeader, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
            <View style={[styles.avatar, { backgroundColor: accent }]}>
              <Text style={[styles.avatarText, { color: onAccent }]}>{getInitials(user?.username)}</Text>
            </View>
            <View style={styles.itemText}>
              <Text style={[styles.userName, align, { color: colors.textPrimary }]} numberOfLines={1}>
                {name}
              </Text>
              <View
                style={[
                  styles.streakBadge,
                  { flexDirection: isRTL ? 'row-reverse' : 'row', alignSelf: isRTL ? 'flex-end' : 'flex-start' },
                ]}
              >
                <Ionicons name="flame" size={12} color="#F97316" />
                <Text style={[styles.streakText, { color: isDark ? '#FB923C' : '#C2410C' }]}>{withCount(streak, 'stats.streak', t, currentLanguageOption.code)}</Text>
              </View>
            </View>
          </View>

          <MenuItem
            testID="menu-theme"
            icon={isDark ? 'sunny' : 'moon'}
            iconColor={isDark ? '#FBBF24' : '#6366F1'}
            label={isDark ? t('profile.theme_light') : t('profile.theme_dark')}
            detail={t('menu.theme')}
            labelColor={colors.textPrimary}
            detailColor={colors.textSecondary}
            isRTL={isRTL}
            onPress={handleTheme}
            checked={isDark}
            switchName={t('menu.dark_look')}
            trailing={
              <View
                style={[
                  styles.switchTrack,
                  // On is towards the reading direction's end: the knob sits left when on in Arabic.
                  { backgroundColor: isDark ? accent : colors.cardBorder, alignItems: isDark !== isRTL ? 'flex-end' : 'flex-start' },
                ]}
              >
                <View style={styles.switchKnob} />
              </View>
            }
          />
          {divider}
          <MenuItem
            testID="menu-language"
            icon="language"
            iconColor={accent}
            label={t('menu.language')}
            detail={`${currentLanguageOption.flag} ${currentLanguageOption.name}`}
            labelColor={colors.textPrimary}
            detailColor={colors.textSecondary}
            isRTL={isRTL}
            onPress={handleLanguage}
            trailing={forward(colors.textMuted)}
          />
          {divider}
          <MenuItem
            testID="menu-tutorial"
            icon="school"
            iconColor="#10B981"
            label={t('tutorial.title')}
            detail={t('tutorial.subtitle')}
            labelColor={colors.textPrimary}
            detailColor={colors.textSecondary}
            isRTL={isRTL}
            onPress={handleTutorial}
            trailing={forward(colors.textMuted)}
          />
          {divider}
          <MenuItem
            testID="menu-sign-out"
            icon="log-out-outline"
            iconColor={signOutRed}
            label={t('menu.logout')}
            detail={t('profile.sign_out')}
            labelColor={signOutRed}
            detailColor={signOutRed}
            isRTL={isRTL}
            onPress={handleSignOut}
            trailing={forward(signOutRed)}
          />
        </View>
        <LanguageSelectorModal inline visible={languageOpen} onClose={handleLanguageClosed} />
      </View>
    </Modal>
  );
}

/**
 * Holds sizes and the colours common to both looks; those that depend on the look or the direction
 * are added inline. Some figures depend on each other: the avatar's radius is half its side, which
 * makes it a circle, and the track's height of 20 less 2 of padding on both sides leaves exactly
 * the knob's 16. Across, 36 - 4 - 16 leaves the knob 16 points to travel. The panel's top of 68,
 * width of 250 and side margin of 16 are asserted by the test.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.65)' },
  panel: {
    position: 'absolute',
    top: 68,
    width: 250,
    borderRadius: 20,
    borderWidth: 1,
    paddingVertical: 8,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 10 },
    shadowOpacity: 0.2,
    shadowRadius: 20,
    elevation: 12,
  },
  panelRight: { right: 16 },
  panelLeft: { left: 16 },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  userHeader: { alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 10 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 16, fontWeight: '700' },
  userName: { fontSize: 15, fontWeight: '700' },
  streakBadge: {
    alignItems: 'center',
    gap: 4,
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(249, 115, 22, 0.12)',
  },
  streakText: { fontSize: 11, fontWeight: '600' },
  item: { alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 10 },
  itemIcon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  itemText: { flex: 1 },
  itemLabel: { fontSize: 14, fontWeight: '600' },
  itemDetail: { fontSize: 12, marginTop: 1 },
  divider: { height: 1, marginHorizontal: 14 },
  switchTrack: { width: 36, height: 20, borderRadius: 10, padding: 2, justifyContent: 'center' },
  switchKnob: { width: 16, height: 16, borderRadius: 8, backgroundColor: '#FFFFFF' },
});
