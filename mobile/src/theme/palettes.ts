/** The colour roles every themed surface of the app reads by name. */
export type ThemeColors = {
  background: string;
  card: string;
  cardBorder: string;
  surface: string;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  primary: string;
  primaryLight: string;
  /** Stops of the gradient behind screen headers, first stop first. */
  headerGradient: readonly [string, string, string];
  tabBar: string;
  tabBarBorder: string;
  tabActive: string;
  tabInactive: string;
  tabPill: string;
  timerTrack: string;
  timerText: string;
  segmentBg: string;
  segmentBorder: string;
  segmentActiveBg: string;
  modalBg: string;
  modalBorder: string;
  divider: string;
};

export const lightColors: ThemeColors = {
  background: '#F8FAFC',
  card: '#FFFFFF',
  cardBorder: '#E2E8F0',
  surface: '#F1F5F9',
  textPrimary: '#0F172A',
  // A shade darker than slate-500, for 4.5:1 on the pale grey segment and surface fills.
  textSecondary: '#627188',
  // Slate-400 reads at 2.6:1 on white; this is the lightest grey that reaches 4.5:1.
  textMuted: '#677180',
  primary: '#2563EB',
  primaryLight: '#EFF6FF',
  headerGradient: ['#1e3a8a', '#2563eb', '#3b82f6'],
  tabBar: '#FFFFFF',
  tabBarBorder: '#F1F5F9',
  // Sky-600 and slate-400 read at 4.1:1 and 2.6:1 under the 11-point labels; the nearest shades that reach 4.5:1.
  tabActive: '#0276B2',
  tabInactive: '#6C7786',
  tabPill: 'rgba(240, 249, 255, 1)',
  timerTrack: '#F1F5F9',
  timerText: '#0F172A',
  segmentBg: '#F1F5F9',
  segmentBorder: '#E2E8F0',
  segmentActiveBg: '#FFFFFF',
  modalBg: '#FFFFFF',
  modalBorder: '#F1F5F9',
  divider: '#F1F5F9',
};

export const darkColors: ThemeColors = {
  background: '#0B1120',
  card: '#1E293B',
  cardBorder: '#334155',
  surface: '#172554',
  textPrimary: '#F8FAFC',
  textSecondary: '#94A3B8',
  // Slate-500 reads at 3.1:1 on the dark cards; the nearest lighter shade that reaches 4.5:1.
  textMuted: '#8390A2',
  primary: '#38BDF8',
  primaryLight: '#082F49',
  headerGradient: ['#030712', '#0F172A', '#1E3A8A'],
  tabBar: '#0F172A',
  tabBarBorder: '#1E293B',
  tabActive: '#38BDF8',
  tabInactive: '#738196',
  tabPill: 'rgba(30, 41, 59, 1)',
  timerTrack: '#1E293B',
  timerText: '#F8FAFC',
  segmentBg: '#0F172A',
  segmentBorder: '#334155',
  segmentActiveBg: '#1E293B',
  modalBg: '#1E293B',
  modalBorder: '#334155',
  divider: '#334155',
};
