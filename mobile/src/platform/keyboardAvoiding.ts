// The phone keeps the window size when the keyboard opens, so the form makes room itself.
export const keyboardAvoidingBehavior: 'padding' | undefined = 'padding';
