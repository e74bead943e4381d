/*
 * Supplies the tutorial's texts and layout numbers without rendering anything. A fixed table of
 * translation keys becomes displayable steps through the translate function the caller passes in,
 * while separate pure functions derive sizes, slide height and the current step from window
 * dimensions and scroll offset. The sizing functions take orientation as a flag, so it should come
 * from the same window measurements as the width and height given with it.
 */
import type { TranslationKey } from '../i18n/translations';
import type { Translate } from '../i18n/keys';

export type TutorialStep = {
  id: number;
  title: string;
  description: string;
  icon: 'rocket-outline' | 'timer-outline' | 'analytics-outline' | 'library-outline' | 'settings-outline';
  details: string[];
};

/**
 * Mirrors TutorialStep with keys in place of texts, so the table can be built before any language
 * is known.
 */
type StepKeys = {
  id: number;
  icon: TutorialStep['icon'];
  title: TranslationKey;
  description: TranslationKey;
  details: readonly TranslationKey[];
};

// Every key written out, so a search for a key finds where it shows and the compiler checks it exists.
const STEP_KEYS: readonly StepKeys[] = [
  {
    id: 1,
    icon: 'rocket-outline',
    title: 'tutorial.step1_title',
    description: 'tutorial.step1_desc',
    details: ['tutorial.step1_detail1', 'tutorial.step1_detail2', 'tutorial.step1_detail3'],
  },
  {
    id: 2,
    icon: 'timer-outline',
    title: 'tutorial.step2_title',
    description: 'tutorial.step2_desc',
    details: ['tutorial.step2_detail1', 'tutorial.step2_detail2', 'tutorial.step2_detail3', 'tutorial.step2_detail4'],
  },
  {
    id: 3,
    icon: 'analytics-outline',
    title: 'tutorial.step3_title',
    description: 'tutorial.step3_desc',
    details: ['tutorial.step3_detail1', 'tutorial.step3_detail2', 'tutorial.step3_detail3', 'tutorial.step3_detail4'],
  },
  {
    id: 4,
    icon: 'library-outline',
    title: 'tutorial.step4_title',
    description: 'tutorial.step4_desc',
    details: ['tutorial.step4_detail1', 'tutorial.step4_detail2', 'tutorial.step4_detail3', 'tutorial.step4_detail4'],
  },
  {
    id: 5,
    icon: 'settings-outline',
    title: 'tutorial.step5_title',
    description: 'tutorial.step5_desc',
    details: ['tutorial.step5_detail1', 'tutorial.step5_detail2', 'tutorial.step5_detail3', 'tutorial.step5_detail4'],
  },
];

/**
 * Texts are looked up at call time, so a language change needs a new call. Table order is kept:
 * the step at index 0 has id 1.
 */
export function tutorialSteps(t: Translate): TutorialStep[] {
  return STEP_KEYS.map(({ id, icon, title, description, details }) => ({
    id,
    icon,
    title: t(title),
    description: t(description),
    details: details.map((key) => t(key)),
  }));
}

export type TutorialSizes = {
  paddingHorizontal: number;
  paddingVertical: number;
  titleSize: number;
  descriptionSize: number;
  detailSize: number;
  backgroundIconSize: number;
};

/**
 * A square window counts as portrait.
 */
export function isLandscape(width: number, height: number): boolean {
  return width > height;
}

/** Spacing, font and background-icon sizes for the window's orientation and width. */
export function tutorialSizes(landscape: boolean, width: number): TutorialSizes {
  // Values are matched to names by position, and since all are numbers the compiler won't notice
  // two swapped. Landscape ignores width; in portrait, 375 already takes the middle row and 414
  // the widest.
  const [paddingHorizontal, paddingVertical, titleSize, descriptionSize, detailSize, backgroundIconSize] = landscape
    ? [24, 12, 22, 13, 12, 50]
    : width < 375
      ? [16, 12, 24, 14, 13, 60]
      : width < 414
        ? [20, 16, 26, 15, 14, 70]
        : [24, 20, 28, 16, 15, 80];
  return { paddingHorizontal, paddingVertical, titleSize, descriptionSize, detailSize, backgroundIconSize };
}

export function slideHeight(landscape: boolean, height: number): number {
  if (landscape) return height * 0.6;
  // A portrait height of 700 gives 490, while 699 drops to the smaller share, about 454.
  return height * (height < 700 ? 0.65 : 0.7);
}

/** The navigation row keeps clear of the home indicator however tight the spacing. */
export function navigationBottomSpacing(paddingVertical: number): number {
  // The floor of 32 applies up to a padding of 16; a padding of 20 gives 40.
  return Math.max(32, paddingVertical * 2);
}

/** The step a pager at rest shows. */
export function stepFromOffset(offsetX: number, slideWidth: number, stepCount: number): number {
  // The negated test also catches NaN, which a plain slideWidth <= 0 would let through to the
  // division.
  if (!(slideWidth > 0)) return 0;
  // Rounds to the nearest slide, then clamps so overscroll stays on a real step: with width 390
  // and five steps, 800 gives index 2, -300 gives 0 and 1900 gives 4.
  return Math.min(stepCount - 1, Math.max(0, Math.round(offsetX / slideWidth)));
}
