/*
 * Checks the module progress bars and the study chart against a history written for a fresh
 * student, in French and Arabic, for an empty account, and as pictures in three languages.
 * `studentWithHistory` records the time before anyone signs in, so the app loads it like earlier
 * study. The expected totals follow from `WEEK` and `EARLIER`, and `dayBack` links both sides: it
 * gives the dates that are recorded and the dates in the test ids of the bars.
 */
import type { Page } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { failOnPageErrors, openSignIn, tab } from '../support/journey';
import { moduleHours, recordModuleTime, recordStudyDays, registerStudent, type RegisteredStudent } from '../support/studyRecord';
import { expect, test } from '../support/test';

const here = dirname(fileURLToPath(import.meta.url));
const artifacts = join(here, '..', 'artifacts');
const ZONE = 'Europe/Paris';

// The browser gets the same zone that `dayBack` formats in, so that page and test name the days
// alike.
test.use({ timezoneId: ZONE, locale: 'fr-FR' });

const TABS = {
  fr: { home: 'Accueil', stats: 'Statistiques' },
  en: { home: 'Home', stats: 'Statistics' },
  ar: { home: 'الرئيسية', stats: 'الإحصائيات' },
} as const;
type Language = keyof typeof TABS;

/** The calendar day `back` days before today in the student's zone, as the server writes days. */
function dayBack(back: number): string {
  const noon = new Date();
  // Noon UTC is 13:00 or 14:00 in Paris. Stepping back in blocks of 24 hours therefore stays clear
  // of midnight, even across a change to or from summer time.
  noon.setUTCHours(12, 0, 0, 0);
  // The `en-CA` format writes year-month-day, as in 2025-03-09, the form used for the recorded
  // days and in the bars' test ids.
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(noon.getTime() - back * 86_400_000));
}

failOnPageErrors(test);

/**
 * Minutes by number of days back. They add up to 50 + 25 + 10 + 90 + 35 = 210, the "3h 30m" of the
 * 7-day chart. Days 1 and 4 are left out so that the chart also has empty days.
 */
const WEEK = { 0: 50, 2: 25, 3: 10, 5: 90, 6: 35 } as Record<number, number>;
/**
 * Both days lie outside the last 7 and inside the last 30. They add 105 minutes, and 210 + 105 =
 * 315 is the "5h 15m" of the longer range.
 */
const EARLIER = { 12: 60, 20: 45 } as Record<number, number>;

async function studentWithHistory(page: Page): Promise<RegisteredStudent> {
  const student = await registerStudent(page.request, 'graphe');
  // 12 hours on the first module; the second one studied to its full hours.
  recordModuleTime(student.id, { 1: 12 * 60, 2: moduleHours(2) * 60 });
  const days: Record<string, number> = {};
  // `Object.entries` turns the numeric keys into strings, so `back` is made a number again: the
  // entry "12" with 60 becomes 60 minutes on the date twelve days ago.
  for (const [back, minutes] of Object.entries({ ...WEEK, ...EARLIER })) days[dayBack(Number(back))] = minutes;
  recordStudyDays(student.id, days);
  return student;
}

/**
 * Finds everything by test id and not by text, so the Arabic test can use it as it is.
 */
async function signIn(page: Page, student: RegisteredStudent) {
  await openSignIn(page);
  await page.getByTestId('identifier-input').fill(student.name);
  await page.getByTestId('password-input').fill(student.password);
  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
}

async function chooseFirstModule(page: Page) {
  const home = page.getByTestId('tab-screen-Home');
  await home.getByTestId('module-card-header').click();
  await home.getByTestId('module-row-1').click();
  await expect(home.getByTestId('module-selected')).toBeVisible();
}

test('module progress in the list and the selected panel, and the study chart of the last 7 and 30 days', async ({ page }) => {
  const student = await studentWithHistory(page);
  const hours1 = moduleHours(1);
  const hours2 = moduleHours(2);
  await signIn(page, student);

  const home = page.getByTestId('tab-screen-Home');
  await home.getByTestId('module-card-header').click();
  await expect(home.getByTestId('module-progress-1-hours')).toHaveText(`12 h / ${hours1} h`);
  // The bar reports a whole percentage. If the module had 40 hours, 12 / 40 would give 30.
  await expect(home.getByTestId('module-progress-1')).toHaveAttribute('aria-valuenow', String(Math.round((12 / hours1) * 100)));
  await expect(home.getByTestId('module-progress-2')).toHaveAttribute('aria-valuenow', '100');
  await expect(home.getByTestId('module-progress-2')).toHaveAttribute('aria-label', 'Progression du module (Terminé)');
  await expect(home.getByTestId('module-progress-2-hours')).toHaveText(`${hours2} h / ${hours2} h`);
  // Time below one hour is shown in minutes, so an unstudied module reads "0 min" and not "0 h".
  await expect(home.getByTestId('module-progress-3-hours')).toHaveText(`0 min / ${moduleHours(3)} h`);
  await home.getByTestId('module-row-1').click();
  await expect(home.getByTestId('module-selected-progress-hours')).toHaveText(`12 h / ${hours1} h`);

  await tab(page, TABS.fr.stats).click();
  const stats = page.getByTestId('tab-screen-Statistics');
  const chart = stats.getByTestId('study-chart');
  await chart.scrollIntoViewIfNeeded();
  await expect(chart.getByTestId('study-chart-total')).toHaveText('Total sur la période : 3h 30m');
  // Today is described before any bar has been tapped, so it is the day selected at first.
  await expect(chart.getByTestId('study-chart-caption')).toContainText("Aujourd'hui · ");
  await expect(chart.getByTestId('study-chart-caption')).toContainText(' : 50 min');
  // Matches by the start of the test id, because the rest is a date. The locator is evaluated anew
  // at each use, so the same `bars` counts 7, then 30, then 7 again.
  const bars = chart.locator('[data-testid^="study-bar-"]');
  await expect(bars).toHaveCount(7);
  const todayBar = chart.getByTestId(`study-bar-${dayBack(0)}`);
  await expect(todayBar).toHaveAttribute('aria-label', /^\S+ \d+ : 50 min \(Aujourd'hui\)$/);
  // A day without study still has its bar, labelled 0 min, which keeps the count at 7.
  await expect(chart.getByTestId(`study-bar-${dayBack(1)}`)).toHaveAttribute('aria-label', / : 0 min$/);
  // Oldest on the left, today on the right.
  const oldest = await chart.getByTestId(`study-bar-${dayBack(6)}`).boundingBox();
  const newest = await todayBar.boundingBox();
  expect(oldest!.x).toBeLessThan(newest!.x);
  // A tap on a bar shows its day in the caption.
  await chart.getByTestId(`study-bar-${dayBack(5)}`).click();
  await expect(chart.getByTestId('study-chart-caption')).toHaveText(/^\S+ \d+ : 90 min$/);

  await chart.getByTestId('study-chart-range-30').click();
  await expect(bars).toHaveCount(30);
  await expect(chart.getByTestId('study-chart-total')).toHaveText('Total sur la période : 5h 15m');
  await expect(chart.getByTestId(`study-bar-${dayBack(20)}`)).toHaveAttribute('aria-label', / : 45 min$/);
  await expect(chart.getByTestId('study-chart-range-30')).toHaveAttribute('aria-selected', 'true');
  await chart.getByTestId('study-chart-range-7').click();
  await expect(bars).toHaveCount(7);
});

test('in Arabic the chart puts today on the left and the progress reads right to left', async ({ page }) => {
  const student = await studentWithHistory(page);
  await page.addInitScript(() => window.localStorage.setItem('@app_language', 'ar'));
  await signIn(page, student);
  await chooseFirstModule(page);
  await expect(page.getByTestId('module-selected-progress-hours')).toHaveText(`12 س / ${moduleHours(1)} س`);

  await tab(page, TABS.ar.stats).click();
  const chart = page.getByTestId('tab-screen-Statistics').getByTestId('study-chart');
  await chart.scrollIntoViewIfNeeded();
  const todayBar = chart.getByTestId(`study-bar-${dayBack(0)}`);
  await expect(todayBar).toHaveAttribute('aria-label', /: 50 د \(اليوم\)$/);
  const oldest = await chart.getByTestId(`study-bar-${dayBack(6)}`).boundingBox();
  const newest = await todayBar.boundingBox();
  // The reverse of the French order: the newest bar has the smaller x.
  expect(newest!.x).toBeLessThan(oldest!.x);
});

test('a student without study sees the empty chart', async ({ page }) => {
  const student = await registerStudent(page.request, 'vide');
  await signIn(page, student);
  await tab(page, TABS.fr.stats).click();
  const chart = page.getByTestId('tab-screen-Statistics').getByTestId('study-chart');
  await expect(chart.getByTestId('study-chart-empty')).toContainText('Aucune minute de concentration sur cette période');
  await expect(chart.getByTestId('study-chart-total')).toHaveText('Total sur la période : 0m');
});

// Pictures of the phone's screen, so taken on the phone.
test('screenshots of the progress and the chart in three languages and two looks', { tag: '@phone-only' }, async ({ page }) => {
  // Six rounds, three languages by two looks, each with a reload and two pictures, need more than
  // the usual time.
  test.setTimeout(120_000);
  const student = await studentWithHistory(page);
  await signIn(page, student);
  for (const language of ['fr', 'en', 'ar'] as Language[]) {
    for (const look of ['light', 'dark']) {
      // The function runs in the browser and cannot see the loop's variables, so they are passed
      // in as an argument.
      await page.evaluate(
        ([lang, mode]) => {
          window.localStorage.setItem('@app_language', lang);
          window.localStorage.setItem('@pomodoro_theme_mode', mode);
        },
        [language, look],
      );
      // The stored language and look are put to use by loading the app again. The home tab is then
      // looked up by its name in the new language, which also confirms the switch.
      await page.reload();
      await expect(tab(page, TABS[language].home)).toBeVisible({ timeout: 15_000 });
      await chooseFirstModule(page);
      const home = page.getByTestId('tab-screen-Home');
      // Choosing a module was the first use of the list; this tap opens it again, so that the
      // picture shows the progress of the modules in it.
      await home.getByTestId('module-card-header').click();
      await expect(home.getByTestId('module-progress-2')).toBeVisible();
      await home.getByTestId('module-card').screenshot({ path: join(artifacts, `progress-${language}-${look}.png`) });

      await tab(page, TABS[language].stats).click();
      const chart = page.getByTestId('tab-screen-Statistics').getByTestId('study-chart');
      await chart.scrollIntoViewIfNeeded();
      await expect(chart.locator('[data-testid^="study-bar-"]')).toHaveCount(7);
      await page.waitForTimeout(300); // the card's entrance
      await page.screenshot({ path: join(artifacts, `chart-${language}-${look}.png`) });
      // Back to the home screen, so each round ends on the tab where it began.
      await tab(page, TABS[language].home).click();
    }
  }
});
