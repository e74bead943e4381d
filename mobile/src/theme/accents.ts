/** Fixed accent colours that screens add on top of the palette, by look. */

/**
 * The sky-blue accent of buttons, links, selections and focus rings. In the light look it
 * is a shade darker than sky-600 ("#0284c7", 4.1:1 on white), so that text in it and white
 * text on it reach 4.5:1.
 */
export const LIGHT_ACCENT = '#0276B2';
export const DARK_ACCENT = '#38bdf8';

export function accentColor(isDark: boolean): string {
  return isDark ? DARK_ACCENT : LIGHT_ACCENT;
}

/** Text and icons drawn on the accent. */
export function onAccentColor(isDark: boolean): string {
  // White on the pale dark-look accent is hard to read; dark ink keeps it legible.
  return isDark ? '#0F172A' : '#FFFFFF';
}

/** The red outline of a field or box in error; a frame needs 3:1, which this meets in both looks. */
export const errorBorderColor = '#EF4444';

/** Red error text, dark enough on light surfaces and light enough on dark ones for 4.5:1. */
export function errorTextColor(isDark: boolean): string {
  return isDark ? '#F87171' : '#B91C1C';
}

/**
 * Red text and icons of sign-out and the danger zone: red-500 ("#EF4444") reads at 3.8:1 on
 * white and 3.9:1 on the dark cards; these are the nearest shades that reach 4.5:1.
 */
export function dangerColor(isDark: boolean): string {
  return isDark ? '#F15D5D' : '#D23C3C';
}

/** Green "completed" and "active" texts: emerald-500 ("#10B981") reads at 2.5:1 on white, and is kept on dark. */
export function successTextColor(isDark: boolean): string {
  return isDark ? '#10B981' : '#0B835C';
}
