// The phone keeps the window size when the keyboard opens, so the form makes room itself.
export const keyboardAvoidingBehavior: 'padding' | undefined = 'padding';
/** A focused field is scrolled above the keyboard by the form that holds it. */
export const formRevealsFocusedField = true;
