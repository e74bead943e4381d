/*
 * Draws the account details with their actions, and the cards for signing out and deleting the
 * account. Neither card keeps state of its own: the values arrive as props and a press goes
 * straight to a callback, so the parent decides what follows and sends the result back down, as it
 * does with the progress of the download. Direction, alignment and theme colours come from
 * useProfileLook and are combined with the local styles, where a later entry in a style array wins
 * over an earlier one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TextKey } from '../i18n/keys';
import { AnimatedCard } from '../widgets/AnimatedCard';
import { formatMembershipDate } from './profileDisplay';
import { EditNameButton, useProfileLook } from './ProfileParts';

/**
 * How far the data download has got. 'idle' shows no note, 'working' also disables the row, and
 * 'done' and 'failed' leave it enabled, so the download can be started again from either.
 */
export type Download = 'idle' | 'working' | 'done' | 'failed';

/**
 * 'idle' is left out of the keys, so the lookup compiles only after the card has checked for it. A
 * state added to Download must get its note here, or the Record no longer type-checks.
 */
const DOWNLOAD_NOTES: Record<Exclude<Download, 'idle'>, TextKey> = {
  working: 'profile.download_working',
  done: 'profile.download_done',
  failed: 'profile.download_failed',
};

/**
 * The value is cut to one line and may shrink, which leaves room for whatever is passed as
 * trailing, such as the pencil beside a long name.
 */
function InfoRow({ label, value, testID, trailing }: { label: string; value: string; testID: string; trailing?: React.ReactNode }) {
  // The value takes the alignment opposite to the label's: with a left-to-right language the label
  // is on the left and the value on the right, and the two swap when isRTL is true.
  const { isRTL, colors, row, align, text, subtle } = useProfileLook();
  return (
    <View style={[styles.infoRow, row, { borderBottomColor: colors.divider }]} testID={testID}>
      <Text style={[styles.infoLabel, subtle, align]}>{label}</Text>
      <View style={[styles.infoValueBox, row]}>
        <Text style={[styles.infoValue, text, isRTL ? styles.alignLeft : styles.alignRight]} numberOfLines={1}>
          {value}
        </Text>
        {trailing}
      </View>
    </View>
  );
}

type AccountInfoProps = {
  name: string;
  email: string;
  studentId: string;
  /**
   * Null and undefined are both accepted and handed to formatMembershipDate, which supplies the
   * text shown in that case.
   */
  createdAt: string | null | undefined;
  /**
   * Owned by the parent, which has to move it on from 'working', since the row stays disabled
   * until then.
   */
  download: Download;
  onEditName: () => void;
  /**
   * Called from anywhere on the password row, whereas the name is edited through its pencil alone.
   */
  onChangePassword: () => void;
  onDownload: () => void;
};

/** The account's details, the way to change the name and the password, and the data download. */
export function AccountInfoCard({ name, email, studentId, createdAt, download, onEditName, onChangePassword, onDownload }: AccountInfoProps) {
  // The password row repeats the layout of InfoRow because the whole row is a button. Its chevron
  // is picked by isRTL so that it points in the reading direction. On the download row, lastRow
  // must come after infoRow in the style array to remove the divider under the last row.
  const { t, isRTL, colors, red, row, align, text, subtle, card, cardTitle } = useProfileLook();
  return (
    <AnimatedCard delay={400} style={card} testID="profile-account-info">
      <Text style={[cardTitle, text, align, styles.sectionGap]}>{t('profile.account_info')}</Text>
      <InfoRow label={t('profile.name')} value={name} testID="info-name" trailing={<EditNameButton testID="profile-edit-name-row" onPress={onEditName} />} />
      <Pressable
        onPress={onChangePassword}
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
      <InfoRow label={t('profile.email')} value={email} testID="info-email" />
      <InfoRow label={t('profile.student_id')} value={studentId} testID="info-student-id" />
      <InfoRow label={t('profile.member_since')} value={formatMembershipDate(createdAt)} testID="info-member-since" />
      <Pressable
        onPress={onDownload}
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
  );
}

/** Signing out, then the danger zone with the deletion of the account. */
export function ProfileEndCards({ onSignOut, onDelete }: { onSignOut: () => void; onDelete: () => void }) {
  // Neither button asks for confirmation here, so the callbacks have to do that before they act.
  // The danger style follows card in the array so that its red border replaces the theme's, while
  // the delete button keeps its fixed red and white in both themes.
  const { t, colors, red, row, align, subtle, card, cardTitle, cardSubtitle } = useProfileLook();
  return (
    <>
      <AnimatedCard delay={500}>
        <Pressable
          onPress={onSignOut}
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
          <View style={styles.dangerText}>
            <Text style={[cardTitle, align, { color: red }]}>{t('profile.danger_zone')}</Text>
            <Text style={[cardSubtitle, subtle, align]}>{t('profile.danger_subtitle')}</Text>
          </View>
        </View>
        <Pressable onPress={onDelete} accessibilityRole="button" testID="profile-delete-account" style={[styles.deleteButton, row]}>
          <Ionicons name="trash-outline" size={18} color="#FFFFFF" />
          <Text style={styles.deleteText}>{t('profile.delete_account')}</Text>
        </Pressable>
      </AnimatedCard>
    </>
  );
}

/**
 * The horizontal layouts here set no flexDirection: they must be paired with row from
 * useProfileLook, or their children stack in a column. In infoValueBox, flex-end follows that
 * direction too, so the value sits at the right edge in a row and at the left edge in a reversed
 * one.
 */
const styles = StyleSheet.create({
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  sectionGap: { marginBottom: 4 },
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
  dangerText: { flex: 1, gap: 3 },
  deleteButton: { alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 48, borderRadius: 14, backgroundColor: '#DC2626' },
  deleteText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
