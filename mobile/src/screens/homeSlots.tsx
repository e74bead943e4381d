import React, { useImperativeHandle } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { StudyModule } from '../api/types';
import { useLanguage } from '../i18n/LanguageProvider';
import { useTheme } from '../theme/ThemeProvider';

/** A module as the module card lists it and hands it to the timer. */
export type ModuleEntry = StudyModule & { status: string; study_time_minutes: number };

export type ModuleSelectionCardHandle = { refreshModules: () => unknown };

type ModuleCardProps = {
  selectedModule: ModuleEntry | null;
  onModuleSelect: (module: ModuleEntry | null) => void;
  ref?: React.Ref<ModuleSelectionCardHandle>;
};

/** Holds the module card's place on the dashboard until the card itself is in the app. */
export function ModuleSelectionCard({ ref }: ModuleCardProps) {
  const { t } = useLanguage();
  const { colors } = useTheme();
  useImperativeHandle(ref, () => ({ refreshModules: () => undefined }), []);
  return (
    <View testID="module-card-slot" style={[styles.section, { backgroundColor: colors.card, borderColor: colors.cardBorder }]}>
      <Text style={[styles.title, { color: colors.textPrimary }]}>{t('home.choose_module', 'Choisissez un module à étudier')}</Text>
      <Text style={[styles.text, { color: colors.textSecondary }]}>{t('home.no_modules_available', 'Aucun module disponible')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { borderRadius: 20, borderWidth: 1, padding: 18, gap: 6 },
  title: { fontSize: 17, fontWeight: '700' },
  text: { fontSize: 14 },
});
