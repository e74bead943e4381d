import { expect, type Page } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { uniqueName, type test } from './test';
import { spawnTestServer, type SpawnedServer } from './testServer';

export type { SpawnedServer };
export { tab } from './journey';

const here = dirname(fileURLToPath(import.meta.url));
export const webDist = join(here, '..', '..', 'mobile', 'dist');
export const artifacts = join(here, '..', 'artifacts');

/** The real server on its own fresh database, serving the web build. */
export function spawnServer(): Promise<SpawnedServer> {
  return spawnTestServer({ webDistDir: webDist });
}

/** Gives each test of the file a server of its own; the function returned names the running one. */
export function serverPerTest(tests: typeof test): () => SpawnedServer {
  let server: SpawnedServer | undefined;
  tests.beforeEach(async () => {
    server = await spawnServer();
  });
  tests.afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  return () => {
    if (!server) throw new Error('No server of its own: asked for outside a test.');
    return server;
  };
}

/** A student nobody has registered yet in this run's database. */
export function newStudent(prefix = 'etude') {
  const name = uniqueName(prefix);
  return { name, email: `${name}@tevra.example`, password: 'revision-2024' };
}

/**
 * Signs a new student up, chooses the first year, its first programme and that
 * programme's first module, and hands back the home screen and its timer card.
 */
export async function signUpAndChooseModule(page: Page, origin = '') {
  const student = newStudent();
  await page.goto(`${origin}/`);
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
  const moduleId = Number((await firstModule.getAttribute('data-testid'))!.replace('module-row-', ''));
  await firstModule.click();
  await expect(home.getByTestId('module-selected')).toBeVisible();
  return { student, home, timer: home.getByTestId('pomodoro-timer'), moduleId };
}

/** A signed-in request of the page's student, straight to the API. */
export async function apiGet<T>(page: Page, origin: string, path: string): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('auth_token'));
  const answer = await page.request.get(`${origin}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}
