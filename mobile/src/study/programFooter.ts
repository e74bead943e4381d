import type { TextKey } from '../i18n/keys';

/** 1: choosing the study year; 2: choosing the programme of that year. */
export type ProgramStep = 1 | 2;

export type FooterInput = {
  step: ProgramStep;
  /** Whether the picker may be left without choosing (it is not the first, mandatory choice). */
  dismissible: boolean;
  hasYear: boolean;
  hasFiliere: boolean;
  loadingYears: boolean;
  loadingFilieres: boolean;
  saving: boolean;
};

export type FooterState = {
  /** The button beside the main one: back to the years, leaving the picker, or none. */
  secondary: 'back' | 'cancel' | null;
  primaryLabel: TextKey;
  /** Drawn in the accent colour: the step's choice is made. */
  primaryReady: boolean;
  primaryEnabled: boolean;
  /** The choice is being saved: the main button shows that instead of its label. */
  primaryBusy: boolean;
};

/** The footer of the study programme picker at a given step and state. */
export function programFooter({ step, dismissible, hasYear, hasFiliere, loadingYears, loadingFilieres, saving }: FooterInput): FooterState {
  if (step === 1) {
    return {
      secondary: dismissible ? 'cancel' : null,
      primaryLabel: 'program.next_filiere',
      primaryReady: hasYear,
      primaryEnabled: hasYear && !loadingYears,
      primaryBusy: false,
    };
  }
  return {
    secondary: 'back',
    primaryLabel: 'program.confirm_program',
    primaryReady: hasFiliere,
    primaryEnabled: hasFiliere && !saving && !loadingFilieres,
    primaryBusy: saving,
  };
}
