// A browser page resizes or scrolls for its own keyboard.
export const keyboardAvoidingBehavior: 'padding' | undefined = undefined;
