/** The intro's background, top to bottom. */
export const INTRO_GRADIENT = ['#FFFFFF', '#F8FAFC', '#E0F2FE'] as const;
