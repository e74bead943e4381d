// A browser page resizes or scrolls for its own keyboard.
export const keyboardAvoidingBehavior: 'padding' | undefined = undefined;
/** The browser itself scrolls a focused field into view. */
export const formRevealsFocusedField = false;
