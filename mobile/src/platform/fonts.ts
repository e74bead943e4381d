import * as Font from 'expo-font';

/** Whether a font family has finished loading; a failing check counts as not loaded. */
export function isFontLoaded(family: string): boolean {
  try {
    return Font.isLoaded(family);
  } catch {
    return false;
  }
}
