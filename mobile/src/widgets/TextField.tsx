import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { useAccessibilityText } from '../i18n/accessibilityText';
import { useLanguage } from '../i18n/LanguageProvider';
import { inputDirectionProps, inputOutlineReset } from '../platform/textInput';
import { fieldHeight, radius, space } from '../theme/spacing';
import { useTheme } from '../theme/ThemeProvider';
import { accentColor, errorBorderColor, errorTextColor } from '../theme/accents';
import { useFieldReveal } from './fieldReveal';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'secureTextEntry' | 'editable'> & {
  /** Shown above the field; also the field's accessible name (else its placeholder is). */
  label?: string;
  /** A line under the field; an error text takes its place. */
  helper?: string;
  /** Outlines the field in red; a text is shown under it as well. */
  error?: string | boolean;
  /** A symbol at the field's start, such as a magnifier. */
  leadingIcon?: IconName;
  /** An eye button at the end that shows or masks the text. */
  reveal?: { shown: boolean; onToggle: () => void; testID?: string };
  /** Masks the text without an eye of its own (another field's eye shows it). */
  masked?: boolean;
  /** A clear button at the end, shown while the field holds text. */
  onClear?: () => void;
  size?: keyof typeof fieldHeight;
  /** Read-only while a request runs. */
  busy?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
};

/**
 * The one text field of the app: label, helper or error line, an eye or clear accessory,
 * the reading direction of the language, and a rounded focus ring that follows the frame.
 */
export function TextField({
  label,
  helper,
  error,
  leadingIcon,
  reveal,
  masked,
  onClear,
  size = 'regular',
  busy = false,
  containerStyle,
  testID,
  onFocus,
  onBlur,
  accessibilityLabel,
  ...input
}: TextFieldProps) {
  const { isRTL } = useLanguage();
  const { colors, isDark } = useTheme();
  const names = useAccessibilityText();
  const [focused, setFocused] = useState(false);
  const fieldRef = useRef<View>(null);
  const revealField = useFieldReveal();

  const accent = accentColor(isDark);
  const hasError = Boolean(error);
  const errorText = typeof error === 'string' && error !== '' ? error : null;
  const note = errorText ?? helper;
  const align = { textAlign: isRTL ? ('right' as const) : ('left' as const) };
  const compact = size === 'compact';

  const handleFocus: TextInputProps['onFocus'] = (event) => {
    setFocused(true);
    if (revealField && fieldRef.current) revealField(fieldRef.current);
    onFocus?.(event);
  };
  const handleBlur: TextInputProps['onBlur'] = (event) => {
    setFocused(false);
    onBlur?.(event);
  };

  return (
    <View ref={fieldRef} style={[styles.field, containerStyle]}>
      {label ? <Text style={[styles.label, align, { color: colors.textSecondary }]}>{label}</Text> : null}
      <View
        testID={testID ? `${testID}-box` : undefined}
        style={[
          styles.box,
          {
            flexDirection: isRTL ? 'row-reverse' : 'row',
            minHeight: fieldHeight[size],
            backgroundColor: isDark ? 'rgba(15, 23, 42, 0.6)' : '#F8FAFC',
            borderColor: hasError ? errorBorderColor : focused ? accent : colors.cardBorder,
          },
          focused && { outlineColor: hasError ? errorBorderColor : accent },
          focused && styles.ring,
        ]}
      >
        {leadingIcon ? <Ionicons name={leadingIcon} size={18} color={colors.textSecondary} /> : null}
        <TextInput
          {...input}
          {...inputDirectionProps(isRTL)}
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? label ?? input.placeholder}
          editable={!busy}
          secureTextEntry={reveal ? !reveal.shown : masked}
          placeholderTextColor={colors.textMuted}
          onFocus={handleFocus}
          onBlur={handleBlur}
          style={[
            styles.input,
            inputOutlineReset,
            compact && styles.inputCompact,
            align,
            { color: colors.textPrimary, writingDirection: isRTL ? 'rtl' : 'ltr' },
          ]}
        />
        {reveal ? (
          <Pressable
            onPress={reveal.onToggle}
            accessibilityRole="button"
            accessibilityLabel={reveal.shown ? names.hidePassword : names.showPassword}
            testID={reveal.testID ?? (testID ? `${testID}-toggle` : undefined)}
            hitSlop={8}
            style={styles.accessory}
          >
            {/* The icon shows the action: an open eye while masked, a crossed eye while shown. */}
            <Ionicons name={reveal.shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.textSecondary} />
          </Pressable>
        ) : null}
        {onClear && input.value ? (
          <Pressable
            onPress={onClear}
            accessibilityRole="button"
            accessibilityLabel={names.clearSearch}
            testID={testID ? `${testID}-clear` : undefined}
            hitSlop={8}
            style={styles.accessory}
          >
            <Ionicons name="close-circle" size={18} color={colors.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      {note ? (
        <Text
          testID={testID ? `${testID}-note` : undefined}
          style={[styles.note, align, { color: errorText ? errorTextColor(isDark) : colors.textSecondary }]}
        >
          {note}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', gap: space.xs + space.xxs },
  label: { fontSize: 13, fontWeight: '700', letterSpacing: 0.4 },
  box: {
    alignItems: 'center',
    gap: space.sm,
    borderWidth: 1.5,
    borderRadius: radius.field,
    paddingHorizontal: space.md,
  },
  // A ring drawn around the rounded frame, which follows its corners, instead of the
  // browser's square outline inside it.
  ring: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 1 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 15,
    paddingVertical: space.md,
  },
  inputCompact: { fontSize: 14, paddingVertical: space.sm + space.xxs },
  accessory: { height: 36, minWidth: 32, alignItems: 'center', justifyContent: 'center' },
  note: { fontSize: 12, lineHeight: 17 },
});
