import { expect, test, type Page } from '@playwright/test';

const PASSWORD = 'revision-2024';

function newStudent() {
  const name = `etude${Date.now().toString(36)}`;
  return { name, email: `${name}@tevra.example`, password: PASSWORD };
}

function tab(page: Page, label: string) {
  return page.getByTestId('tab-bar').getByRole('button', { name: label });
}

const pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors.length = 0;
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test('a new student chooses a programme and a module, completes a focus session and sees it in the statistics', async ({
  page,
}) => {
  // The page's clock runs normally until the focus session is under way, then jumps past its end.
  await page.clock.install();
  const student = newStudent();

  await page.goto('/');
  await expect(page.getByTestId('intro-screen')).toHaveCount(0, { timeout: 15_000 });
  await page.getByTestId('mode-link').click();
  await page.getByTestId('username-input').fill(student.name);
  await page.getByTestId('identifier-input').fill(student.email);
  await page.getByTestId('password-input').fill(student.password);
  await page.getByTestId('submit-button').click();

  // The programme picker greets the new account once: a year (which leads on to its
  // programmes), then a programme.
  const picker = page.getByTestId('study-program-modal');
  await expect(picker).toBeVisible();
  await picker.getByTestId('program-year-1').click();
  const programme = picker.locator('[data-testid^="program-filiere-"]').first();
  await expect(programme).toBeVisible();
  await programme.click();
  await picker.getByTestId('program-primary').click();
  await expect(picker).toHaveCount(0);

  const home = page.getByTestId('tab-screen-Home');
  await expect(home.getByTestId('home-greeting')).toContainText(student.name);
  // The card now offers that programme's modules.
  await expect(home.getByTestId('module-programme')).not.toContainText('Définissez votre cursus');
  await home.getByTestId('module-card-header').click();
  const firstModule = home.locator('[data-testid^="module-row-"]').first();
  await expect(firstModule).toBeVisible();
  await firstModule.click();
  await expect(home.getByTestId('module-selected')).toBeVisible();

  const timer = home.getByTestId('pomodoro-timer');
  await expect(timer.getByTestId('timer-time')).toHaveText('25:00');
  const started = page.waitForResponse((r) => r.url().includes('/api/student/start-session'));
  await timer.getByTestId('timer-main').click();
  expect((await started).ok()).toBe(true);
  await expect(timer.getByTestId('timer-status')).toHaveText('EN COURS');

  const ended = page.waitForResponse((r) => r.url().includes('/api/student/end-session/'));
  await page.clock.fastForward('25:01');
  expect((await ended).ok()).toBe(true);
  // Next comes the short break, waiting for play.
  await expect(timer.getByTestId('timer-time')).toHaveText('05:00');
  await expect(home.getByTestId('home-tile-completed-sessions')).toContainText('1');

  await tab(page, 'Statistiques').click();
  const stats = page.getByTestId('tab-screen-Statistics');
  await expect(stats.getByTestId('tile-total-sessions')).toContainText('1');
  await expect(stats.getByTestId('tile-completed-sessions')).toContainText('1');
  await expect(stats.getByTestId('session-row')).toHaveCount(1);
  await expect(stats.getByTestId('session-row')).toContainText('Terminé');
});
