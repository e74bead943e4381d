/*
 * Browser tests for what an account keeps: its study choice on a second device, its separation
 * from another student in the same browser, and its figures after a reload or with the API cut
 * off. Accounts are registered through the API, which also yields a token, while the page signs in
 * through the form; the token lets a test ask the backend directly what it has stored. The tests
 * on figures run on a spawned server, kept in a shared variable that a hook closes after each
 * test, because they move its clock. There the choice must reach the backend before sessions are
 * recorded, and the page must reload before it can show them.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { failOnPageErrors } from '../support/journey';
import { phone } from '../support/phone';
import { artifacts, newStudent, spawnServer, type SpawnedServer } from '../support/studyJourney';
import { expect, test } from '../support/test';

// One account on every device: what a student chose on one phone is there on the next,
// nothing of one student reaches another, and the figures stay honest after a reload
// and without the backend.

failOnPageErrors(test);
const shots = join(artifacts, 'student');
// Runs while the file loads; with recursive set, a folder left by an earlier run or another worker
// is no error.
mkdirSync(shots, { recursive: true });

type Student = ReturnType<typeof newStudent> & { token: string };

/**
 * With an empty origin the path stays relative and resolves against the configured base address; a
 * spawned server passes its own url instead. The same holds for the other helpers that take an
 * origin.
 */
async function register(request: APIRequestContext, prefix: string, origin = ''): Promise<Student> {
  const student = newStudent(prefix);
  const answer = await request.post(`${origin}/api/auth/register`, {
    data: { name: student.name, email: student.email, password: student.password, password_confirmation: student.password },
  });
  expect(answer.ok()).toBe(true);
  return { ...student, token: (await answer.json()).data.token };
}

async function signIn(page: Page, student: Student, origin = '') {
  await page.goto(`${origin}/`);
  // The longer wait covers the app's first load, which the steps after it no longer have to pay
  // for.
  await expect(page.getByTestId('identifier-input')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('identifier-input').fill(student.name);
  await page.getByTestId('password-input').fill(student.password);
  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
}

/** Chooses the first year, its second programme and that programme's first module on the home screen. */
async function chooseProgrammeAndModule(page: Page) {
  const home = page.getByTestId('tab-screen-Home');
  await home.getByTestId('module-programme-action').click();
  const picker = page.getByTestId('study-program-modal');
  await picker.getByTestId('program-year-1').click();
  // nth counts from zero, so this is the second programme listed.
  const programme = picker.locator('[data-testid^="program-filiere-"]').nth(1);
  // Only the first line of the entry is kept, as the text to look for later. It is read before the
  // click because the picker closes afterwards.
  const programmeName = (await programme.innerText()).split('\n')[0]!;
  await programme.click();
  await picker.getByTestId('program-primary').click();
  // The picker has to be gone before the home screen beneath it is used.
  await expect(picker).toHaveCount(0);
  await home.getByTestId('module-card-header').click();
  const row = home.locator('[data-testid^="module-row-"]').first();
  const moduleName = (await row.innerText()).split('\n')[0]!;
  await row.click();
  await expect(home.getByTestId('module-selected')).toContainText(moduleName);
  return { programmeName, moduleName };
}

/**
 * A new context starts with its own empty storage, so two of them behave like two separate
 * devices.
 */
async function phoneContext(browser: Browser, extraHTTPHeaders: Record<string, string> | undefined) {
  return browser.newContext({ ...phone, extraHTTPHeaders });
}

test('the programme and module chosen on one device are there at sign-in on another @phone', async ({ browser, request, extraHTTPHeaders }) => {
  const student = await register(request, 'deuxappar');
  const deviceA = await phoneContext(browser, extraHTTPHeaders);
  const pageA = await deviceA.newPage();
  await signIn(pageA, student);
  const { programmeName, moduleName } = await chooseProgrammeAndModule(pageA);
  // The choice has reached the backend before the other device signs in.
  await chosenModule(request, student);

  const deviceB = await phoneContext(browser, extraHTTPHeaders);
  const pageB = await deviceB.newPage();
  await signIn(pageB, student);
  const home = pageB.getByTestId('tab-screen-Home');
  // This context never made a choice itself, so the names can only have come from the account.
  await expect(home.getByTestId('module-programme')).toContainText(programmeName);
  await expect(home.getByTestId('module-selected')).toContainText(moduleName);
  await expect(home.getByTestId('pomodoro-timer')).toBeVisible();
  await deviceA.close();
  await deviceB.close();
});

test('a second student in the same browser starts clean, and finds nothing of the first one', async ({ page, request }) => {
  const first = await register(request, 'premier');
  const second = await register(request, 'second');
  await signIn(page, first);
  const { programmeName } = await chooseProgrammeAndModule(page);

  // Signing out through the menu and staying in the same page keeps the browser's storage, which
  // is where traces of the first student could remain.
  await page.getByTestId('tab-screen-Home').getByTestId('header-menu-button').click();
  await page.getByTestId('menu-sign-out').click();
  await signIn(page, second);
  const home = page.getByTestId('tab-screen-Home');
  await expect(home.getByTestId('module-programme')).toContainText('Définissez votre cursus');
  await expect(home.getByTestId('module-programme')).not.toContainText(programmeName);
  await expect(home.getByTestId('module-selected')).toHaveCount(0);
  // The picker ticks no year of the first student's.
  await home.getByTestId('module-programme-action').click();
  const picker = page.getByTestId('study-program-modal');
  // Waiting for a year to appear comes first: a count of zero would also hold for a picker not yet
  // drawn.
  await expect(picker.getByTestId('program-year-1')).toBeVisible();
  await expect(picker.locator('[aria-checked="true"]')).toHaveCount(0);
});

/** The module the account holds as chosen, once the app has sent it. */
async function chosenModule(request: APIRequestContext, student: Student, origin = ''): Promise<number> {
  let id: number | null = null;
  // The app sends the choice in its own time, so the profile is asked again until module_id is no
  // longer null; if it stays null, the poll times out and the test fails.
  await expect
    .poll(async () => {
      const answer = await request.get(`${origin}/api/student/study-profile`, { headers: { authorization: `Bearer ${student.token}` } });
      id = (await answer.json()).data.module_id;
      return id;
    })
    .not.toBeNull();
  // TypeScript does not follow the assignment made inside the callback and still takes id for null
  // here, hence the double cast.
  return id as unknown as number;
}

/** Two focus sessions completed today, recorded straight through the API while the server's clock runs on. */
async function completeTwoSessions(request: APIRequestContext, server: SpawnedServer, student: Student, moduleId: number) {
  const headers = { authorization: `Bearer ${student.token}` };
  // One after the other, since both sessions share the server's clock: start, move it 25 minutes,
  // end. Two rounds give 2 sessions and 50 minutes.
  for (let i = 0; i < 2; i += 1) {
    const started = await request.post(`${server.url}/api/student/start-session`, {
      headers,
      data: { module_id: moduleId, notes: 'Pomodoro session - 25 minutes' },
    });
    expect(started.ok()).toBe(true);
    const id = (await started.json()).data.id;
    await server.advanceClock(25 * 60_000);
    const ended = await request.post(`${server.url}/api/student/end-session/${id}`, { headers, data: { notes: 'Completed work session' } });
    expect(ended.ok()).toBe(true);
  }
}

let server: SpawnedServer | undefined;
test.afterEach(async () => {
  // Also runs after a failed test. Tests that spawned no server leave the variable undefined, and
  // resetting it keeps a later test from closing the same server twice.
  await server?.close();
  server = undefined;
});

/** A student on a server of its own who chose a programme and a module and completed two sessions of it. */
async function twoSessionsStudied(page: Page, request: APIRequestContext, prefix: string) {
  // Stored in the shared variable at once, so the hook closes the server even if a later step here
  // fails.
  server = await spawnServer();
  const student = await register(request, prefix, server.url);
  await signIn(page, student, server.url);
  await chooseProgrammeAndModule(page);
  const moduleId = await chosenModule(request, student, server.url);
  await completeTwoSessions(request, server, student, moduleId);
  return { student, moduleId };
}

test("today's count survives a reload and a new choice of the module, as the backend counts it @phone", async ({ page, request }) => {
  const { moduleId } = await twoSessionsStudied(page, request, 'compteur');

  // The sessions went through the API behind the page's back; the reload makes the app fetch them.
  await page.reload();
  const home = page.getByTestId('tab-screen-Home');
  const count = home.getByTestId('timer-completed');
  await expect(count).toHaveText('2', { timeout: 15_000 });
  await home.getByTestId('pomodoro-timer').screenshot({ path: join(shots, 'footer-after-reload.png') });

  // Choosing the module again keeps the count.
  await home.getByTestId('module-card-header').click();
  await home.locator(`[data-testid="module-row-${moduleId}"]`).click();
  await expect(count).toHaveText('2');
  await page.reload();
  await expect(home.getByTestId('timer-completed')).toHaveText('2', { timeout: 15_000 });

  // The month's chart names every fifth day in full, none cut to "1..".
  await page.getByTestId('tab-bar').getByRole('tab', { name: 'Statistiques' }).click();
  const chart = page.getByTestId('study-chart');
  await chart.getByTestId('study-chart-range-30').click();
  const labels = chart.getByTestId('chart-axis-label');
  // Every fifth day of 30 gives 6 labels. This also waits for the chart to switch range, which
  // all() below would not do.
  await expect(labels).toHaveCount(6);
  for (const label of await labels.all()) {
    // Text wider than its box counts as cut. Both widths are whole pixels, so 21 in a box of 20 is
    // cut and 20 in 20 is not.
    const cut = await label.evaluate((element) => element.scrollWidth > element.clientWidth + 0.5);
    expect(cut, await label.innerText()).toBe(false);
  }
  await chart.screenshot({ path: join(shots, 'chart-30-days.png') });
});

test('without the backend, the home screen shows the last figures with an offline mark, never zeros @phone', async ({ page, request }) => {
  await twoSessionsStudied(page, request, 'horsligne');
  await page.reload();
  const home = page.getByTestId('tab-screen-Home');
  // The figures must have arrived once while online, or there would be no last figures to show
  // later.
  await expect(home.getByTestId('home-tile-completed-sessions')).toContainText('2', { timeout: 15_000 });
  await expect(home.getByTestId('home-offline-mark')).toHaveCount(0);

  // The backend goes out of reach; the app itself still loads.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // The reload drops whatever the page held in memory, so the figures below must come from what
  // the app stored.
  await page.reload();
  await expect(home.getByTestId('home-offline-mark')).toBeVisible({ timeout: 20_000 });
  await expect(home.getByTestId('home-offline-mark')).toContainText('Hors ligne');
  await expect(home.getByTestId('home-tile-completed-sessions')).toContainText('2');
  // Two sessions of 25 minutes each.
  await expect(home.getByTestId('home-tile-study-time')).toContainText('50m');
  await page.screenshot({ path: join(shots, 'home-offline.png') });
});
