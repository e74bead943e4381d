type Translate = (key: string) => string;

export type TutorialStep = {
  id: number;
  title: string;
  description: string;
  icon: 'rocket-outline' | 'timer-outline' | 'analytics-outline' | 'library-outline' | 'settings-outline';
  details: string[];
};

const STEP_TABLE: ReadonlyArray<{ icon: TutorialStep['icon']; detailCount: number }> = [
  { icon: 'rocket-outline', detailCount: 3 },
  { icon: 'timer-outline', detailCount: 4 },
  { icon: 'analytics-outline', detailCount: 4 },
  { icon: 'library-outline', detailCount: 4 },
  { icon: 'settings-outline', detailCount: 4 },
];

export function tutorialSteps(t: Translate): TutorialStep[] {
  return STEP_TABLE.map(({ icon, detailCount }, index) => {
    const id = index + 1;
    return {
      id,
      icon,
      title: t(`tutorial.step${id}_title`),
      description: t(`tutorial.step${id}_desc`),
      details: Array.from({ length: detailCount }, (_, detail) => t(`tutorial.step${id}_detail${detail + 1}`)),
    };
  });
}

export type TutorialSizes = {
  paddingHorizontal: number;
  paddingVertical: number;
  titleSize: number;
  descriptionSize: number;
  detailSize: number;
  backgroundIconSize: number;
};

export function isLandscape(width: number, height: number): boolean {
  return width > height;
}

/** Spacing, font and background-icon sizes for the window's orientation and width. */
export function tutorialSizes(landscape: boolean, width: number): TutorialSizes {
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
  return height * (height < 700 ? 0.65 : 0.7);
}

/** The navigation row keeps clear of the home indicator however tight the spacing. */
export function navigationBottomSpacing(paddingVertical: number): number {
  return Math.max(32, paddingVertical * 2);
}

/** The step a pager at rest shows. */
export function stepFromOffset(offsetX: number, slideWidth: number, stepCount: number): number {
  if (!(slideWidth > 0)) return 0;
  return Math.min(stepCount - 1, Math.max(0, Math.round(offsetX / slideWidth)));
}
