/*
 * Renders TextField inside the real language and theme providers and checks what a user or a
 * screen reader would meet: names, alignment, masking, the clear button, the error state and the
 * focus ring. The language reaches the field through AsyncStorage, so it has to be stored before
 * rendering. Tests that compare two states unmount the first field before rendering the second.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ACCESSIBILITY_TEXT } from '../i18n/accessibilityText';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { errorBorderColor } from '../theme/accents';
import { ThemeProvider } from '../theme/ThemeProvider';
import { TextField, type TextFieldProps } from './TextField';

/**
 * Gives the field an empty value and a change handler that does nothing; the props come last, so a
 * test can override any of these defaults.
 */
async function renderField(props: Partial<TextFieldProps> = {}, language = 'fr') {
  await AsyncStorage.setItem('@app_language', language);
  const view = render(
    <LanguageProvider>
      <ThemeProvider>
        <TextField testID="field" value="" onChangeText={() => undefined} {...props} />
      </ThemeProvider>
    </LanguageProvider>,
  );
  // The stored language is read once, a moment after the store is created.
  if (language !== 'fr') {
    // Right alignment is the sign that the stored language has arrived, so this helper suits "fr"
    // and right-to-left languages. With another left-to-right language the wait would time out.
    await waitFor(() => expect(StyleSheet.flatten(screen.getByTestId('field').props.style).textAlign).toBe('right'));
  }
  return view;
}

/**
 * The frame's testID is derived from the field's own, so this works only while the field is called
 * "field".
 */
function boxStyle() {
  return StyleSheet.flatten(screen.getByTestId('field-box').props.style);
}

// The promise is returned, so jest waits for the store to be empty and no language leaks in from
// the test before.
beforeEach(() => AsyncStorage.clear());

describe('TextField', () => {
  it('is named by its label, else by its placeholder', async () => {
    await renderField({ label: 'Adresse e-mail', placeholder: 'prenom.nom@tevra.example' });
    expect(screen.getByLabelText('Adresse e-mail')).toBe(screen.getByTestId('field'));
    screen.unmount();
    await renderField({ placeholder: 'Rechercher' });
    expect(screen.getByLabelText('Rechercher')).toBe(screen.getByTestId('field'));
  });

  it.each([
    ['fr', 'left', 'row'],
    ['ar', 'right', 'row-reverse'],
  ])('in %s the text runs %s-aligned and the accessories follow the reading direction', async (language, align, direction) => {
    await renderField({ onClear: () => undefined, value: 'abc' }, language);
    const input = StyleSheet.flatten(screen.getByTestId('field').props.style);
    expect(input.textAlign).toBe(align);
    expect(input.writingDirection).toBe(align === 'right' ? 'rtl' : 'ltr');
    expect(boxStyle().flexDirection).toBe(direction);
  });

  it('masks the text until the eye is pressed, naming the action in the current language', async () => {
    // The field does not keep the shown state itself; it only calls onToggle. This small owner
    // holds the state so that a press really changes what is rendered.
    function Password() {
      const [shown, setShown] = useState(false);
      return (
        <TextField
          testID="field"
          value="secret"
          onChangeText={() => undefined}
          reveal={{ shown, onToggle: () => setShown((value) => !value) }}
        />
      );
    }
    await AsyncStorage.setItem('@app_language', 'en');
    render(
      <LanguageProvider>
        <ThemeProvider>
          <Password />
        </ThemeProvider>
      </LanguageProvider>,
    );
    // Waiting for the English name also waits for the stored language to be read.
    const toggle = await screen.findByLabelText(ACCESSIBILITY_TEXT.en.showPassword);
    // secureTextEntry is the opposite of shown, so it starts as true and one press turns it off.
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(true);
    fireEvent.press(toggle);
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText(ACCESSIBILITY_TEXT.en.hidePassword)).toBeTruthy();
  });

  it('offers the clear button only while there is text', async () => {
    const onClear = jest.fn();
    await renderField({ onClear });
    // A handler alone is not enough: the value is still empty here, and the button needs both.
    expect(screen.queryByTestId('field-clear')).toBeNull();
    screen.unmount();
    await renderField({ onClear, value: 'dd' });
    fireEvent.press(screen.getByLabelText(ACCESSIBILITY_TEXT.fr.clearSearch));
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  it('outlines an error in red and shows its text in place of the helper', async () => {
    await renderField({ helper: 'Au moins 8 caractères' });
    expect(screen.getByTestId('field-note')).toHaveTextContent('Au moins 8 caractères');
    // Taken before any error is set, so the red found later must come from the error and not from
    // the normal frame.
    expect(boxStyle().borderColor).not.toBe(errorBorderColor);
    screen.unmount();
    await renderField({ helper: 'Au moins 8 caractères', error: 'Trop court' });
    expect(screen.getByTestId('field-note')).toHaveTextContent('Trop court');
    expect(boxStyle().borderColor).toBe(errorBorderColor);
    screen.unmount();
    // An error of true carries no text, so the frame turns red but, with no helper given either,
    // no note is rendered.
    await renderField({ error: true });
    expect(screen.queryByTestId('field-note')).toBeNull();
    expect(boxStyle().borderColor).toBe(errorBorderColor);
  });

  it('draws its focus ring on the rounded frame and is read-only while busy', async () => {
    await renderField({ busy: true });
    // Busy maps to editable being false.
    expect(screen.getByTestId('field').props.editable).toBe(false);
    screen.unmount();
    await renderField();
    // An unfocused field must carry no outline width at all; the ring's style is added only while
    // the field has focus.
    expect(boxStyle().outlineWidth).toBeUndefined();
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(boxStyle()).toMatchObject({ outlineStyle: 'solid', outlineWidth: 2 });
    // The ring sits on the same view as the border radius, which is what lets it follow the
    // corners.
    expect(boxStyle().borderRadius).toBeGreaterThan(0);
    fireEvent(screen.getByTestId('field'), 'blur');
    // Losing focus has to take the ring away again, not just recolour it.
    expect(boxStyle().outlineWidth).toBeUndefined();
  });
});
