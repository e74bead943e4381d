/*
 * Draws the pieces of the study programme dialog: header, error banner, year list, programme list
 * with its search, and footer. The pieces hold no state; selections, texts and loading flags come
 * in as props, and taps go out through callbacks to the dialog that owns them. Two shared hooks
 * give them common colours, translations and text direction, and a common look for the selectable
 * rows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Filiere, StudyYear } from '../api/types';
import { useLanguage } from '../i18n/LanguageProvider';
import { accentColor, errorBorderColor, errorTextColor } from '../theme/accents';
import { useTheme } from '../theme/ThemeProvider';
import { ModernButtonLoader } from '../widgets/ModernButtonLoader';
import { TextField } from '../widgets/TextField';
import type { FooterState, ProgramStep } from './programFooter';
import { filiereCode, yearNumber } from './studyProgram';

/** What every part of the picker shares: texts, colours and the direction of the language shown. */
function usePickerLook() {
  // The hook reads the language and the theme, so a change of either redraws each part using it.
  // Direction is applied through row and align: a right-to-left language reverses the order of a
  // row's children and aligns its text to the right.
  const { t, isRTL } = useLanguage();
  const { colors, isDark } = useTheme();
  return {
    t,
    isRTL,
    colors,
    isDark,
    accent: accentColor(isDark),
    onAccent: isDark ? '#0F172A' : '#FFFFFF',
    row: isRTL ? styles.rowReverse : styles.row,
    align: isRTL ? styles.alignRight : styles.alignLeft,
  };
}

/** What a year row and a programme row share: a selectable, bordered button. */
function useOptionProps() {
  const { colors, accent, row } = usePickerLook();
  // Returns a function instead of finished props because rows are built inside map, where a hook
  // may not be called. Each list calls the hook once and the function once per row.
  return (selected: boolean, onPress: () => void) => ({
    accessibilityRole: 'radio' as const,
    'aria-checked': selected,
    onPress,
    style: [
      row,
      styles.option,
      selected ? { borderColor: accent, backgroundColor: colors.primaryLight } : { borderColor: colors.cardBorder, backgroundColor: colors.card },
    ],
  });
}

/**
 * Leaving out onClose removes the close button; this is how a dialog that must be completed is
 * drawn.
 */
type HeaderProps = { isMandatory: boolean; step: ProgramStep; onClose?: () => void; onBackToYears: () => void };

/** The picker's title, the step it is at, the close button when it may be left, and the two-step progress bar. */
export function ProgramHeader({ isMandatory, step, onClose, onBackToYears }: HeaderProps) {
  // The colours in this header are mostly fixed white because it sits on the theme's gradient and
  // not on the panel's background.
  const { t, colors, row, align } = usePickerLook();
  // The first progress segment is filled in both steps and doubles as a way back, active only in
  // step 2. The second is a plain view, so it cannot be used to skip ahead without choosing a
  // year.
  return (
    <LinearGradient colors={colors.headerGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.header}>
      <View style={[row, styles.headerRow]}>
        <View style={styles.headerText}>
          <Text style={[styles.title, align]}>{t(isMandatory ? 'program.welcome_title' : 'program.title')}</Text>
          <Text style={[styles.subtitle, align]}>{t(step === 1 ? 'program.step_1_title' : 'program.step_2_title')}</Text>
        </View>
        {onClose && (
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={t('msg.close')} testID="program-close" style={styles.closeButton} hitSlop={6}>
            <Ionicons name="close" size={20} color="#FFFFFF" />
          </Pressable>
        )}
      </View>
      <View style={[row, styles.progress]}>
        <Pressable
          testID="program-progress-1"
          onPress={() => step === 2 && onBackToYears()}
          disabled={step !== 2}
          style={[styles.segment, styles.segmentFilled]}
        />
        <View testID="program-progress-2" style={[styles.segment, step === 2 ? styles.segmentFilled : styles.segmentEmpty]} />
      </View>
    </LinearGradient>
  );
}

/** What went wrong, with the way to try again. */
export function ProgramError({ message, onRetry }: { message: string; onRetry: () => void }) {
  // Only the text takes its colour by theme; the border and the icon share one error colour. The
  // message arrives ready to show and is not translated here.
  const { t, isDark, accent, row, align } = usePickerLook();
  return (
    <View testID="program-error" style={[row, styles.banner, { borderColor: errorBorderColor }]}>
      <Ionicons name="alert-circle" size={18} color={errorBorderColor} />
      <Text style={[styles.bannerText, align, { color: errorTextColor(isDark) }]}>{message}</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" testID="program-retry" hitSlop={8}>
        <Text style={[styles.link, { color: accent }]}>{t('msg.retry')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * selectedYear is null until a year has been chosen, and then no row is marked.
 */
type YearStepProps = { years: StudyYear[]; selectedYear: StudyYear | null; onSelect: (year: StudyYear) => void };

/** The first step: the study years, one row each. */
export function YearStep({ years, selectedYear, onSelect }: YearStepProps) {
  const { t, isRTL, colors, accent, align } = usePickerLook();
  // Called before the map below, since hooks must run in the same order on every render.
  const optionProps = useOptionProps();
  return (
    <View style={styles.body}>
      <Text style={[styles.heading, align, { color: colors.textPrimary }]}>{t('program.step_1_heading')}</Text>
      <Text style={[styles.sub, align, { color: colors.textSecondary }]}>{t('program.step_1_sub')}</Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled">
        {years.map((year, index) => {
          // Years are matched by id and not by object, so a year rebuilt from the saved profile
          // still marks its row in a list that came from the backend.
          const selected = year.id === selectedYear?.id;
          // The selected row swaps its arrow for a check mark. The arrow points towards the next
          // step, so it is mirrored for right-to-left languages. The row's index goes to
          // yearNumber along with the year, to work out the number in the detail line.
          return (
            <Pressable key={year.id} testID={`program-year-${year.id}`} {...optionProps(selected, () => onSelect(year))}>
              <View style={styles.optionText}>
                <Text style={[styles.optionName, align, { color: selected ? accent : colors.textPrimary }]}>{year.name}</Text>
                <Text style={[styles.optionDetail, align, { color: colors.textSecondary }]}>
                  {`${t('program.academic_level')} • ${t('program.year')} ${yearNumber(year, index)}`}
                </Text>
              </View>
              {selected ? (
                <Ionicons name="checkmark-circle" size={22} color={accent} />
              ) : (
                <Ionicons name={isRTL ? 'chevron-back' : 'chevron-forward'} size={20} color={colors.textMuted} />
              )}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * filieres is already filtered by the caller. The search text is passed along only to be quoted
 * when nothing is left.
 */
type FiliereListProps = {
  loading: boolean;
  filieres: Filiere[];
  search: string;
  selectedFiliere: Filiere | null;
  onSelect: (filiere: Filiere) => void;
};

/**
 * Shows one of three things: the loader, an empty message or the rows. Both hooks are called
 * before the early returns, because a hook skipped on some renders breaks React's hook order.
 */
function FiliereList({ loading, filieres, search, selectedFiliere, onSelect }: FiliereListProps) {
  const { t, colors, accent, onAccent, align } = usePickerLook();
  const optionProps = useOptionProps();
  // Checked first, so programmes still held from the year chosen before are not offered while the
  // new year's are loading.
  if (loading) {
    return (
      <View style={styles.centre}>
        <ModernButtonLoader text={t('program.loading_filieres')} color={accent} size="small" />
      </View>
    );
  }
  // The message quotes the search text if there is one, so a search without a match reads
  // differently from a year without programmes.
  if (filieres.length === 0) {
    const notFound = t('program.no_filiere_found');
    return (
      <View style={styles.centre}>
        <Ionicons name="file-tray-outline" size={36} color={colors.textMuted} />
        <Text style={[styles.emptyText, { color: colors.textSecondary }]} testID="program-no-filiere">
          {search ? `${notFound} "${search}"` : notFound}
        </Text>
      </View>
    );
  }
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled">
      {filieres.map((filiere) => {
        // As with years, the match is by id; with nothing selected the right-hand side is
        // undefined and no row is marked.
        const selected = filiere.id === selectedFiliere?.id;
        // The whole row is the button, and the badge and the marker only reflect its state. The
        // marker's circle is drawn for unselected rows as well, so the text keeps its width when a
        // row is selected. A long name wraps to two lines, while the description, when present, is
        // cut at one.
        return (
          <Pressable key={filiere.id} testID={`program-filiere-${filiere.id}`} {...optionProps(selected, () => onSelect(filiere))}>
            <View style={[styles.codeBadge, { backgroundColor: selected ? accent : colors.surface }]}>
              <Text style={[styles.codeText, { color: selected ? onAccent : accent }]} numberOfLines={1}>
                {filiereCode(filiere)}
              </Text>
            </View>
            <View style={styles.optionText}>
              <Text style={[styles.optionName, align, { color: selected ? accent : colors.textPrimary }]} numberOfLines={2}>
                {filiere.name}
              </Text>
              {filiere.description ? (
                <Text style={[styles.optionDetail, align, { color: colors.textSecondary }]} numberOfLines={1}>
                  {filiere.description}
                </Text>
              ) : null}
            </View>
            <View style={[styles.marker, selected ? { backgroundColor: accent, borderColor: accent } : { borderColor: colors.cardBorder }]}>
              {selected && <Ionicons name="checkmark" size={14} color={onAccent} />}
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Extends the list's props, so whatever the list needs is asked of the caller of this step as
 * well.
 */
type FiliereStepProps = FiliereListProps & {
  selectedYear: StudyYear | null;
  onSearch: (text: string) => void;
  onModifyYear: () => void;
};

/** The second step: the chosen year, a search field and the year's programmes. */
export function FiliereStep({ selectedYear, onSearch, onModifyYear, ...list }: FiliereStepProps) {
  // The props not named above are gathered in list and handed on unchanged to FiliereList. A prop
  // added to FiliereListProps therefore reaches the list without an edit here.
  const { t, colors, accent, row, align } = usePickerLook();
  // The search field stays mounted while programmes load, as only the list below it switches to
  // the loader. Its value is the caller's text, so clearing it means reporting an empty string and
  // waiting for the new value to come back down.
  return (
    <View style={styles.body}>
      <View style={[row, styles.yearBar, { backgroundColor: colors.surface, borderColor: colors.cardBorder }]}>
        <Ionicons name="school-outline" size={18} color={accent} />
        <Text style={[styles.yearBarText, align, { color: colors.textPrimary }]} numberOfLines={1}>
          {selectedYear?.name}
        </Text>
        <Pressable onPress={onModifyYear} accessibilityRole="button" testID="program-modify-year" hitSlop={8}>
          <Text style={[styles.link, { color: accent }]}>{t('profile.modify')}</Text>
        </Pressable>
      </View>
      <TextField
        testID="program-search"
        size="compact"
        leadingIcon="search"
        value={list.search}
        onChangeText={onSearch}
        onClear={() => onSearch('')}
        placeholder={t('program.search_filiere')}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
      />
      <FiliereList {...list} />
    </View>
  );
}

/**
 * onPrimary may be asynchronous, but its promise is not awaited here; a running save shows through
 * the footer state instead.
 */
type FooterProps = { footer: FooterState; onSecondary: () => void; onPrimary: () => void | Promise<void> };

/** Back or cancel, and the button that goes on to the programmes or saves the choice. */
export function ProgramFooter({ footer, onSecondary, onPrimary }: FooterProps) {
  const { t, colors, accent, onAccent, row } = usePickerLook();
  // Looks and behaviour are separate: primaryReady picks the colours and primaryEnabled decides
  // whether a tap counts. The footer state must set both.
  const { secondary, primaryReady, primaryEnabled, primaryBusy, primaryLabel } = footer;
  // With no secondary action the first button is left out and the primary one, which takes the
  // remaining width, fills the row. A secondary value of 'back' gives the back label, and another
  // value the cancel label. While busy, the loader replaces the primary label inside the same
  // button, so the footer keeps its height.
  return (
    <View style={[row, styles.footer, { borderColor: colors.divider }]}>
      {secondary && (
        <Pressable onPress={onSecondary} accessibilityRole="button" testID="program-secondary" style={[styles.button, styles.secondary, { borderColor: colors.cardBorder }]}>
          <Text style={[styles.secondaryText, { color: colors.textPrimary }]}>{t(secondary === 'back' ? 'msg.back' : 'msg.cancel')}</Text>
        </Pressable>
      )}
      <Pressable
        onPress={onPrimary}
        disabled={!primaryEnabled}
        accessibilityRole="button"
        testID="program-primary"
        style={[styles.button, styles.primary, { backgroundColor: primaryReady ? accent : colors.segmentBorder }]}
      >
        {primaryBusy ? (
          <ModernButtonLoader text={t('program.saving')} color={onAccent} size="small" />
        ) : (
          <Text style={[styles.primaryText, { color: primaryReady ? onAccent : colors.textMuted }]} numberOfLines={1} adjustsFontSizeToFit>
            {t(primaryLabel)}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when they
 * render, once the module has finished loading. The body and the list both take the free height,
 * so long lists scroll inside the panel instead of pushing the footer out. The close button and
 * the marker are circles because their radius is half their side: 17 of 34 and 11 of 22. Change
 * both numbers together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  rowReverse: { flexDirection: 'row-reverse', alignItems: 'center' },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  header: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 14, gap: 12 },
  headerRow: { gap: 12 },
  headerText: { flex: 1 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  subtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13, marginTop: 4 },
  closeButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
  },
  progress: { gap: 8 },
  segment: { flex: 1, height: 5, borderRadius: 3 },
  segmentFilled: { backgroundColor: '#FFFFFF' },
  segmentEmpty: { backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  banner: {
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: 'rgba(239, 68, 68, 0.08)',
  },
  bannerText: { flex: 1, fontSize: 13 },
  body: { flex: 1, paddingHorizontal: 16, paddingTop: 14, gap: 10 },
  heading: { fontSize: 16, fontWeight: '700' },
  sub: { fontSize: 13, marginTop: -4 },
  list: { flex: 1 },
  listContent: { gap: 8, paddingBottom: 12 },
  option: { gap: 12, borderWidth: 1.5, borderRadius: 14, padding: 12 },
  optionText: { flex: 1 },
  optionName: { fontSize: 15, fontWeight: '600' },
  optionDetail: { fontSize: 12, marginTop: 2 },
  codeBadge: { minWidth: 46, maxWidth: 72, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 10, alignItems: 'center' },
  codeText: { fontSize: 12, fontWeight: '700' },
  marker: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  yearBar: { gap: 8, borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  yearBarText: { flex: 1, fontSize: 14, fontWeight: '600' },
  link: { fontSize: 13, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 12 },
  emptyText: { fontSize: 14, textAlign: 'center' },
  footer: { gap: 10, padding: 16, borderTopWidth: 1 },
  button: { height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14 },
  secondary: { borderWidth: 1.5, minWidth: 96 },
  secondaryText: { fontSize: 15, fontWeight: '600' },
  primary: { flex: 1 },
  primaryText: { fontSize: 15, fontWeight: '700' },
});
