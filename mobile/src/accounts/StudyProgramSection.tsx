/*
 * Shows the student's study year and filière on a card, or an invitation to choose them when no
 * profile exists. What appears comes from the study provider, while the card itself holds nothing
 * but whether the picker is open. Both the modify button and the invitation open the same picker,
 * which receives no selection and returns none through its props, so a new choice reaches the card
 * through the provider.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { StudyProgramModal } from '../study/StudyProgramModal';
import { useStudyProgram } from '../study/StudyProgramProvider';
import { useTheme } from '../theme/ThemeProvider';
import { AnimatedCard } from '../widgets/AnimatedCard';

/** The profile's study programme card and the picker it opens; the picker saves through the study store. */
export function StudyProgramSection({ cardStyle }: { cardStyle: StyleProp<ViewStyle> }) {
  const { t, isRTL } = useLanguage();
  const { colors } = useTheme();
  // A missing profile is a normal state and selects the dashed invitation below instead of the
  // details.
  const { studyProfile } = useStudyProgram();
  const [programPickerVisible, setProgramPickerVisible] = useState(false);
  // Layout is mirrored by hand from the language's direction. With isRTL true the rows run
  // reversed, so the modify button moves from the right end to the left, and headings align right.
  // The const assertions keep the literal types that the style props demand.
  const row = { flexDirection: isRTL ? 'row-reverse' : 'row' } as const;
  const align = { textAlign: isRTL ? 'right' : 'left' } as const;

  const handleOpen = () => setProgramPickerVisible(true);

  // The code badge falls back with || rather than ??, so an empty code shows 'GEN' just as a
  // missing one does. The name beside it has no fallback. In the invitation the chevron changes
  // with the direction too, because reversing the row moves the icon without flipping it.
  return (
    <AnimatedCard delay={175} style={cardStyle} testID="profile-study-program">
      <View style={[row, styles.head]}>
        <View style={styles.headText}>
          <Text style={[styles.title, align, { color: colors.textPrimary }]}>{t('profile.study_program')}</Text>
          <Text style={[styles.subtitle, align, { color: colors.textSecondary }]}>{t('profile.study_program_subtitle')}</Text>
        </View>
        <Pressable
          onPress={handleOpen}
          accessibilityRole="button"
          testID="profile-program-modify"
          style={[styles.modify, { backgroundColor: colors.primaryLight }]}
        >
          <Text style={[styles.modifyText, { color: colors.primary }]}>{t('profile.modify')}</Text>
        </Pressable>
      </View>

      {studyProfile ? (
        <View style={styles.details}>
          <View style={[row, styles.detailRow]}>
            <Text style={[styles.label, { color: colors.textSecondary }]}>{t('profile.study_year')}</Text>
            <Text style={[styles.value, { color: colors.textPrimary }]} numberOfLines={2} testID="profile-year-name">
              {studyProfile.yearName}
            </Text>
          </View>
          <View style={[row, styles.detailRow]}>
            <Text style={[styles.label, { color: colors.textSecondary }]}>{t('profile.filiere')}</Text>
            <View style={[row, styles.filiere]}>
              <View style={[styles.badge, { backgroundColor: colors.primaryLight }]}>
                <Text style={[styles.badgeText, { color: colors.primary }]} testID="profile-filiere-code">
                  {studyProfile.filiereCode || 'GEN'}
                </Text>
              </View>
              <Text style={[styles.value, { color: colors.textPrimary }]} numberOfLines={1} testID="profile-filiere-name">
                {studyProfile.filiereName}
              </Text>
            </View>
          </View>
        </View>
      ) : (
        <Pressable
          onPress={handleOpen}
          accessibilityRole="button"
          testID="profile-choose-program"
          style={[row, styles.cta, { borderColor: colors.primary, backgroundColor: colors.primaryLight }]}
        >
          <Ionicons name="school-outline" size={24} color={colors.primary} />
          <View style={styles.headText}>
            <Text style={[styles.ctaTitle, align, { color: colors.primary }]}>{t('profile.choose_program_cta')}</Text>
            <Text style={[styles.subtitle, align, { color: colors.textSecondary }]}>{t('profile.choose_program_sub')}</Text>
          </View>
          <Ionicons name={isRTL ? 'chevron-back' : 'chevron-forward'} size={18} color={colors.primary} />
        </Pressable>
      )}

      <StudyProgramModal visible={programPickerVisible} onClose={() => setProgramPickerVisible(false)} />
    </AnimatedCard>
  );
}

/**
 * headText takes the width left over, so long translations wrap instead of pushing the button off
 * the card. React Native does not shrink items by default; flexShrink on value lets a long year or
 * filière name be cut to its line limit while label and badge keep their size.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: 12 },
  headText: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700' },
  subtitle: { fontSize: 13, marginTop: 2 },
  modify: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 12 },
  modifyText: { fontSize: 13, fontWeight: '700' },
  details: { marginTop: 14, gap: 10 },
  detailRow: { alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  label: { fontSize: 14 },
  value: { flexShrink: 1, fontSize: 14, fontWeight: '600' },
  filiere: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', gap: 8 },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  cta: { marginTop: 14, alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, borderWidth: 1, borderStyle: 'dashed' },
  ctaTitle: { fontSize: 15, fontWeight: '700' },
});
