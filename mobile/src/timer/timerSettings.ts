import { withCount } from '../i18n/counted';
import type { TimerSettings } from './modes';
import type { TextKey, Translate } from '../i18n/keys';

export type NumericSettingKey = 'workDuration' | 'shortBreakDuration' | 'longBreakDuration' | 'shortBreaksBeforeLong';
export type SettingsErrors = Partial<Record<keyof TimerSettings, string>>;

export type SliderField = {
  key: NumericSettingKey;
  titleKey: TextKey;
  descKey: TextKey;
  min: number;
  max: number;
  icon: 'briefcase-outline' | 'cafe-outline' | 'bed-outline' | 'repeat-outline';
  /** Track, icon and value in the light look. */
  color: string;
  /** The value's text in the light look where the field colour is too faint for it on the grey card. */
  textColor: string;
  /** Track, icon and value on the navy cards of the dark look. */
  darkColor: string;
};

/** The slider cards of the panel, in their order; the ranges keep every produced value valid. */
export const SLIDER_FIELDS: readonly SliderField[] = [
  {
    key: 'workDuration',
    titleKey: 'timer.work_duration',
    descKey: 'timer.work_desc',
    min: 1,
    max: 60,
    icon: 'briefcase-outline',
    color: '#0284c7',
    textColor: '#0276B2',
    darkColor: '#38bdf8',
  },
  {
    key: 'shortBreakDuration',
    titleKey: 'timer.short_break_duration',
    descKey: 'timer.short_break_desc',
    min: 1,
    max: 20,
    icon: 'cafe-outline',
    color: '#059669',
    textColor: '#04805A',
    darkColor: '#34d399',
  },
  {
    key: 'longBreakDuration',
    titleKey: 'timer.long_break_duration',
    descKey: 'timer.long_break_desc',
    min: 5,
    max: 60,
    icon: 'bed-outline',
    color: '#7c3aed',
    textColor: '#7c3aed',
    darkColor: '#a78bfa',
  },
  {
    key: 'shortBreaksBeforeLong',
    titleKey: 'timer.cycle_interval',
    descKey: 'timer.cycle_desc',
    min: 1,
    max: 10,
    icon: 'repeat-outline',
    color: '#ea580c',
    textColor: '#C2490A',
    darkColor: '#fb923c',
  },
];

export const DURATION_ERROR = 'La durée doit être supérieure à 0';
export const INTERVAL_ERROR = "L'intervalle doit être supérieur à 0";

/** One message per field that is 0 or below; none means the copy can be applied. */
export function validateSettings(copy: TimerSettings): SettingsErrors {
  const errors: SettingsErrors = {};
  for (const key of ['workDuration', 'shortBreakDuration', 'longBreakDuration'] as const) {
    if (!(copy[key] > 0)) errors[key] = DURATION_ERROR;
  }
  if (!(copy.shortBreaksBeforeLong > 0)) errors.shortBreaksBeforeLong = INTERVAL_ERROR;
  return errors;
}

export function hasErrors(errors: SettingsErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** "25 min", or for the cycle "1 Session" / "4 Sessions". */
export function valueLabel(t: Translate, key: NumericSettingKey, value: number, language: string): string {
  if (key === 'shortBreaksBeforeLong') return withCount(value, value > 1 ? 'timer.sessions' : 'timer.session', t, language);
  return `${value} ${t('timer.minutes')}`;
}

/** The five fields the panel edits and writes, whatever else the record holds. */
export function pickSettings(settings: TimerSettings): TimerSettings {
  return {
    workDuration: settings.workDuration,
    shortBreakDuration: settings.shortBreakDuration,
    longBreakDuration: settings.longBreakDuration,
    shortBreaksBeforeLong: settings.shortBreaksBeforeLong,
    notificationsEnabled: settings.notificationsEnabled,
  };
}
