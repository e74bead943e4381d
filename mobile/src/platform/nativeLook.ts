import { Appearance } from 'react-native';

/**
 * The native side (the root view behind the screens, system alerts, the
 * keyboard) follows the student's look, not only the phone's: an explicit
 * light or dark overrides the phone's scheme for this app, "system" gives it
 * back. useColorScheme then reports the phone's scheme again.
 */
export function applyNativeLook(mode: 'light' | 'dark' | 'system'): void {
  try {
    Appearance.setColorScheme(mode === 'system' ? 'unspecified' : mode);
  } catch {
    // Phones before Android 10 and iOS 13 have no per-app scheme; the screens still follow the choice.
  }
}
