import { expect, test } from '../support/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// import.meta.dirname only exists from Node 20.11; the README promises any Node 20.
const here = dirname(fileURLToPath(import.meta.url));

test('the served app shows the intro splash and reaches its API through the same origin', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });

  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("default-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');

  await expect(page.getByText("COMPAGNON D'ÉTUDE INTELLIGENT")).toBeVisible();
  await expect(page.getByText('Version 2.1.2')).toBeVisible();
  await expect(page.getByText('Maîtrisez votre temps • Réussissez vos études')).toBeVisible();
  await page.screenshot({ path: join(here, '..', 'artifacts', 'intro.png') });

  const health = await page.evaluate(async () => {
    const answer = await fetch('/api/health');
    return { status: answer.status, body: await answer.json() };
  });
  expect(health).toEqual({ status: 200, body: { success: true, data: { status: 'ok' } } });

  // Give the app time to finish start-up, so late errors are caught too.
  await page.waitForTimeout(2500);
  expect(problems).toEqual([]);
});
