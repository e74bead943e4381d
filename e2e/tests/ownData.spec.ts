/*
 * Starts and pauses a focus session as a new student, then downloads the account's data from the
 * profile screen and compares the JSON with what was done. The id in the start-session answer ties
 * the steps together: it picks out the pause request to wait for and the session expected in the
 * file.
 */
import { readFileSync } from 'node:fs';

import { failOnPageErrors } from '../support/journey';
import { signUpAndChooseModule, tab } from '../support/studyJourney';
import { expect, test } from '../support/test';

type Exported = {
  account: { name: string; email: string };
  enrolments: { module_id: number; status: string }[];
  sessions: { id: number; module_id: number; status: string }[];
};

failOnPageErrors(test);

test("the student downloads their own data from Profile and finds the session just studied in it", async ({ page }) => {
  const { student, timer, moduleId } = await signUpAndChooseModule(page);

  // Set up before the tap, since an answer that came before the listener existed would be missed.
  const started = page.waitForResponse((r) => r.url().includes('/api/student/start-session') && r.request().method() === 'POST');
  await timer.getByTestId('timer-main').click();
  const sessionId = ((await (await started).json()) as { data: { id: number } }).data.id;
  await expect(timer.getByTestId('timer-time')).not.toHaveText('25:00');
  // The same button now pauses. Waiting for the server's answer keeps the export from being
  // requested while the session still has its earlier status.
  const paused = page.waitForResponse((r) => r.url().includes(`/api/student/end-session/${sessionId}`));
  await timer.getByTestId('timer-main').click();
  expect((await paused).ok()).toBe(true);

  await tab(page, 'Profil').click();
  const profile = page.getByTestId('tab-screen-Profile');
  const button = profile.getByTestId('profile-download-data');
  await expect(button).toHaveText(/Télécharger mes données/);
  const downloading = page.waitForEvent('download');
  await button.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^kiru-data-\d{4}-\d{2}-\d{2}\.json$/);
  await expect(profile.getByTestId('profile-download-note')).toHaveText('Vos données sont prêtes.');

  const data = JSON.parse(readFileSync(await download.path(), 'utf8')) as Exported;
  expect(data.account).toMatchObject({ name: student.name, email: student.email });
  // One entry exactly, though it may carry more fields than these.
  expect(data.sessions).toEqual([expect.objectContaining({ id: sessionId, module_id: moduleId, status: 'paused' })]);
  expect(data.enrolments).toEqual([expect.objectContaining({ module_id: moduleId, status: 'enrolled' })]);
});
