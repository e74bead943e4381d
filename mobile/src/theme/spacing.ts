/** Spacing steps shared by every screen, in the toolkit's density-independent units. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
} as const;

/** Corner radii of fields, buttons and cards. */
export const radius = {
  sm: 8,
  md: 12,
  field: 14,
  lg: 16,
  card: 20,
  dialog: 24,
  round: 999,
} as const;

/** Heights of the shared text field. */
export const fieldHeight = {
  regular: 50,
  compact: 42,
} as const;
