
import { failOnPageErrors } from '../support/journey';
import { serverPerTest, signUpAndChooseModule, tab } from '../support/studyJourney';
import { expect, test } from '../support/test';

failOnPageErrors(test);
// A server of its own, whose clock moves with the page's: it counts a Pomodoro
// as completed only for the focus it measured itself.
const server = serverPerTest(test);

// The student's main journey, also on the phone.
test('a new student chooses a programme and a module, completes a focus session and sees it in the statistics', { tag: '@phone' }, async ({
  page,
}) => {
  // The page's clock runs normally until the focus session is under way, then jumps past its end.
  await page.clock.install();
  const { home } = await signUpAndChooseModule(page, server().url);

  const timer = home.getByTestId('pomodoro-timer');
  await expect(timer.getByTestId('timer-time')).toHaveText('25:00');
  const started = page.waitForResponse((r) => r.url().includes('/api/student/start-session'));
  await timer.getByTestId('timer-main').click();
  expect((await started).ok()).toBe(true);
  await expect(timer.getByTestId('timer-status')).toHaveText('EN COURS');

  const ended = page.waitForResponse((r) => r.url().includes('/api/student/end-session/'));
  await server().advanceClock(25 * 60_000 + 1000);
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
